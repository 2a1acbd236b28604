import { GoogleSignInCancelled, type GoogleSignInPlatform } from './google_sign_in_types';

/** A stand-in account of the browser chooser. */
export interface StandInAccount {
  email: string;
  name: string;
}

/**
 * The stand-in backend takes this chooser's tokens only for accounts that they made, under
 * this reserved test domain: no real or registered account can be reached through them.
 */
export const STAND_IN_ACCOUNT_DOMAIN = 'signin.lumbrix.test';

export const isStandInAccount = (email: string) =>
  email.toLowerCase().endsWith(`@${STAND_IN_ACCOUNT_DOMAIN}`);

/** ID tokens the stand-in backend accepts in its development and test modes only. */
export function standInIdToken(account: StandInAccount): string {
  const json = JSON.stringify({ email: account.email, name: account.name, sub: account.email });
  const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(json)));
  return `dev-google:${base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

const ACCOUNTS: StandInAccount[] = [
  { email: `asha@${STAND_IN_ACCOUNT_DOMAIN}`, name: 'Asha Verma' },
];

declare global {
  interface Window {
    /** More accounts for the chooser to offer; tests set it before the app starts. */
    __lumbrixGoogleAccounts?: StandInAccount[];
  }
}

/** The accounts the chooser offers: test accounts only, whatever a test adds. */
export function chooserAccounts(added: readonly StandInAccount[] = []): StandInAccount[] {
  return [...ACCOUNTS, ...added].filter((account) => isStandInAccount(account.email));
}

type Choice = { kind: 'account'; account: StandInAccount } | { kind: 'cancel' | 'empty' | 'fail' };

function button(label: string, onClick: () => void, style = ''): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.textContent = label;
  el.style.cssText = `display:block;width:100%;margin:6px 0;padding:12px;border:1px solid #dadce0;border-radius:8px;background:#fff;font:14px sans-serif;text-align:left;cursor:pointer;${style}`;
  el.addEventListener('click', onClick);
  return el;
}

function choose(): Promise<Choice> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Google sign-in stand-in');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgb(0 0 0/50%);display:flex;align-items:flex-end;';
    const panel = document.createElement('div');
    panel.style.cssText =
      'width:100%;background:#fff;border-radius:16px 16px 0 0;padding:16px 16px 24px;font:14px sans-serif;color:#202124;';
    const title = document.createElement('h2');
    title.textContent = 'Choose an account';
    title.style.cssText = 'margin:0 0 4px;font-size:18px;';
    const label = document.createElement('p');
    label.textContent = 'Test stand-in for Google sign-in (browser build only)';
    label.style.cssText = 'margin:0 0 12px;color:#b3261e;font-size:12px;';
    panel.append(title, label);
    const done = (choice: Choice) => {
      overlay.remove();
      resolve(choice);
    };
    for (const account of chooserAccounts(window.__lumbrixGoogleAccounts)) {
      panel.append(
        button(`${account.name} · ${account.email}`, () => done({ kind: 'account', account })),
      );
    }
    panel.append(
      button('A new Google account', () => {
        const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
        done({
          kind: 'account',
          account: { email: `google.${id}@${STAND_IN_ACCOUNT_DOMAIN}`, name: 'New Google User' },
        });
      }),
      button('Return an empty token', () => done({ kind: 'empty' }), 'color:#5f6368;'),
      button('Fail the sign-in', () => done({ kind: 'fail' }), 'color:#5f6368;'),
      button('Cancel', () => done({ kind: 'cancel' }), 'text-align:center;color:#1a73e8;'),
    );
    overlay.append(panel);
    document.body.append(overlay);
  });
}

/** Browser stand-in: an account chooser that tests click through like the real one. */
export function browserGoogleSignIn(): GoogleSignInPlatform {
  return {
    async initialize() {},
    async signIn() {
      const choice = await choose();
      switch (choice.kind) {
        case 'account':
          return { idToken: standInIdToken(choice.account) };
        case 'empty':
          return { idToken: '' };
        case 'fail':
          throw new Error('stand-in sign-in failure');
        case 'cancel':
          throw new GoogleSignInCancelled();
      }
    },
    async signOut() {},
  };
}
