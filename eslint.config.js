// The lint: the recommended JavaScript, TypeScript and React hooks rules, and the layering
// docs/ARCHITECTURE.md describes, one `no-restricted-*` entry per folder. Formatting is
// Prettier's (`npm run format`), never a lint error.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Tests and their doubles build the DOM or the fake clock they exercise, so the layering
// rules below hold for the code they test, not for them.
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** Runtime-bound files that may touch the page's globals: adapters, components, the workers. */
const domFiles = ['**/*.browser.ts', '**/*.tsx', '**/*.worker.ts'];

const domGlobals = ['window', 'document'].map((name) => ({
  name,
  message: `Only *.browser.ts adapters and components touch \`${name}\`; pass what the logic needs in.`,
}));

const clockGlobals = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'].map((name) => ({
  name,
  message: `Follow and speech logic take time from the injected clock and timers (src/core/clock.ts), not \`${name}\`.`,
}));

const clockSyntax = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Take the time from the injected clock, not Date.now().' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Take the time from the injected clock, not new Date().' },
];

/**
 * The page's feature folders, between the shared UI below them and the settings pages and
 * the shell above them. `settings` (the settings record and store, the shortcut bindings)
 * is the lowest of them: every feature reads it, and it imports none.
 */
const featureFolders = ['account', 'alignment', 'engagement', 'floating', 'home', 'prompter', 'recording', 'scripts', 'settings', 'speech'];

const noHost = { regex: '^(\\.\\./)+host/', message: 'The page never imports the host; they meet only over the bridge protocol (src/core/bridgeProtocol.ts).' };
const noShell = { regex: '^(\\.\\./)+shell/', message: 'Only the HTML entries reach the shell; a feature gets what the shell composes through a provider.' };
const noFeature = {
  regex: `^(\\.\\./)+(${featureFolders.join('|')})/`,
  message: 'src/shared and src/core import no feature: move what both need down, or let the feature hand it in.',
};
const noSettingsPages = {
  regex: '^(\\.\\./)+settingsPages/',
  message: 'Only the shell reaches the settings pages; a feature opens them through `SettingsRoute` (src/shared/settingsRoute.tsx).',
};
const noFeatureFromSettings = {
  regex: `^(\\.\\./)+(${featureFolders.filter((folder) => folder !== 'settings').join('|')})/`,
  message: 'src/settings holds the settings record, store and shortcut bindings every feature reads: it imports no feature.',
};
const noShared = { regex: '^(\\.\\./)+shared/', message: 'src/core is the bottom layer: it imports nothing else of the page.' };

/** What a host module may import from the page's sources: the protocols and pure logic they share. */
const hostMayImportFromSrc = [
  'src/core/bridgeProtocol.ts',
  'src/core/clock.ts',
  'src/shared/logging.ts',
  'src/speech/decodeWorkerProtocol.ts',
  'src/speech/decodeWorkerEngine.ts',
  'src/speech/decodeTuning.ts',
  'src/speech/pcm16.ts',
  'src/speech/senseVoiceModel.ts',
  // The page's half of the sign-in handshake and its bridge client: the host's tests sign
  // in and call it as the page does.
  'src/core/services/bridgeSession.ts',
  'src/core/services/bridgeClient.ts',
  'src/core/services/deferredBridgeSocket.ts',
  // What a browser that is not signed in is told, by the host's page and by the app.
  'src/core/services/signInTexts.ts',
  // The recording file names and profile sizes the host and the page must agree on.
  'src/shared/recordingProfiles.ts',
  'src/recording/recordingFiles.ts',
];

export default defineConfig(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'public/**', 'assets/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused names are errors, except the `_`-prefixed ones that keep an interface's shape.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.tsx', '**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Page logic outside the runtime adapters runs in Node tests: no page globals.
    files: ['src/**/*.ts', 'host/**/*.ts'],
    ignores: [...domFiles, ...tests],
    rules: { 'no-restricted-globals': ['error', ...domGlobals] },
  },
  {
    // No import circles anywhere: every module's imports are whole before it runs.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The page's layers, top down: the shell (entry points, root view, start gate, bootstrap)
  // composes the features; the features; the shared UI (texts, logging, dialogs, themes,
  // the Jotai module); src/core. A layer imports only those below it.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noShell, noSettingsPages] }] },
  },
  {
    // The settings pages draw the features' rows: they sit above the features, under the shell.
    files: ['src/settingsPages/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noShell] }] },
  },
  {
    files: ['src/settings/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noShell, noSettingsPages, noFeatureFromSettings] }] },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost] }] },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noShell, noSettingsPages, noFeature] }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noShell, noSettingsPages, noFeature, noShared] }] },
  },
  {
    // Host tests may drive the page's own clients against a real host, so the list holds
    // for the host's code only.
    files: ['host/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+src/(?!(${hostMayImportFromSrc.map((file) => file.slice('src/'.length).replace(/\./g, '\\.')).join('|')})$)`,
              message: 'The host imports from src/ only the protocols and pure modules listed in eslint.config.js.',
            },
          ],
        },
      ],
    },
  },
  {
    // The follow and speech logic; the adapters that hand it the real clock are excluded
    // (the real clock itself lives in src/core/clock.ts).
    files: ['src/alignment/**/*.ts', 'src/speech/**/*.ts'],
    ignores: [...domFiles, ...tests],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals, ...clockGlobals],
      'no-restricted-syntax': ['error', ...clockSyntax],
    },
  },
);
