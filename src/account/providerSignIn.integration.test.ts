// Google and Apple sign-in against the test backend on a real PostgreSQL: stand-in facilities
// hand over tokens signed by a test key, which the backend's ID-token sign-in checks (issuer,
// audience and, for Apple, the raw nonce against the hashed one the token carries).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import WebSocket from 'ws';
import { applyBackendSchema, postgresBinDir, startPostgresCluster, type PostgresCluster } from '../../tools/testBackend/postgresCluster.ts';
import { startTestBackend, testAvatarBytes, type TestBackend } from '../../tools/testBackend/backendServer.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { AppLocalizationsEn } from '../shared/l10n/index.ts';
import type { LocalizedText } from '../shared/l10n/index.ts';
import { AuthService, buildFeatureFlagsOf } from './authService.ts';
import { AvatarCache, memoryAvatarStore } from './avatarCache.ts';
import { createBackendClient } from './backendClient.ts';
import { providerSignInAction, type SignInProvider } from './providerSignInAction.ts';
import { AppleAuthorizationError, type AppleIdCredentialRequest } from './signInFacilities.ts';

/**
 * Without PostgreSQL binaries the suite is skipped further down, which is acceptable on a
 * developer's machine. Under CI the next line throws instead, so a run there can't pass with these
 * tests silently left out.
 */
const available = postgresBinDir() !== null;
if (!available && process.env.CI) throw new Error('PostgreSQL is required under CI');

/**
 * The client ids and issuers below serve twice: they configure what the backend accepts and they
 * go into the signed tokens. Both sides must keep reading the same constants, or the issuer and
 * audience checks refuse the success cases.
 */
const googleClientId = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const appleServiceId = 'app.tavrin.signin';
const googleIssuer = 'https://accounts.google.com';
const appleIssuer = 'https://appleid.apple.com';

/**
 * Set once in beforeAll and shared by the cases, so accounts created by one case stay in the
 * database for the next.
 */
let cluster: PostgresCluster;
let backend: TestBackend;
let googleKey: CryptoKey;
let appleKey: CryptoKey;

// The private keys stay here for signing and the backend gets only the public ones. The algorithms
// must match those passed to sign: RS256 for Google, ES256 for Apple. The schema has to be in
// place before the backend starts on that connection.
beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  const apple = await generateKeyPair('ES256');
  googleKey = google.privateKey;
  appleKey = apple.privateKey;
  cluster = await startPostgresCluster();
  await applyBackendSchema(cluster.connection);
  backend = await startTestBackend({
    connection: cluster.connection,
    idTokenProviders: {
      google: { key: google.publicKey, issuer: googleIssuer, audience: googleClientId },
      apple: { key: apple.publicKey, issuer: appleIssuer, audience: appleServiceId },
    },
  });
}, 60_000);

// The backend closes first because it works on the cluster's connection. The optional calls cover
// a setup that stopped before these variables were assigned.
afterAll(async () => {
  await backend?.close();
  await cluster?.stop();
});

type Behaviour = 'token' | 'cancelled' | 'facility error' | 'missing token' | 'no setting';

const sign = (claims: Record<string, unknown>, key: CryptoKey, alg: string, issuer: string, audience: string) =>
  new SignJWT(claims).setProtectedHeader({ alg }).setIssuer(issuer).setAudience(audience).setIssuedAt().setExpirationTime('10m').sign(key);

/**
 * Runs one whole sign-in on a client with its own memory storage, so no session from an earlier
 * case can carry over, and returns everything the screen, the analytics and the facility saw.
 */
async function signInWith(provider: SignInProvider, behaviour: Behaviour, email: string) {
  const client = await createBackendClient(new URL(backend.url), backend.anonKey, null, false, {
    storage: new MemoryStorage(),
    detectSessionInUrl: false,
    realtimeTransport: WebSocket,
  });
  const avatars = new AvatarCache(memoryAvatarStore(), undefined, () => undefined);
  const appleRequests: AppleIdCredentialRequest[] = [];
  const auth = new AuthService(client, undefined, {
    flags: buildFeatureFlagsOf({ googleServerClientId: googleClientId, appleServiceId: behaviour === 'no setting' ? null : appleServiceId }),
    googleServerClientId: googleClientId,
    appleServiceId: behaviour === 'no setting' ? null : appleServiceId,
    backendUrl: backend.url,
    avatars,
    google: () => ({
      initialize: async (id) => expect(id).toBe(googleClientId),
      async authenticate() {
        // The "sign_in_canceled" text is what marks a closed prompt: it leads to auth_cancelled
        // and no message, whereas the error on the next line ends as auth_failed with
        // unknown_error.
        if (behaviour === 'cancelled') throw new Error('sign_in_canceled: the user closed the prompt');
        if (behaviour === 'facility error') throw new Error('Google Sign In was not shown: unregistered_origin');
        if (behaviour === 'missing token') return { idToken: null };
        // The picture lives on the test backend itself, so the avatar download needs no outside
        // host and its size is known.
        const picture = `${backend.url}/__test/avatar.jpg`;
        return { idToken: await sign({ sub: 'g-1', email, name: 'Grace', picture }, googleKey, 'RS256', googleIssuer, googleClientId) };
      },
      signOut: async () => {},
    }),
    apple: () => ({
      async getAppleIdCredential(request) {
        // Recorded before any throw, so the cancelled, failed and token-less cases can check the
        // request too.
        appleRequests.push(request);
        if (behaviour === 'cancelled') throw new AppleAuthorizationError('canceled', 'popup_closed_by_user');
        if (behaviour === 'facility error') throw new AppleAuthorizationError('failed', 'invalid_request');
        if (behaviour === 'missing token') return { identityToken: null };
        // The nonce goes into the token exactly as received, since it is already the hash. The
        // backend then hashes the raw nonce sent beside the token and compares the two.
        return { identityToken: await sign({ sub: 'a-1', email, nonce: request.nonce }, appleKey, 'ES256', appleIssuer, appleServiceId) };
      },
    }),
  });
  const events: [string, unknown][] = [];
  const messages: string[] = [];
  const loading: boolean[] = [];
  // A counter rather than a flag, so closing the screen twice would show up as 2.
  let closed = 0;
  await providerSignInAction(provider, {
    auth,
    analytics: { captureAnalyticsEvent: async (event, properties) => void events.push([event, properties]) },
    // The screen counts as shown throughout, so the early returns for a screen that has gone are
    // not exercised here.
    isShown: () => true,
    setLoading: (on) => void loading.push(on),
    snack: (message: LocalizedText) => void messages.push(pickText(AppLocalizationsEn, message)),
    close: () => void closed++,
    debug: () => undefined,
  });
  // Read back from the client after the action, which shows whether the token exchange really left
  // a session behind.
  const session = (await client.auth.getSession()).data.session;
  return { events, messages, loading, closed, session, avatars, appleRequests };
}

const failed = 'Sign in failed: Something went wrong. Please try again.';

describe.skipIf(!available)('Google and Apple sign-in', () => {
  // Each row gives provider, behaviour, the single expected event and the message. Only a
  // successful sign-in can report "sign_up", because the flow is judged from the returned user;
  // failures carry "sign_in". The success rows rely on their account being new to the database.
  it.each([
    ['google', 'token', ['auth_completed', { provider: 'google', flow: 'sign_up', verification_required: false }], 'Signed in successfully'],
    ['google', 'cancelled', ['auth_cancelled', { provider: 'google', flow: 'sign_in' }], null],
    ['google', 'facility error', ['auth_failed', { provider: 'google', flow: 'sign_in', reason_code: 'unknown_error' }], failed],
    ['google', 'missing token', ['auth_failed', { provider: 'google', flow: 'sign_in', reason_code: 'auth_exception' }], failed],
    ['apple', 'token', ['auth_completed', { provider: 'apple', flow: 'sign_up', verification_required: false }], 'Signed in successfully'],
    // Apple has no quiet cancellation: it is a failure with the reason "cancelled".
    ['apple', 'cancelled', ['auth_failed', { provider: 'apple', flow: 'sign_in', reason_code: 'cancelled' }], failed],
    ['apple', 'facility error', ['auth_failed', { provider: 'apple', flow: 'sign_in', reason_code: 'unknown_error' }], failed],
    ['apple', 'missing token', ['auth_failed', { provider: 'apple', flow: 'sign_in', reason_code: 'auth_exception' }], failed],
    ['apple', 'no setting', ['auth_failed', { provider: 'apple', flow: 'sign_in', reason_code: 'auth_exception' }], failed],
  ] as const)(
    '%s, %s: %j, message %j',
    async (provider, behaviour, event, message) => {
      const email = `${provider}-${behaviour.replace(' ', '-')}@example.com`;
      const outcome = await signInWith(provider, behaviour, email);
      // Compares the whole list, so a second event fails the case as well as a wrong one.
      expect(outcome.events).toEqual([event]);
      expect(outcome.messages).toEqual(message ? [message] : []);
      // Loading goes on once and off once, on success and failure alike, because the action
      // switches it off in its finally block.
      expect(outcome.loading).toEqual([true, false]);
      expect(outcome.closed).toBe(behaviour === 'token' ? 1 : 0);
      expect(outcome.session?.user.email ?? null).toBe(behaviour === 'token' ? email : null);
      if (provider === 'apple' && behaviour !== 'no setting') {
        // Apple got the hashed nonce (64 hexadecimal digits) and the backend's callback address.
        expect(outcome.appleRequests).toEqual([
          {
            scopes: ['email', 'fullName'],
            nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
            webAuthenticationOptions: { clientId: appleServiceId, redirectUri: `${backend.url}/auth/v1/callback` },
          },
        ]);
      }
      if (provider === 'google' && behaviour === 'token') {
        // The picture of the Google account is kept for the user, without holding up the sign-in.
        const userId = outcome.session!.user.id;
        // The sign-in does not wait for the avatar, so the cache is polled. A missing entry counts
        // as size 0 and keeps the poll going until the full picture is there.
        await expect.poll(async () => (await outcome.avatars.readCachedAvatar(userId))?.size ?? 0).toBe(testAvatarBytes.length);
      }
    },
    30_000,
  );

  it('the backend refuses an Apple token whose nonce is not the hash of the raw nonce sent', async () => {
    // Key, issuer and audience are all right and the nonce has the shape of a hash, so only the
    // comparison with the hash of "raw" can refuse this token.
    const token = await sign({ sub: 'a-2', email: 'forged@example.com', nonce: 'f'.repeat(64) }, appleKey, 'ES256', appleIssuer, appleServiceId);
    const client = await createBackendClient(new URL(backend.url), backend.anonKey, null, false, {
      storage: new MemoryStorage(),
      detectSessionInUrl: false,
      realtimeTransport: WebSocket,
    });
    // Calls the client directly, because the raw nonce has to be chosen here for the mismatch to
    // be certain.
    const { error } = await client.auth.signInWithIdToken({ provider: 'apple', token, nonce: 'raw' });
    expect(error?.message).toBe('Nonces mismatch');
  });
});
