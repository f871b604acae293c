// Sign-in over the backend's auth client. Passwords are used exactly as typed, in sign-in,
// sign-up and the password reset alike, so that a password with spaces at its ends can
// always sign in again. Google and Apple sign in through their own facilities in the page
// (signInFacilities.ts), each only when the build names its client id; the token they hand
// over is exchanged with the backend's ID-token sign-in.
import type { AuthResponse, SupabaseClient, User } from '@supabase/supabase-js';
import { atom } from '../shared/jotai.ts';
import { buildConfiguration, type BuildConfiguration } from '../shared/buildConfiguration.ts';
import { AppAuthError } from './authErrors.ts';
import { avatarCache, type AvatarCache } from './avatarCache.ts';
import { backendClient } from './backendClient.ts';
import { sha256Hex } from '../scripts/scriptMaintenance.ts';
import { AppleAuthorizationError, type AppleSignInFacility, type GoogleSignInFacility } from './signInFacilities.ts';
import { webAppleSignInFacility, webGoogleSignInFacility } from './signInFacilities.browser.ts';

export interface BuildFeatureFlags {
  readonly appleSignInEnabled: boolean;
  readonly googleSignInEnabled: boolean;
  readonly desktopLayoutEnabled: boolean;
  readonly distributionChannel: string;
}

/** The flags of a browser build: a provider's button shows when the build names its client id. */
export function buildFeatureFlagsOf(config: Pick<BuildConfiguration, 'googleServerClientId' | 'appleServiceId'>): BuildFeatureFlags {
  return Object.freeze({
    appleSignInEnabled: config.appleServiceId !== null,
    googleSignInEnabled: config.googleServerClientId !== null,
    desktopLayoutEnabled: false,
    distributionChannel: 'self_host',
  });
}

export const webBuildFeatureFlags: BuildFeatureFlags = buildFeatureFlagsOf(buildConfiguration());

/** What the Google and Apple sign-ins need besides the backend. */
export interface SignInProviders {
  readonly flags: BuildFeatureFlags;
  readonly googleServerClientId: string | null;
  readonly appleServiceId: string | null;
  /** The backend URL; Apple's web flow returns to its "/auth/v1/callback". */
  readonly backendUrl: string | null;
  readonly google: () => GoogleSignInFacility;
  readonly apple: () => AppleSignInFacility;
  readonly avatars: AvatarCache;
}

let googleFacility: GoogleSignInFacility | null = null;
let appleFacility: AppleSignInFacility | null = null;

function webSignInProviders(): SignInProviders {
  const config = buildConfiguration();
  return {
    flags: webBuildFeatureFlags,
    googleServerClientId: config.googleServerClientId,
    appleServiceId: config.appleServiceId,
    backendUrl: config.backendUrl,
    google: () => (googleFacility ??= webGoogleSignInFacility()),
    apple: () => (appleFacility ??= webAppleSignInFacility()),
    avatars: avatarCache(),
  };
}

/** 16 bytes from a secure random source, base64url with padding: 24 characters. */
export function generateRawNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/** Where sign-up confirmation and recovery links lead back: this app's own page. */
export function signInRedirectAddress(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`;
}

export type AuthResult = AuthResponse['data'];

export class AuthService {
  private readonly providers: SignInProviders;

  constructor(
    private readonly backend: SupabaseClient,
    private readonly redirect: () => string = signInRedirectAddress,
    providers: Partial<SignInProviders> = {},
  ) {
    this.providers = { ...webSignInProviders(), ...providers };
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.backend.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return this.signedIn(data);
  }

  async signUpWithEmail(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.backend.auth.signUp({ email, password, options: { emailRedirectTo: this.redirect() } });
    if (error) throw error;
    return this.signedIn(data);
  }

  async signInWithGoogle(): Promise<AuthResult> {
    const { googleServerClientId } = this.providers;
    if (!this.providers.flags.googleSignInEnabled || !googleServerClientId) throw new AppAuthError('Google Sign In is unavailable for this build.');
    const google = this.providers.google();
    await google.initialize(googleServerClientId);
    const account = await google.authenticate();
    if (!account.idToken) throw new AppAuthError('No ID Token found from Google.');
    const { data, error } = await this.backend.auth.signInWithIdToken({ provider: 'google', token: account.idToken });
    if (error) throw error;
    return this.signedIn(data);
  }

  async signInWithApple(): Promise<AuthResult> {
    const { appleServiceId, backendUrl } = this.providers;
    if (!this.providers.flags.appleSignInEnabled || !appleServiceId) throw new AppAuthError('Apple Sign In is unavailable for this build.');
    const rawNonce = generateRawNonce();
    const hashedNonce = await sha256Hex(rawNonce);
    let identityToken: string | null;
    try {
      const credential = await this.providers.apple().getAppleIdCredential({
        scopes: ['email', 'fullName'],
        nonce: hashedNonce,
        webAuthenticationOptions: { clientId: appleServiceId, redirectUri: `${(backendUrl ?? '').replace(/\/$/, '')}/auth/v1/callback` },
      });
      identityToken = credential.identityToken;
    } catch (error) {
      if (error instanceof AppleAuthorizationError && error.code === 'canceled') throw new AppAuthError('Apple Sign In aborted by user');
      throw error;
    }
    if (!identityToken) throw new AppAuthError('No Identity Token found from Apple.');
    // The backend hashes the raw nonce and compares it with the token's.
    const { data, error } = await this.backend.auth.signInWithIdToken({ provider: 'apple', token: identityToken, nonce: rawNonce });
    if (error) throw error;
    return this.signedIn(data);
  }

  /** Starts keeping the user's picture, without waiting for it. */
  private signedIn(result: AuthResult): AuthResult {
    const user = result.user;
    const url = user?.user_metadata?.avatar_url;
    if (user && typeof url === 'string' && url !== '') void this.providers.avatars.cacheAvatar(user.id, url);
    return result;
  }

  async resendVerificationEmail(email: string): Promise<void> {
    const { error } = await this.backend.auth.resend({ type: 'signup', email, options: { emailRedirectTo: this.redirect() } });
    if (error) throw error;
  }

  /** Google's sign-out first (its failure never blocks), then the backend's. */
  async signOut(): Promise<void> {
    if (this.providers.flags.googleSignInEnabled) {
      try {
        await this.providers.google().signOut();
      } catch {
        // Ignored: the backend sign-out below is what counts.
      }
    }
    const { error } = await this.backend.auth.signOut();
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<User> {
    const { data, error } = await this.backend.auth.updateUser({ password });
    if (error) throw error;
    return data.user;
  }
}

/** A user created within 300 s of this sign-in counts as a new sign-up. */
export function isNewlyCreatedUser(user: Pick<User, 'created_at' | 'last_sign_in_at'>): boolean {
  if (!user.created_at || !user.last_sign_in_at) return false;
  return Math.abs(Date.parse(user.created_at) - Date.parse(user.last_sign_in_at)) <= 300_000;
}

export function validateSignInEmail(raw: string): 'empty' | 'invalid' | null {
  const email = raw.trim();
  if (email === '') return 'empty';
  return email.includes('@') ? null : 'invalid';
}

export function validateSignInPassword(raw: string, signUp: boolean): 'empty' | 'short' | null {
  if (raw.trim() === '') return 'empty';
  return signUp && raw.length < 6 ? 'short' : null;
}

/** The app's `AuthService` over the initialised backend client; null in a build without a backend. */
export const authServiceProvider = atom<AuthService | null>(() => {
  const backend = backendClient();
  return backend ? new AuthService(backend) : null;
});
