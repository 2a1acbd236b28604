/*
 * Checks the withdrawal form against a scripted backend: the live preview of charge and payout,
 * loading and caching, the order of the input checks, and submission. `setup` joins a fake
 * backend, an in-memory cache and a navigator with the dashboard at the bottom; most tests then
 * drive the form's state object directly, and one group renders the page. The alert dialog is
 * mocked, and its recorded calls stand for what the user was shown. The cache override and those
 * recorded calls are shared by the whole module, so hooks reset them around each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { CHARGE_CASES } from '../test/withdrawal_cases';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import WithdrawalRequestScreen, {
  _refusalText,
  _WithdrawalRequestScreenState,
} from './withdrawal_request_screen';

// Vitest hoists this call above the imports, so the form gets the mock too. It resolves at once,
// so code that awaits the dialog carries on as if the user had closed it.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
/**
 * Leaves out the first argument of each call and keeps the three that decide what the user sees,
 * in the order the dialogs appeared.
 */
const dialogs = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

type Reply =
  { status?: number; body?: unknown } | 'network-error' | ((req: SentRequest) => { body: unknown });

const wallet = (balance: number) => ({ success: true, data: { wallet: { balance } } });
/**
 * These figures equal the form's own defaults, so a test that must prove a value was really read
 * has to change it, as the ones with 2.5 percent or 20,000 coins do.
 */
const settings = {
  success: true,
  data: {
    conversion_rate: { coins: 100 },
    first_withdrawal_coins: 10_000,
    regular_withdrawal_coins: 100_000,
    withdrawal_charge_percentage: 5,
    payment_methods: { usdt_trc20: { minimum_coins: 1_000 } },
  },
};
/**
 * Typed `unknown` so that a test can also send a flag that is no boolean.
 */
const profile = (first: unknown) => ({
  success: true,
  data: { user: { id: 1, is_first_withdrawal: first } },
});

/**
 * Entries in `replies` are spread last and replace the default answer for their path as a whole;
 * paths not named keep succeeding.
 */
function setup(replies: Record<string, Reply> = {}) {
  const backend = fakeBackend({
    '/wallet.php': { body: wallet(50_000) },
    '/withdrawal_settings.php': { body: settings },
    '/profile.php': { body: profile(true) },
    '/withdrawal_request.php': { body: { success: true, message: 'ok' } },
    ...replies,
  });
  // Each call gets its own empty store, so nothing cached by one test reaches the next. The cache
  // is installed before any form is opened, since a form restores cached data as it starts.
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  /** Pushes the form as the wallet does; `closed` settles with the form's result. */
  const open = () => {
    // Not awaited, because the promise settles only when the form is closed. The entry it pushes
    // is on top right away, and the next lines bind a hand-made state to it; `build` draws
    // nothing, as these tests need no DOM.
    const closed = nav.push<boolean>({ kind: 'page', build: () => null });
    const state = new _WithdrawalRequestScreenState(() => api);
    state.start(nav.contextOf(nav.top!));
    return { state, closed };
  };
  /** A form whose first load has ended. */
  const openLoaded = async () => {
    const form = open();
    // Waits for success or failure alike, so tests of failed loads can use it too. A caller has to
    // check which of the two came.
    await vi.waitFor(() =>
      expect(form.state.settingsLoaded || form.state.errorMessage).toBeTruthy(),
    );
    return form;
  };
  // Requests keep the order in which they were sent, so index 0 is the first to that path.
  const sent = (path: string) => backend.sent.filter((r) => r.url.pathname === `/api${path}`);
  return { backend, cache, nav, api, open, openLoaded, sent };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `mockClear` forgets the calls but keeps the implementation, so the dialog still resolves in
  // the next test.
  vi.mocked(showPremiumAlertDialog).mockClear();
});
afterEach(() => {
  _setCacheServiceForTests(null);
});

describe('the live preview', () => {
  it.each(CHARGE_CASES)(
    '$coins coins at $percent %: charge $charge, payable $payable',
    ({ coins, percent, charge, payable }) => {
      // Set by hand and read again without an `await` between, so the load that `open` started
      // cannot put its own 5 percent in place first.
      const { state } = setup().open();
      state.chargePercentage = percent;
      state.setAmountText(String(coins));
      expect([state._calculateCharge(state.amount), state._calculatePayable(state.amount)]).toEqual(
        [charge, payable],
      );
    },
  );

  // For 1999 coins at 5 percent the charge is 99.95, cut to 99, which leaves 1900 payable; at 100
  // coins to the rupee the amount is worth ₹19.99. A null row means neither the line nor the
  // summary is drawn, as for text that is no whole positive number or is too large to hold
  // exactly.
  it.each([
    ['1999', 'Equivalent to: ₹19.99', ['1999', '99', '1900']],
    ['abc', null, null],
    ['12.5', null, null],
    ['-5', null, null],
    ['', null, null],
    ['99999999999999999999', null, null],
  ])('for %j shows %j and the summary %j', async (text, equivalent, figures) => {
    const t = setup();
    // The rendered component is given no service, so the shared `instance` getter is made to
    // return the one with the fake backend.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    const closed = t.nav.push({ kind: 'page', build: () => <WithdrawalRequestScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    fireEvent.change(await screen.findByLabelText('Coin amount'), { target: { value: text } });
    const line = screen.queryByText(/^Equivalent to:/);
    expect(line?.textContent ?? null).toBe(equivalent);
    const summary = screen.queryByLabelText('Transaction Summary');
    expect(
      summary &&
        [...summary.querySelectorAll('span[class*="summaryValue"]')].map((e) => e.textContent),
    ).toEqual(figures);
    if (figures) expect(summary!.textContent).toContain('Withdrawal Charge (5.0%):');
    // Popping settles the promise from the push, so the `await` below can finish.
    t.nav.pop();
    await closed;
  });

  it('reads an amount with blanks around it', () => {
    const { state } = setup().open();
    state.setAmountText(' 1999 ');
    expect(state.amount).toBe(1999);
  });

  // The USDT minimum wins over the first-withdrawal flag: its hint stays at 1000 whether the flag
  // is true or false. With no method chosen, the general minimum applies. No load has ended here,
  // so the numbers are the form's defaults.
  it.each([
    ['', true, 'Min 10000 coins (First Withdrawal)'],
    ['paypal', true, 'Min 10000 coins (First Withdrawal)'],
    ['paypal', false, 'Min 100000 coins'],
    ['usdt_trc20', true, 'Min 1000 coins (USDT)'],
    ['usdt_trc20', false, 'Min 1000 coins (USDT)'],
  ])('with %j chosen and a first withdrawal %j the hint reads %j', (method, first, hint) => {
    const { state } = setup().open();
    state.selectMethod(method);
    state.isFirstWithdrawal = first;
    expect(state._getDynamicHintText()).toBe(hint);
  });
});

describe('loading', () => {
  it('takes wallet, settings and the first-withdrawal flag, and caches wallet and settings', async () => {
    const t = setup({
      '/withdrawal_settings.php': {
        body: { success: true, data: { ...settings.data, withdrawal_charge_percentage: 2.5 } },
      },
      '/profile.php': { body: profile(false) },
    });
    const { state } = await t.openLoaded();
    expect(state).toMatchObject({
      balance: 50_000,
      chargePercentage: 2.5,
      isFirstWithdrawal: false,
      settingsLoaded: true,
      errorMessage: null,
    });
    // Only the `data` part of an answer is cached, not the envelope around it.
    expect(t.cache.get('withdrawal_wallet', 'map')).toEqual(wallet(50_000).data);
    expect(t.cache.get('withdrawal_settings', 'map')).toMatchObject({
      withdrawal_charge_percentage: 2.5,
    });
    for (const path of ['/wallet.php', '/profile.php']) {
      expect(t.sent(path)[0]!.headers.get('Authorization')).toBe('Bearer lumbrix-no-session');
    }
  });

  // Nothing is awaited, so these values can only come from the cache. `settingsLoaded` stays false
  // because restoring does not count as loading.
  it('shows both cached entries at once, the offer card waiting for the network', () => {
    const t = setup({ '/wallet.php': 'network-error' });
    t.cache.set('withdrawal_wallet', wallet(777).data, 'map');
    t.cache.set('withdrawal_settings', { ...settings.data, first_withdrawal_coins: 20_000 }, 'map');
    const { state } = t.open();
    expect([state.balance, state.firstWithdrawalCoins, state.settingsLoaded]).toEqual([
      777,
      20_000,
      false,
    ]);
  });

  // The two entries are restored as a pair or not at all: with the settings missing, the balance
  // stays 0 instead of 777.
  it('restores nothing when only the wallet is cached', () => {
    const t = setup();
    t.cache.set('withdrawal_wallet', wallet(777).data, 'map');
    const { state } = t.open();
    expect([state.balance, state.walletData]).toEqual([0, null]);
  });

  it('takes the defaults for settings that are absent', async () => {
    const t = setup({ '/withdrawal_settings.php': { body: { success: true, data: {} } } });
    const { state } = await t.openLoaded();
    expect(state).toMatchObject({
      coinsPerRupee: 100,
      firstWithdrawalCoins: 10_000,
      regularWithdrawalCoins: 100_000,
      usdtMinimumCoins: 1_000,
      chargePercentage: 5,
    });
  });

  // The rate is a divisor when coins are turned into rupees, so zero or less falls back to the
  // default instead of failing the load.
  it.each([0, -3])('treats a conversion rate of %i as 100 coins to the rupee', async (coins) => {
    const t = setup({
      '/withdrawal_settings.php': { body: { success: true, data: { conversion_rate: { coins } } } },
    });
    const { state } = await t.openLoaded();
    expect(state.coinsPerRupee).toBe(100);
  });

  // The 0 would be false in a plain truth test; the form takes only a real `false` as "not the
  // first".
  it('treats a first-withdrawal flag that is no boolean as a first withdrawal', async () => {
    const t = setup({ '/profile.php': { body: profile(0) } });
    const { state } = await t.openLoaded();
    expect([state.isFirstWithdrawal, state.settingsLoaded]).toEqual([true, true]);
  });

  // A refusal gives the loading text, while a value of the wrong type throws and gives the general
  // one. The wallet itself is answered well in all three rows, yet it is not cached: the load
  // stores everything or nothing.
  it.each([
    [
      'the profile refused',
      { '/profile.php': { body: { success: false } } },
      'Failed to load withdrawal settings.',
    ],
    [
      'the settings refused',
      { '/withdrawal_settings.php': { status: 500, body: {} } },
      'Failed to load withdrawal settings.',
    ],
    [
      'a minimum of the wrong type',
      {
        '/withdrawal_settings.php': {
          body: { success: true, data: { first_withdrawal_coins: '10000' } },
        },
      },
      'An unexpected error occurred. Please try again.',
    ],
  ])('%s: the error text, nothing cached', async (_case, replies, message) => {
    const t = setup(replies);
    const { state } = await t.openLoaded();
    expect(state.errorMessage).toBe(message);
    expect(t.cache.get('withdrawal_wallet', 'map')).toBeNull();
    expect(state.settingsLoaded).toBe(false);
  });
});

describe('_requestWithdrawal checks, in order', () => {
  type Form = { method?: string; amount?: string; fields?: Record<string, string> };
  const ERROR = { title: 'Error', type: 'error' };
  // The checks stop at the first failure, so a row with several faults shows which comes first:
  // with neither method nor amount, the method is asked for. Each 500 lies below the 10,000
  // minimum, yet the missing detail is what gets reported. 2^53 - 1 is the largest amount let
  // through, because beyond it neighbouring integers share one number. The fourth column is needed
  // only where the dialog is not a plain warning.
  it.each<[string, Form, string, { title: string; type: string }?]>([
    ['no method and no amount', {}, 'Please select a payment method'],
    ['no amount', { method: 'paypal', amount: '   ' }, 'Please enter coin amount'],
    ['amount 0', { method: 'paypal', amount: '0' }, 'Please enter valid coin amount'],
    ['amount -5', { method: 'paypal', amount: '-5' }, 'Please enter valid coin amount'],
    ['amount 12.5', { method: 'paypal', amount: '12.5' }, 'Please enter valid coin amount'],
    // refused as the transfer refuses them: never rounded (…993 would be sent as …992)
    ['2^53', { method: 'paypal', amount: '9007199254740992' }, 'Amount is too large', ERROR],
    ['2^53 + 1', { method: 'paypal', amount: ' 9007199254740993 ' }, 'Amount is too large', ERROR],
    [
      'a 20-digit amount',
      { method: 'paypal', amount: '+12345678901234567890' },
      'Amount is too large',
      ERROR,
    ],
    [
      '2^53 - 1 with no address',
      { method: 'paypal', amount: '9007199254740991' },
      'Please enter PayPal email address',
    ],
    [
      'a negative beyond the range',
      { method: 'paypal', amount: '-9007199254740993' },
      'Please enter valid coin amount',
    ],
    [
      'a bank request without the IFSC code',
      {
        method: 'bank_transfer',
        amount: '500',
        fields: { accountHolderName: 'A', accountNumber: '1' },
      },
      'Please fill all bank details',
    ],
    [
      'USDT without an address',
      { method: 'usdt_trc20', amount: '500' },
      'Please enter USDT wallet address',
    ],
    [
      'PayPal with a blank address',
      { method: 'paypal', amount: '500', fields: { paypalEmail: '  ' } },
      'Please enter PayPal email address',
    ],
    [
      'Amazon without an e-mail',
      { method: 'amazon_gift_card', amount: '500' },
      'Please enter Amazon email address',
    ],
    [
      'Flipkart without a contact',
      { method: 'flipkart_gift_card', amount: '500' },
      'Please enter Flipkart email or mobile number',
    ],
    [
      'Google Play without an e-mail',
      { method: 'playstore_redeem', amount: '500', fields: { paypalEmail: 'x@y.z' } },
      'Please enter Google Play email address',
    ],
  ])('%s: %j, nothing sent', async (_case, form, message, look) => {
    const t = setup();
    const { state } = await t.openLoaded();
    if (form.method) state.selectMethod(form.method);
    state.setAmountText(form.amount ?? '');
    for (const [field, text] of Object.entries(form.fields ?? {})) {
      // The cast lets the table use plain strings as field names, so a misspelt one is not caught
      // by the type checker.
      state.setField(field as never, text);
    }
    await state._requestWithdrawal();
    // Comparing the whole list also proves that no second dialog followed the first.
    expect(dialogs()).toEqual([{ message, ...(look ?? { title: 'Warning', type: 'warning' }) }]);
    expect(t.sent('/withdrawal_request.php')).toHaveLength(0);
  });
});

describe('_requestWithdrawal submission', () => {
  // Bank details are typed first and PayPal is chosen last, which leaves two sets of fields
  // filled. The blanks around address and amount are there to show whether they are trimmed before
  // sending.
  async function filled(replies: Record<string, Reply> = {}) {
    const t = setup(replies);
    const form = await t.openLoaded();
    form.state.selectMethod('bank_transfer');
    form.state.setField('accountHolderName', 'Asha K');
    form.state.setField('accountNumber', '001122');
    form.state.setField('ifscCode', 'LUMB0001');
    form.state.selectMethod('paypal');
    form.state.setField('paypalEmail', ' asha@paypal.test ');
    form.state.setAmountText(' 12000 ');
    return { ...t, ...form };
  }

  it('sends the chosen method’s details only, shows success and closes with true', async () => {
    const t = await filled();
    await t.state._requestWithdrawal();
    // The full body is compared, so a leftover bank field would fail the test. The PayPal address
    // travels in `bank_account`, and 12000 is sent as a number.
    expect(t.sent('/withdrawal_request.php').map((r) => r.body)).toEqual([
      { coins: 12_000, payment_method: 'paypal', bank_account: 'asha@paypal.test' },
    ]);
    expect(dialogs()).toEqual([
      { message: 'Withdrawal request submitted successfully!', title: 'Success', type: 'success' },
    ]);
    expect(await t.closed).toBe(true);
    // the bank fields kept their text while PayPal was chosen
    expect(t.state.fields.ifscCode).toBe('LUMB0001');
  });

  it('sends one request for a double tap', async () => {
    const t = await filled();
    // Both calls start before any answer can arrive, so the second is stopped only if the first
    // raises `isSubmitting` before its first `await`.
    const first = t.state._requestWithdrawal();
    const second = t.state._requestWithdrawal();
    expect(t.state.isSubmitting).toBe(true);
    await Promise.all([first, second]);
    expect(t.sent('/withdrawal_request.php')).toHaveLength(1);
  });

  // The referral text needs both the known message and its `data`; without `data` the message is
  // shown plainly. In the last row the 409 status outweighs the `success: true` in the body, so it
  // still counts as a refusal.
  it.each([
    [
      'an unmet referral requirement',
      {
        status: 400,
        body: {
          success: false,
          message: 'Referral requirement incomplete',
          data: { required_referrals: 5, completed_referrals: 2, remaining_referrals: 3 },
        },
      },
      {
        title: 'Referrals Required',
        message:
          'To unlock withdrawals, you need to complete your referral target.\n\n' +
          '• Target: 5 Referrals\n• Completed: 2 Referrals\n• Remaining: 3 Referrals\n\n' +
          'Keep inviting friends to reach your goal!',
      },
    ],
    [
      'the referral message without data',
      { status: 400, body: { success: false, message: 'Referral requirement incomplete' } },
      { title: 'Error', message: 'Referral requirement incomplete' },
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      { title: 'Error', message: 'Failed to submit withdrawal request' },
    ],
    [
      'a refusal that claims success in its error body',
      { status: 409, body: { success: true, message: 'Already pending' } },
      { title: 'Error', message: 'Already pending' },
    ],
  ])('%s: a warning dialog, the form stays filled and open', async (_case, reply, shown) => {
    const t = await filled({ '/withdrawal_request.php': reply });
    await t.state._requestWithdrawal();
    expect(dialogs()).toEqual([{ ...shown, type: 'warning' }]);
    expect(t.state.isSubmitting).toBe(false);
    expect(t.state.amountText).toBe(' 12000 ');
    // Two entries are the dashboard and the form, so the form is still open.
    expect(t.nav.entries).toHaveLength(2);
  });

  // Figures are shown as received, not worked out from each other: with 3 required and the rest
  // absent, the remaining count reads 0, not 3.
  it('counts a missing referral figure as 0', () => {
    const { message } = _refusalText({
      message: 'Referral requirement incomplete',
      data: { required_referrals: 3 },
    });
    expect(message).toContain('• Completed: 0 Referrals\n• Remaining: 0 Referrals');
  });

  it('shows nothing when the form was left while the request ran', async () => {
    // The `!` is needed because the compiler cannot see that the promise's executor runs at once
    // and assigns `release`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = await filled();
    // Taken before the mock is replaced; looked up inside the new function, it would find that
    // function itself and never end.
    const realFetch = t.backend.fetch.getMockImplementation()!;
    t.backend.fetch.mockImplementation(async (input, init) => {
      await gate;
      return realFetch(input, init);
    });
    // Left running on purpose: the form is popped and stopped while the request waits at the gate,
    // and only then is the answer let through.
    const running = t.state._requestWithdrawal();
    t.nav.pop();
    t.state.stop();
    release();
    await running;
    expect(dialogs()).toEqual([]);
    // The late success must not turn into a result: the form was closed by a pop without a value,
    // so its opener gets undefined, not true.
    expect(await t.closed).toBeUndefined();
  });
});
