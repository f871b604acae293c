// The Google and Apple sign-in facilities of the browser: each provider's own script, loaded
// from the provider only when the build names its client id and only when the user asks to
// sign in with it (the host's Content-Security-Policy allows exactly these script addresses
// then, see host/contentSecurityPolicy.ts).
import { AppleAuthorizationError, type AppleSignInFacility, type GoogleAccount, type GoogleSignInFacility } from './signInFacilities.ts';

export const googleScriptUrl = 'https://accounts.google.com/gsi/client';
export const appleScriptUrl = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

const loading = new Map<string, Promise<void>>();

/** Adds the provider's script to the page once; a failed load may be tried again. */
function loadScript(url: string): Promise<void> {
  let pending = loading.get(url);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        loading.delete(url);
        reject(new TypeError(`Failed to fetch the sign-in script ${url}`));
      };
      document.head.append(script);
    });
    loading.set(url, pending);
  }
  return pending;
}

interface GoogleMomentNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: Record<string, unknown>): void;
      prompt(listener?: (notification: GoogleMomentNotification) => void): void;
      cancel(): void;
      disableAutoSelect(): void;
    };
  };
}

/** Google Identity Services: its sign-in prompt answers with the account's ID token. */
export function webGoogleSignInFacility(): GoogleSignInFacility {
  let clientId: string | null = null;
  const identity = () => (globalThis as { google?: GoogleIdentity }).google?.accounts.id ?? null;
  return {
    async initialize(serverClientId) {
      await loadScript(googleScriptUrl);
      clientId = serverClientId;
    },
    authenticate() {
      const id = identity();
      if (!id || !clientId) return Promise.reject(new Error('Google Sign In is not initialised'));
      return new Promise<GoogleAccount>((resolve, reject) => {
        id.initialize({
          client_id: clientId,
          callback: (answer: { credential?: string }) => resolve({ idToken: answer.credential ?? null }),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
            // The user closed the prompt recently and the browser holds it back for a while.
            reject(new Error(reason === 'suppressed_by_user' ? 'sign_in_canceled: suppressed_by_user' : `Google Sign In was not shown: ${reason}`));
          } else if (moment.isSkippedMoment?.()) {
            reject(new Error(`sign_in_canceled: ${moment.getSkippedReason?.() ?? 'skipped'}`));
          } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
            reject(new Error(`sign_in_canceled: ${moment.getDismissedReason?.() ?? 'dismissed'}`));
          }
        });
      });
    },
    async signOut() {
      identity()?.disableAutoSelect();
    },
  };
}

interface AppleIdAuth {
  auth: {
    init(options: Record<string, unknown>): void;
    signIn(): Promise<{ authorization?: { id_token?: string } }>;
  };
}

/** Sign in with Apple JS, in its pop-up: the answer carries the identity token. */
export function webAppleSignInFacility(): AppleSignInFacility {
  return {
    async getAppleIdCredential(request) {
      await loadScript(appleScriptUrl);
      const apple = (globalThis as { AppleID?: AppleIdAuth }).AppleID;
      if (!apple) throw new AppleAuthorizationError('failed', 'Apple Sign In did not load');
      apple.auth.init({
        clientId: request.webAuthenticationOptions.clientId,
        redirectURI: request.webAuthenticationOptions.redirectUri,
        scope: request.scopes.map((s) => (s === 'fullName' ? 'name' : s)).join(' '),
        nonce: request.nonce,
        usePopup: true,
      });
      try {
        const answer = await apple.auth.signIn();
        return { identityToken: answer.authorization?.id_token ?? null };
      } catch (error) {
        const code = (error as { error?: unknown })?.error;
        if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') throw new AppleAuthorizationError('canceled', String(code));
        throw new AppleAuthorizationError('failed', typeof code === 'string' ? code : String(error));
      }
    },
  };
}
