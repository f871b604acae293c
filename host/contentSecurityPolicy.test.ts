/*
 * Checks which outside addresses the page policy admits for a given build environment. Each case
 * follows the path of a real start: the environment becomes a provider record, the record goes as
 * JSON into a temporary build folder, the reader takes it back, and the resulting policy text is
 * split into directives. The second test covers a folder without that record and one whose values
 * have another type. Both tests remove their folder in a finally block, so no record outlives its
 * case.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, readSignInProviders, SIGN_IN_PROVIDERS_FILE, signInProvidersOf } from './contentSecurityPolicy.ts';

/**
 * Null means the directive is absent, which is how the Apple case shows that no frame-src was
 * added.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? null;
const outside = (value: string | null) => (value ?? '').split(' ').filter((s) => s.startsWith('https://'));

describe('the sign-in providers in the page policy', () => {
  it.each([
    ['no client id: no outside script', {}, [], null, []],
    [
      'Google: its identity library and its account pictures',
      { VITE_GOOGLE_CLIENT_ID: '1-x.apps.googleusercontent.com' },
      ['https://accounts.google.com/gsi/'],
      "frame-src 'self' https://accounts.google.com/gsi/",
      ['https://accounts.google.com/gsi/', 'https://lh3.googleusercontent.com'],
    ],
    [
      'Apple: its sign-in script alone',
      { VITE_APPLE_SERVICE_ID: 'app.tavrin.signin', VITE_GOOGLE_CLIENT_ID: ' ' },
      ['https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js'],
      null,
      [],
    ],
  ])('%s', async (_name, env, scripts, frames, connects) => {
    // As the host reads it from the build.
    const dist = await mkdtemp(path.join(os.tmpdir(), 'tavrin-csp-'));
    try {
      await writeFile(path.join(dist, SIGN_IN_PROVIDERS_FILE), JSON.stringify(signInProvidersOf(env)));
      const policy = contentSecurityPolicy(4000, [], readSignInProviders(dist));
      // The blank Google id of the Apple case must add nothing here.
      expect(outside(directive(policy, 'script-src'))).toEqual(scripts);
      expect(directive(policy, 'frame-src')).toBe(frames);
      expect(outside(directive(policy, 'connect-src'))).toEqual(connects);
      // Account pictures are fetched through connect-src, so the image sources stay the same with
      // or without Google.
      expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:");
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('a build without the list, or with a list of anything else, allows no provider', async () => {
    const dist = await mkdtemp(path.join(os.tmpdir(), 'tavrin-csp-'));
    try {
      expect(readSignInProviders(dist)).toEqual({ google: false, apple: false });
      // A non-empty string is truthy, but the reader accepts only the value true.
      await writeFile(path.join(dist, SIGN_IN_PROVIDERS_FILE), JSON.stringify({ google: 'https://evil.example' }));
      expect(readSignInProviders(dist)).toEqual({ google: false, apple: false });
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });
});
