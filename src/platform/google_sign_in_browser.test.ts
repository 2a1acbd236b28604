import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserGoogleSignIn,
  chooserAccounts,
  isStandInAccount,
  STAND_IN_ACCOUNT_DOMAIN,
} from './google_sign_in_browser';

/**
 * Undoes `standInIdToken`: drops the prefix and maps the URL-safe characters back. `atob` accepts
 * the missing padding, and its one character per byte is enough for these ASCII claims.
 */
const claimsOf = (idToken: string) =>
  JSON.parse(atob(idToken.slice('dev-google:'.length).replace(/-/g, '+').replace(/_/g, '/'))) as {
    email: string;
  };

// The overlay leaves the page only when a choice is made, so a test that stops earlier would leave
// its dialog for the next one.
afterEach(() => {
  delete window.__lumbrixGoogleAccounts;
  document.body.innerHTML = '';
});

describe('the stand-in account chooser', () => {
  // The last row ends with the test domain but not with "@" plus that domain, so it fails the
  // check.
  it.each([
    [`qa@${STAND_IN_ACCOUNT_DOMAIN}`, true],
    [`QA@${STAND_IN_ACCOUNT_DOMAIN.toUpperCase()}`, true],
    ['demo@lumbrix.app', false],
    [`qa@${STAND_IN_ACCOUNT_DOMAIN}.evil.com`, false],
    [`qa@x${STAND_IN_ACCOUNT_DOMAIN}`, false],
  ])('takes %s as a test account: %s', (email, isTest) => {
    expect(isStandInAccount(email)).toBe(isTest);
  });

  it('offers only test accounts, also among those a test adds', () => {
    const offered = chooserAccounts([
      { email: `qa@${STAND_IN_ACCOUNT_DOMAIN}`, name: 'QA' },
      { email: 'demo@lumbrix.app', name: 'Demo User' },
    ]);
    expect(offered.map((a) => a.email)).toEqual([
      `asha@${STAND_IN_ACCOUNT_DOMAIN}`,
      `qa@${STAND_IN_ACCOUNT_DOMAIN}`,
    ]);
  });

  it('shows the accounts on screen and signs in with a new one under the test domain', async () => {
    window.__lumbrixGoogleAccounts = [{ email: 'demo@lumbrix.app', name: 'Demo User' }];
    // Not awaited here: the promise settles only after a button is clicked, so waiting now would
    // hang the test.
    const signingIn = browserGoogleSignIn().signIn();
    const chooser = await screen.findByRole('dialog', { name: 'Google sign-in stand-in' });
    expect(within(chooser).queryByRole('button', { name: /demo@lumbrix\.app/ })).toBeNull();
    expect(within(chooser).getByRole('button', { name: /Asha Verma/ })).toBeTruthy();
    await userEvent.click(within(chooser).getByRole('button', { name: 'A new Google account' }));
    const { idToken } = await signingIn;
    // The local part is built from the time and random characters, so only its shape can be
    // checked.
    expect(claimsOf(idToken!).email).toMatch(
      new RegExp(`^google\\.[a-z0-9]+@${STAND_IN_ACCOUNT_DOMAIN.replace(/\./g, '\\.')}$`),
    );
  });
});
