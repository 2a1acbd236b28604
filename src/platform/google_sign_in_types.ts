// What the sign-in SDK and its browser stand-in share, so neither imports the other.

/** The user closed the account chooser. */
export class GoogleSignInCancelled extends Error {
  constructor() {
    super('Google sign-in cancelled by the user');
    this.name = 'GoogleSignInCancelled';
  }
}

export interface GoogleSignInPlatform {
  initialize(serverClientId: string): Promise<void>;
  /** Opens the account chooser; throws `GoogleSignInCancelled` when the user closes it. */
  signIn(): Promise<{ idToken: string | null }>;
  signOut(): Promise<void>;
}
