// Sign-in over the backend's auth client. Passwords are used exactly as typed, in sign-in,
// sign-up and the password reset alike, so that a password with spaces at its ends can
// always sign in again. The Google and Apple facilities do not exist in the browser
// build: its flags keep both buttons hidden, and the calls say so if made.
import type { AuthResponse, SupabaseClient, User } from '@supabase/supabase-js';
import { AppAuthError } from './authErrors.ts';

export interface BuildFeatureFlags {
  readonly appleSignInEnabled: boolean;
  readonly googleSignInEnabled: boolean;
  readonly desktopLayoutEnabled: boolean;
  readonly distributionChannel: string;
}

export const webBuildFeatureFlags: BuildFeatureFlags = Object.freeze({
  appleSignInEnabled: false,
  googleSignInEnabled: false,
  desktopLayoutEnabled: false,
  distributionChannel: 'self_host',
});

/** Where sign-up confirmation and recovery links lead back: this app's own page. */
export function signInRedirectAddress(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`;
}

export type AuthResult = AuthResponse['data'];

export class AuthService {
  constructor(
    private readonly backend: SupabaseClient,
    private readonly redirect: () => string = signInRedirectAddress,
  ) {}

  async signInWithEmail(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.backend.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return data;
  }

  async signUpWithEmail(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.backend.auth.signUp({ email, password, options: { emailRedirectTo: this.redirect() } });
    if (error) throw error;
    return data;
  }

  /** No Google or Apple sign-in facility exists in a browser build, whatever the flags say. */
  async signInWithGoogle(): Promise<AuthResult> {
    throw new AppAuthError('Google Sign In is unavailable for this build.');
  }

  async signInWithApple(): Promise<AuthResult> {
    throw new AppAuthError('Apple Sign In is unavailable for this build.');
  }

  async resendVerificationEmail(email: string): Promise<void> {
    const { error } = await this.backend.auth.resend({ type: 'signup', email, options: { emailRedirectTo: this.redirect() } });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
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
