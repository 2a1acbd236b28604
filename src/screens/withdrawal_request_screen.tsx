import type { CSSProperties, ReactNode } from 'react';
import {
  MdAccountBalanceWallet,
  MdCardGiftcard,
  MdCheckCircle,
  MdCode,
  MdContactPhone,
  MdEmail,
  MdInfoOutline,
  MdMonetizationOn,
  MdPayment,
  MdPerson,
  MdTag,
} from 'react-icons/md';
import { optObject, parseIntegerText } from '../models/json_fields';
import { readIsFirstWithdrawal, WithdrawalSettings } from '../models/withdrawal_settings';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { PLACEHOLDER_BEARER } from '../services/placeholder_bearer';
import { isJsonObject, type JsonObject } from '../utils/json';
import { hexWithOpacity } from '../utils/hex_opacity';
import { formatRupees } from '../utils/money';
import { AMOUNT_TOO_LARGE, beyondSafeWholeNumber } from '../utils/coin_amount';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AssetImage } from '../widgets/asset_image';
import { ProgressRing } from '../widgets/progress_ring';
import { AppBar } from '../widgets/app_bar';
import { ErrorRetryView } from '../widgets/error_retry_view';
import styles from './withdrawal_request_screen.module.css';
import { debugLog } from '../platform/debug_log';

/**
 * Keys of the state's `fields` object. A name added here also needs a starting text in
 * `emptyFields`, which the compiler enforces through the `Record` type.
 */
export type DetailField =
  | 'accountHolderName'
  | 'accountNumber'
  | 'ifscCode'
  | 'usdtAddress'
  | 'paypalEmail'
  | 'amazonEmail'
  | 'flipkartContact'
  | 'playstoreEmail';

interface FieldSpec {
  field: DetailField;
  hint: string;
  /**
   * Picks the input's type and on-screen keyboard. It is also set for the Flipkart field, whose
   * hint allows a mobile number.
   */
  email: boolean;
  icon: ReactNode;
}

export interface PaymentMethod {
  /**
   * Identifies the method in `selectedMethod`, in the lookup tables below and in the request. It
   * must not be empty, since an empty string means that nothing is chosen.
   */
  value: string;
  /**
   * May hold a line break for the grid card, which is turned into a space for the accessible name.
   */
  label: string;
  asset: string;
  /**
   * Written as a hex colour, because the cards and headings derive paler tints from it with
   * `hexWithOpacity`.
   */
  color: string;
  heading: string;
  fields: readonly FieldSpec[];
}

/** The six methods, in grid order. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    value: 'bank_transfer',
    label: 'Bank',
    asset: 'bank_icon.png',
    color: '#1565C0',
    heading: 'Bank Details',
    fields: [
      { field: 'accountHolderName', hint: 'Account Holder Name', email: false, icon: <MdPerson /> },
      { field: 'accountNumber', hint: 'Account Number', email: false, icon: <MdTag /> },
      { field: 'ifscCode', hint: 'IFSC Code', email: false, icon: <MdCode /> },
    ],
  },
  {
    value: 'amazon_gift_card',
    label: 'Amazon\nGift Card',
    asset: 'amazon_icon.png',
    color: '#FF9900',
    heading: 'Amazon Gift Card',
    fields: [
      { field: 'amazonEmail', hint: 'Enter Amazon Account Email', email: true, icon: <MdEmail /> },
    ],
  },
  {
    value: 'flipkart_gift_card',
    label: 'Flipkart\nGift Card',
    asset: 'flipkart_icon.png',
    color: '#2874F0',
    heading: 'Flipkart Gift Card',
    fields: [
      {
        field: 'flipkartContact',
        hint: 'Enter Flipkart Email or Mobile',
        email: true,
        icon: <MdContactPhone />,
      },
    ],
  },
  {
    value: 'playstore_redeem',
    label: 'Playstore\nRedeem Code',
    asset: 'playstore_icon.png',
    color: '#34A853',
    heading: 'Playstore Redeem Code',
    fields: [
      { field: 'playstoreEmail', hint: 'Enter Google Play Email', email: true, icon: <MdEmail /> },
    ],
  },
  {
    value: 'usdt_trc20',
    label: 'USDT\n(TRC20)',
    asset: 'usdt_icon.png',
    color: '#26A17B',
    heading: 'USDT (TRC20) Wallet',
    fields: [
      {
        field: 'usdtAddress',
        hint: 'Enter USDT TRC20 Wallet Address',
        email: false,
        icon: <MdAccountBalanceWallet />,
      },
    ],
  },
  {
    value: 'paypal',
    label: 'PayPal',
    asset: 'paypal_icon.png',
    color: '#003087',
    heading: 'PayPal Account',
    fields: [
      { field: 'paypalEmail', hint: 'Enter PayPal Email Address', email: true, icon: <MdEmail /> },
    ],
  },
];

/** The one field each single-field method requires, with its warning. */
const REQUIRED_FIELD: Readonly<Record<string, { field: DetailField; message: string }>> = {
  usdt_trc20: { field: 'usdtAddress', message: 'Please enter USDT wallet address' },
  paypal: { field: 'paypalEmail', message: 'Please enter PayPal email address' },
  amazon_gift_card: { field: 'amazonEmail', message: 'Please enter Amazon email address' },
  flipkart_gift_card: {
    field: 'flipkartContact',
    message: 'Please enter Flipkart email or mobile number',
  },
  playstore_redeem: { field: 'playstoreEmail', message: 'Please enter Google Play email address' },
};

/** What a form check shows when it fails. */
interface FormProblem {
  message: string;
  title: string;
  type: 'warning' | 'error';
}

/**
 * The gift card methods share one argument of the request, `giftCardDetail`, and this table says
 * whose text goes into it. USDT and PayPal are left out because they have arguments of their own.
 */
const GIFT_CARD_FIELD: Readonly<Record<string, DetailField>> = {
  amazon_gift_card: 'amazonEmail',
  flipkart_gift_card: 'flipkartContact',
  playstore_redeem: 'playstoreEmail',
};

/**
 * A function, not a shared constant: `setField` changes the object in place, so one common object
 * would carry texts from one form into the next.
 */
const emptyFields = (): Record<DetailField, string> => ({
  accountHolderName: '',
  accountNumber: '',
  ifscCode: '',
  usdtAddress: '',
  paypalEmail: '',
  amazonEmail: '',
  flipkartContact: '',
  playstoreEmail: '',
});

export class _WithdrawalRequestScreenState extends ScreenState {
  /**
   * Set by a failed load and cleared by the next good one. The screen shows it only while there is
   * no wallet data.
   */
  errorMessage: string | null = null;
  /**
   * The `data` object of the wallet answer, not the whole answer. It stays null until the cache or
   * the network delivers one.
   */
  walletData: JsonObject | null = null;
  selectedMethod = '';
  isSubmitting = false;
  /**
   * This figure and the four below it hold until cached or fetched settings replace them, so the
   * hint and the preview work from the first render.
   */
  coinsPerRupee = 100;
  firstWithdrawalCoins = 10_000;
  regularWithdrawalCoins = 100_000;
  usdtMinimumCoins = 1_000;
  chargePercentage = 5.0;
  /**
   * The profile answer may turn this off. It is not cached, so each newly opened form starts with
   * true.
   */
  isFirstWithdrawal = true;
  /**
   * Becomes true only after a complete network load, not after a restore from the cache: the offer
   * card depends on the first-withdrawal flag, which the cache does not hold.
   */
  settingsLoaded = false;

  /**
   * The text exactly as typed, blanks included. Preview and submission parse it when they need a
   * number, so a half-typed or invalid entry is never rewritten under the user's hands.
   */
  amountText = '';
  /**
   * `readonly` fixes the object, not its entries, which `setField` overwrites.
   */
  readonly fields: Record<DetailField, string> = emptyFields();

  /**
   * Fetched once during construction, so a replacement cache has to be installed before the state
   * is created.
   */
  private readonly _cache = CacheService();

  /**
   * A function instead of an instance: it is called for each load and each submission, so creating
   * the state does not touch the service yet.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  override initState(): void {
    this._initializeWithdrawal();
  }

  _initializeWithdrawal(): void {
    // Runs synchronously, so the cached figures are in place before any network answer can arrive
    // and overwrite them.
    this._loadCachedData();
    // The promise can be dropped because the loader catches its own failures and turns them into
    // `errorMessage`.
    void this._loadDataInBackground();
  }

  /** The balance in coins, 0 when `walletData`, `wallet` or `balance` is absent. */
  get balance(): number {
    const wallet = this.walletData?.wallet;
    const balance = isJsonObject(wallet) ? wallet.balance : undefined;
    // Nothing is converted: a balance sent as the text "500" counts as 0, and so does one that is
    // not finite.
    return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
  }

  /** The amount for the live preview: the field as a whole number, 0 when it is not one. */
  get amount(): number {
    return parseIntegerText(this.amountText) ?? 0;
  }

  /**
   * Stores the text first and then asks for a render, so the hint, the rupee line and the summary
   * are all worked out from the new text.
   */
  setAmountText(text: string): void {
    this.amountText = text;
    this._onCoinsChanged();
  }

  /** Every keystroke in the amount field: the hint, equivalent and summary follow it. */
  _onCoinsChanged(): void {
    if (this.mounted) this.setState();
  }

  /**
   * Changes the entry in place; the `setState` around it is what makes the input show the new
   * text.
   */
  setField(field: DetailField, text: string): void {
    this.setState(() => (this.fields[field] = text));
  }

  /** The other methods' fields keep their text. */
  selectMethod(value: string): void {
    this.setState(() => (this.selectedMethod = value));
  }

  /**
   * Shared by the cache and the network path. It triggers no render itself, so callers run it
   * inside `setState`, together with the wallet that belongs to the same load.
   */
  private _applySettings(settings: WithdrawalSettings): void {
    this.coinsPerRupee = settings.coinsPerRupee;
    this.firstWithdrawalCoins = settings.firstWithdrawalCoins;
    this.regularWithdrawalCoins = settings.regularWithdrawalCoins;
    this.usdtMinimumCoins = settings.usdtMinimumCoins;
    this.chargePercentage = settings.chargePercentage;
  }

  /**
   * Restores wallet and settings as a pair or not at all, so that a cached balance is not
   * converted at a rate that was never loaded. With only a wallet of 777 coins cached, the balance
   * stays 0.
   */
  _loadCachedData(): void {
    const wallet = this._cache.get('withdrawal_wallet', 'map');
    const settings = this._cache.get('withdrawal_settings', 'map');
    if (!wallet || !settings) return;
    let parsed: WithdrawalSettings;
    // Parsed before `setState`, so that a failure leaves the state untouched instead of half
    // restored.
    try {
      parsed = WithdrawalSettings.fromJson(settings);
    } catch {
      return; // a cached object of the wrong shape restores nothing
    }
    this.setState(() => {
      this.walletData = wallet;
      this._applySettings(parsed);
    });
  }

  /**
   * The retry entry for the error view. It does not clear `errorMessage`, so that view stays until
   * a load succeeds.
   */
  _loadData(): Promise<void> {
    return this._loadDataInBackground();
  }

  /**
   * Fetches the three answers, checks and parses them, and only then writes the cache and the
   * state. A failure on the way sets `errorMessage` and leaves the figures already shown as they
   * are.
   */
  async _loadDataInBackground(): Promise<void> {
    try {
      const api = this._api();
      // All three requests are started before the first await, so they run side by side and the
      // wait is about that of the slowest one, not the sum.
      const walletAnswer = api.getWallet(PLACEHOLDER_BEARER);
      const settingsAnswer = api.getWithdrawalSettings();
      const profileAnswer = api.getProfile(PLACEHOLDER_BEARER);
      const wallet = await walletAnswer;
      const settings = await settingsAnswer;
      const profile = await profileAnswer;
      // The form may have been closed meanwhile. Nothing is shown then, and the answers are not
      // cached either.
      if (!this.mounted) return;
      // An answer without a `success` field counts as refused too. One refusal is enough to
      // discard all three answers.
      if (wallet.success !== true || settings.success !== true || profile.success !== true) {
        this.setState(() => (this.errorMessage = 'Failed to load withdrawal settings.'));
        return;
      }
      // An unreadable flag does not fail the load: the error is logged, true stays, and the form
      // shows the first-withdrawal minimum.
      let isFirst = true;
      try {
        isFirst = readIsFirstWithdrawal(profile);
      } catch (error) {
        debugLog(`Error extracting is_first_withdrawal: ${String(error)}`);
      }
      // An absent `data` reads as empty; one of another type is a fault of the answer.
      const walletData = optObject(wallet, 'data');
      const settingsData = optObject(settings, 'data');
      // Has to stay ahead of the cache writes. A setting of the wrong type, such as the text
      // "10000" for a minimum, throws here and so never reaches the cache. Absent settings are
      // parsed as an empty object and give the defaults.
      const parsed = WithdrawalSettings.fromJson(settingsData ?? {});
      // Without a `data` object nothing is written, so an older cache entry stays in place.
      if (walletData) this._cache.set('withdrawal_wallet', walletData, 'map');
      if (settingsData) this._cache.set('withdrawal_settings', settingsData, 'map');
      // One `setState` for everything, so no render pairs the new balance with the old rate or
      // minimum.
      this.setState(() => {
        this.walletData = walletData;
        this._applySettings(parsed);
        this.isFirstWithdrawal = isFirst;
        this.settingsLoaded = true;
        this.errorMessage = null;
      });
    } catch (error) {
      // Reached when a request throws as well as when an answer has the wrong shape; the user sees
      // the same general text for both.
      debugLog(`DEBUG WithdrawalRequestScreen: load failed: ${String(error)}`);
      if (this.mounted) this.setState(() => (this.errorMessage = UNEXPECTED_ERROR_MESSAGE));
    }
  }

  /**
   * USDT is tested first because its minimum does not depend on the flag. With the starting values
   * that gives 1,000 for USDT, and otherwise 10,000 for a first withdrawal and 100,000 after it.
   */
  _getCurrentMinimum(): number {
    if (this.selectedMethod === 'usdt_trc20') return this.usdtMinimumCoins;
    return this.isFirstWithdrawal ? this.firstWithdrawalCoins : this.regularWithdrawalCoins;
  }

  /**
   * Tests the cases in the same order as `_getCurrentMinimum`, so the words in brackets belong to
   * the number before them. Change both together.
   */
  _getDynamicHintText(): string {
    const minimum = `Min ${this._getCurrentMinimum()}`;
    if (this.selectedMethod === 'usdt_trc20') return `${minimum} coins (USDT)`;
    if (this.isFirstWithdrawal) return `${minimum} coins (First Withdrawal)`;
    return `${minimum} coins`;
  }

  /** Product first, then the division, truncated: the backend charges the same figure. */
  _calculateCharge(amount: number): number {
    if (amount < 1) return 0;
    // 1999 coins at 5 percent give 9995 / 100 = 99.95, so 99 are charged. The cut also means that
    // 19 coins cost nothing, as 0.95 becomes 0.
    return Math.trunc((amount * this.chargePercentage) / 100);
  }

  /**
   * Subtracts the charge instead of computing a percentage of its own, so charge and payable
   * amount add up to the amount exactly: 99 + 1900 = 1999. Amounts below 1 give 0, not a negative
   * figure.
   */
  _calculatePayable(amount: number): number {
    if (amount < 1) return 0;
    return amount - this._calculateCharge(amount);
  }

  /**
   * Reads the field of the chosen gift card only. For the other methods it returns null, even if a
   * gift card field still holds text from an earlier choice.
   */
  _getGiftCardDetail(): string | null {
    // `Object.hasOwn` keeps names inherited from `Object.prototype` out of the lookup, and an
    // empty selection finds nothing.
    const field = Object.hasOwn(GIFT_CARD_FIELD, this.selectedMethod)
      ? GIFT_CARD_FIELD[this.selectedMethod]!
      : null;
    const text = field === null ? '' : this.fields[field].trim();
    return text === '' ? null : text;
  }

  /**
   * Turns a blank field into null, so the request call can tell an unfilled detail from a text.
   */
  private _trimmedOrNull(field: DetailField): string | null {
    const text = this.fields[field].trim();
    return text === '' ? null : text;
  }

  /** The first failing check's message, or null when the form may be sent. */
  _formProblem(): FormProblem | null {
    const warn = (message: string): FormProblem => ({ message, title: 'Warning', type: 'warning' });
    if (this.selectedMethod === '') return warn('Please select a payment method');
    const amountText = this.amountText.trim();
    if (amountText === '') return warn('Please enter coin amount');
    // refused as the transfer refuses it, never rounded and sent
    if (beyondSafeWholeNumber(amountText) !== null) {
      return { message: AMOUNT_TOO_LARGE, title: 'Error', type: 'error' };
    }
    const coins = parseIntegerText(amountText);
    if (coins === null || coins <= 0) return warn('Please enter valid coin amount');
    if (this.selectedMethod === 'bank_transfer') {
      const bank: DetailField[] = ['accountNumber', 'ifscCode', 'accountHolderName'];
      return bank.some((field) => this.fields[field].trim() === '')
        ? warn('Please fill all bank details')
        : null;
    }
    const required = Object.hasOwn(REQUIRED_FIELD, this.selectedMethod)
      ? REQUIRED_FIELD[this.selectedMethod]!
      : null;
    if (required && this.fields[required.field].trim() === '') return warn(required.message);
    return null;
  }

  async _requestWithdrawal(): Promise<void> {
    // Checked and set before anything is awaited: a second tap in the same frame sends nothing.
    if (this.isSubmitting) return;
    const problem = this._formProblem();
    if (problem !== null) {
      await showPremiumAlertDialog(this.context, problem.message, problem.title, problem.type);
      return;
    }
    this.setState(() => (this.isSubmitting = true));
    try {
      const answer = await this._api().requestWithdrawal(
        parseIntegerText(this.amountText)!,
        this.selectedMethod,
        {
          accountHolderName: this._trimmedOrNull('accountHolderName'),
          bankAccount: this._trimmedOrNull('accountNumber'),
          ifscCode: this._trimmedOrNull('ifscCode'),
          paypalEmail: this._trimmedOrNull('paypalEmail'),
          usdtAddress: this._trimmedOrNull('usdtAddress'),
          giftCardDetail: this._getGiftCardDetail(),
        },
      );
      if (!this.mounted) return;
      this.setState(() => (this.isSubmitting = false));
      if (answer.success === true) {
        await showPremiumAlertDialog(
          this.context,
          'Withdrawal request submitted successfully!',
          'Success',
          'success',
        );
        const entry = this.context.entry;
        if (this.mounted && entry) this.context.navigator.remove(entry, true);
        return;
      }
      const { message, title } = _refusalText(answer);
      await showPremiumAlertDialog(this.context, message, title, 'warning');
    } catch (error) {
      debugLog(`DEBUG WithdrawalRequestScreen: request failed: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this.isSubmitting = false));
      await showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
    }
  }

  /** The back arrow: closes the form without a result. */
  close(): void {
    const entry = this.context.entry;
    if (entry) this.context.navigator.remove(entry);
  }
}

/** The dialog text and title for a refused request. */
export function _refusalText(answer: JsonObject): { message: string; title: string } {
  // Supplies the fallback text when the answer brings no message of its own.
  const message = messageOr(answer, 'Failed to submit withdrawal request');
  const data = answer.data;
  // A substring match, so extra words around the phrase do no harm. Without a `data` object there
  // are no figures to list, and the plain message is shown instead.
  if (!message.includes('Referral requirement incomplete') || !isJsonObject(data)) {
    return { message, title: 'Error' };
  }
  // Missing and null figures count as 0, and other values are printed as they come. An answer with
  // only `required_referrals: 3` reads Target 3, Completed 0, Remaining 0.
  const count = (key: string) => {
    const value = data[key];
    return value === undefined || value === null ? 0 : value;
  };
  return {
    title: 'Referrals Required',
    message:
      'To unlock withdrawals, you need to complete your referral target.\n\n' +
      `• Target: ${String(count('required_referrals'))} Referrals\n` +
      `• Completed: ${String(count('completed_referrals'))} Referrals\n` +
      `• Remaining: ${String(count('remaining_referrals'))} Referrals\n\n` +
      'Keep inviting friends to reach your goal!',
  };
}

const coinImage = (className: string | undefined) => (
  <AssetImage
    name="coin.webp"
    className={className}
    fallback={<MdMonetizationOn color="#FFB300" size="100%" />}
  />
);

/**
 * The retry button goes through `_loadData`, which skips the cache and asks the network again.
 */
function _buildErrorView(state: _WithdrawalRequestScreenState) {
  return <ErrorRetryView message={state.errorMessage} onRetry={() => void state._loadData()} />;
}

function _buildFirstWithdrawalOffer(state: _WithdrawalRequestScreenState) {
  return (
    <section className={styles.offer} aria-label="First-time bonus">
      <span className={styles.offerIcon}>
        <MdCardGiftcard size={28} aria-hidden />
      </span>
      <div>
        <p className={styles.offerTitle}>Exclusive First-Time Bonus</p>
        <p className={styles.offerText}>Get 80% discount on your first redeem</p>
        <span className={styles.offerChip}>
          {`Minimum amount: ${state.firstWithdrawalCoins} coins`}
        </span>
      </div>
    </section>
  );
}

/**
 * Shows the same balance twice, in coins and in rupees at the current rate: 50,000 coins at 100 to
 * the rupee are 500 rupees.
 */
function _buildAvailableBalanceCard(state: _WithdrawalRequestScreenState) {
  return (
    <section className={styles.balanceCard} aria-label="Available Balance">
      <div>
        <p className={styles.balanceLabel}>Available Balance</p>
        <p className={styles.balanceValue}>
          <span>{String(state.balance)}</span>
          {coinImage(styles.balanceCoin)}
        </p>
        <span className={styles.rateChip}>{`${state.coinsPerRupee} Coin = ₹1.00`}</span>
      </div>
      <div className={styles.balanceRupees}>
        <p
          className={styles.rupeeValue}
        >{`₹${formatRupees(state.balance, state.coinsPerRupee)}`}</p>
        <p className={styles.rupeeCaption}>In Rupees</p>
      </div>
    </section>
  );
}

function _buildWithdrawalAmountSection(state: _WithdrawalRequestScreenState) {
  // Read once, so all figures of a render come from the same number. It is a whole number, so the
  // two conditions below, at least 1 and above 0, hold together, and the rupee line and the
  // summary appear and vanish as one.
  const amount = state.amount;
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>Redeem Coins</h2>
      <label className={styles.inputBox}>
        <span className={styles.inputIcon}>{coinImage(styles.fieldCoin)}</span>
        <input
          className={styles.input}
          type="text"
          inputMode="numeric"
          placeholder={state._getDynamicHintText()}
          aria-label="Coin amount"
          value={state.amountText}
          onChange={(e) => state.setAmountText(e.target.value)}
        />
      </label>
      {amount >= 1 && (
        <p className={styles.equivalent}>
          <MdCheckCircle size={16} aria-hidden />
          {`Equivalent to: ₹${formatRupees(amount, state.coinsPerRupee)}`}
        </p>
      )}
      {amount > 0 && (
        <div className={styles.summary} aria-label="Transaction Summary">
          <p className={styles.summaryTitle}>Transaction Summary</p>
          <p className={styles.summaryLine}>
            <span>Total Withdrawal:</span>
            <span className={styles.summaryValue}>
              {amount}
              {coinImage(styles.tinyCoin)}
            </span>
          </p>
          <p className={styles.summaryLine}>
            <span>{`Withdrawal Charge (${state.chargePercentage.toFixed(1)}%):`}</span>
            <span className={`${styles.summaryValue} ${styles.charge}`}>
              {state._calculateCharge(amount)}
              {coinImage(styles.tinyCoin)}
            </span>
          </p>
          <hr className={styles.divider} />
          <p className={styles.summaryLine}>
            <span>Payable Amount:</span>
            <span className={`${styles.summaryValue} ${styles.payable}`}>
              {state._calculatePayable(amount)}
              {coinImage(styles.tinyCoin)}
            </span>
          </p>
        </div>
      )}
    </section>
  );
}

function _buildPaymentCard(state: _WithdrawalRequestScreenState, method: PaymentMethod) {
  const selected = state.selectedMethod === method.value;
  // Inline styles override the class while the card is selected; the empty object hands the look
  // back to the stylesheet.
  const look: CSSProperties = selected
    ? {
        background: hexWithOpacity(method.color, 0.06),
        borderColor: method.color,
        borderWidth: 2,
        boxShadow: `0 6px 14px ${hexWithOpacity(method.color, 0.18)}`,
        color: method.color,
        fontWeight: 700,
      }
    : {};
  return (
    <button
      key={method.value}
      type="button"
      className={styles.methodCard}
      style={look}
      aria-pressed={selected}
      aria-label={method.label.replace('\n', ' ')}
      onClick={() => state.selectMethod(method.value)}
    >
      <AssetImage
        name={method.asset}
        className={styles.methodIcon}
        fallback={<MdPayment size={30} color={method.color} />}
      />
      <span className={styles.methodLabel}>{method.label}</span>
    </button>
  );
}

function _buildPaymentMethodSection(state: _WithdrawalRequestScreenState) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>Payment Method</h2>
      <div className={styles.methodGrid}>
        {PAYMENT_METHODS.map((method) => _buildPaymentCard(state, method))}
      </div>
    </section>
  );
}

/** The chosen method's heading strip and its fields. */
function _buildDetailsSection(state: _WithdrawalRequestScreenState, method: PaymentMethod) {
  // Serves all six methods: the `fields` list decides which inputs appear. Their texts live in the
  // state and not in the inputs, so they survive a switch to another method and back.
  return (
    <section className={styles.section} aria-label={method.heading}>
      <div
        className={styles.detailsHeading}
        style={{ background: hexWithOpacity(method.color, 0.1) }}
      >
        <AssetImage
          name={method.asset}
          className={styles.detailsIcon}
          fallback={<MdPayment size={20} color={method.color} />}
        />
        <span style={{ color: method.color }}>{method.heading}</span>
      </div>
      {method.fields.map(({ field, hint, email, icon }) => (
        <label key={field} className={styles.inputBox}>
          <span className={styles.inputIcon} style={{ color: method.color }}>
            {icon}
          </span>
          <input
            className={styles.input}
            type={email ? 'email' : 'text'}
            inputMode={email ? 'email' : 'text'}
            placeholder={hint}
            aria-label={hint}
            value={state.fields[field]}
            onChange={(e) => state.setField(field, e.target.value)}
          />
        </label>
      ))}
    </section>
  );
}

/**
 * Fixes the method first and takes the state at render time. The `!` relies on the value being
 * listed in `PAYMENT_METHODS`; a misspelt one would compile and fail only when that section is
 * rendered.
 */
const methodSection = (value: string) => (state: _WithdrawalRequestScreenState) =>
  _buildDetailsSection(
    state,
    PAYMENT_METHODS.find((m) => m.value === value)!,
  );

const _buildBankDetailsSection = methodSection('bank_transfer');
const _buildAmazonDetailsSection = methodSection('amazon_gift_card');
const _buildFlipkartDetailsSection = methodSection('flipkart_gift_card');
const _buildPlaystoreDetailsSection = methodSection('playstore_redeem');
const _buildUSDTDetailsSection = methodSection('usdt_trc20');
const _buildPayPalDetailsSection = methodSection('paypal');

/**
 * The keys are plain strings, so the compiler does not compare them with `PAYMENT_METHODS`. A new
 * method needs an entry here, or its card can be chosen without any inputs appearing, and one in
 * `REQUIRED_FIELD` if its detail is mandatory.
 */
const DETAILS_SECTIONS: Readonly<
  Record<string, (state: _WithdrawalRequestScreenState) => ReactNode>
> = {
  bank_transfer: _buildBankDetailsSection,
  amazon_gift_card: _buildAmazonDetailsSection,
  flipkart_gift_card: _buildFlipkartDetailsSection,
  playstore_redeem: _buildPlaystoreDetailsSection,
  usdt_trc20: _buildUSDTDetailsSection,
  paypal: _buildPayPalDetailsSection,
};

/**
 * The button stays enabled during a submission, and extra taps end at the `isSubmitting` guard.
 * The ring has no text, so a label takes over then; otherwise undefined leaves the visible text as
 * the button's name.
 */
function _buildRequestButton(state: _WithdrawalRequestScreenState) {
  return (
    <button
      type="button"
      className={styles.requestButton}
      aria-busy={state.isSubmitting}
      aria-label={state.isSubmitting ? 'Sending request' : undefined}
      onClick={() => void state._requestWithdrawal()}
    >
      {state.isSubmitting ? <ProgressRing size={24} /> : 'REDEEM NOW'}
    </button>
  );
}

function _buildProcessingInfoSection() {
  return (
    <div className={styles.info}>
      <MdInfoOutline size={20} aria-hidden />
      <span>Withdrawals are processed within 1-3 business days after approval.</span>
    </div>
  );
}

export default function WithdrawalRequestScreen() {
  // The factory passes no API getter, so the mounted screen works with `ApiService.instance`.
  const state = useScreenState(() => new _WithdrawalRequestScreenState());
  // Null until a method is chosen, since the empty string is no key of the table; the optional
  // call below then renders no details section.
  const details = Object.hasOwn(DETAILS_SECTIONS, state.selectedMethod)
    ? DETAILS_SECTIONS[state.selectedMethod]!
    : null;
  // The error view replaces the form only when there is no wallet to show. If a refresh fails
  // after a wallet was restored from the cache, the form stays usable with the cached figures.
  return (
    <div className={styles.page} data-screen="withdrawal_request">
      <AppBar title="Redeem Request" onBack={() => state.close()} />
      {state.errorMessage !== null && state.walletData === null ? (
        _buildErrorView(state)
      ) : (
        <div className={styles.form}>
          {state.settingsLoaded && state.isFirstWithdrawal && _buildFirstWithdrawalOffer(state)}
          {_buildAvailableBalanceCard(state)}
          {_buildWithdrawalAmountSection(state)}
          {_buildPaymentMethodSection(state)}
          {details?.(state)}
          {_buildRequestButton(state)}
          {_buildProcessingInfoSection()}
        </div>
      )}
    </div>
  );
}
