import { SocialLogin } from '@capgo/capacitor-social-login';
import { browserGoogleSignIn } from './google_sign_in_browser';
import { GoogleSignInCancelled, type GoogleSignInPlatform } from './google_sign_in_types';
import { isNativePlatform } from './platform_kind';

const nativeGoogleSignIn: GoogleSignInPlatform = {
  async initialize(serverClientId) {
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  },
  async signIn() {
    // The match ignores case and accepts the word anywhere in the text, so "Canceled" and
    // "cancelled" both become `GoogleSignInCancelled`.
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      // A response of another type has its token reported as null, so callers must handle a
      // sign-in that succeeds without one.
      return { idToken: result.responseType === 'online' ? result.idToken : null };
    } catch (error) {
      // The plugin reports a closed chooser as an error whose text names the cancellation.
      if (/cancel/i.test(String(error))) throw new GoogleSignInCancelled();
      throw error;
    }
  },
  async signOut() {
    await SocialLogin.logout({ provider: 'google' });
  },
};

let current: GoogleSignInPlatform | null = null;

export function googleSignInPlatform(): GoogleSignInPlatform {
  current ??= isNativePlatform() ? nativeGoogleSignIn : browserGoogleSignIn();
  return current;
}

export function setGoogleSignInPlatform(platform: GoogleSignInPlatform): void {
  current = platform;
}
