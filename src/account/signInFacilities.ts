// What the Google and Apple sign-ins ask of their facilities (the browser's are in
// signInFacilities.browser.ts). Google's hands over an ID token; Apple's hands over an
// identity token carrying the hashed nonce. The backend exchanges either for a session.

export interface GoogleAccount {
  readonly idToken: string | null;
}

export interface GoogleSignInFacility {
  initialize(serverClientId: string): Promise<void>;
  /** The interactive sign-in; fails with a "sign_in_canceled" error when the user closes it. */
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

export interface AppleIdCredentialRequest {
  readonly scopes: readonly ('email' | 'fullName')[];
  /** The SHA-256 of the raw nonce, in lower-case hexadecimal. */
  readonly nonce: string;
  readonly webAuthenticationOptions: { readonly clientId: string; readonly redirectUri: string };
}

export interface AppleIdCredential {
  readonly identityToken: string | null;
}

/** The Apple facility's authorization error; "canceled" when the user closed the sign-in. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: 'canceled' | 'failed' | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

export interface AppleSignInFacility {
  getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential>;
}
