import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { CONNECT_ORIGINS_FILE, connectOriginsOf, SIGN_IN_PROVIDERS_FILE, signInProvidersOf } from './host/contentSecurityPolicy.ts';
import { BUILD_SETTINGS_FILE, buildSettingsOf } from './host/buildFreshness.ts';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The host's Content-Security-Policy lets the page connect to the hosts this build was
// configured with, and load the sign-in scripts of the providers it names a client id for:
// it reads both from files beside the page.
function connectOrigins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tavrin-connect-origins',
    configResolved: (config) => {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONNECT_ORIGINS_FILE, source: JSON.stringify(connectOriginsOf(env)) });
      this.emitFile({ type: 'asset', fileName: SIGN_IN_PROVIDERS_FILE, source: JSON.stringify(signInProvidersOf(env)) });
      // `npm start` builds again when it is asked for other settings than these.
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: JSON.stringify(buildSettingsOf(env)) });
    },
  };
}

// Three documents, each with its own root: the app, the floating prompter window and the
// output window.
export default defineConfig({
  plugins: [react(), connectOrigins()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // One options object: Vite takes either this or `rollupOptions`, not both.
    rolldownOptions: {
      input: { main: page('index.html'), overlay: page('overlay.html'), output: page('output.html') },
      output: {
        // The large libraries in chunks of their own, each loaded with the screen that uses it:
        // React, MUI and Dexie with every page, the Chinese readings with the prompter. (The
        // PDF libraries live in the PDF export's worker.)
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)[\\/]/, priority: 20 },
            { name: 'dexie', test: /node_modules[\\/]dexie[\\/]/, priority: 20 },
            { name: 'pinyin', test: /node_modules[\\/]pinyin-pro[\\/]/, priority: 20 },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
