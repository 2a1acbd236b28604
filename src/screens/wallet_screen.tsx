/*
 * Draws the wallet page: the coin balance, its worth in rupees, a button that opens the withdrawal
 * form, and a list of past withdrawals whose length the user picks. A state object fills itself
 * from the cache at start; network loads are started later by the dashboard, the retry button, a
 * new list length or a submitted withdrawal. Each load asks for wallet, settings and history side
 * by side, then writes the answers to the cache and the state in one go. The builder functions
 * only read that state and hand taps back to it.
 */
import type { IconType } from 'react-icons';
import {
  MdAccessTime,
  MdAccountBalance,
  MdAccountBalanceWallet,
  MdArrowForward,
  MdCancel,
  MdCardGiftcard,
  MdCheckCircle,
  MdCurrencyBitcoin,
  MdHistory,
  MdMonetizationOn,
  MdPayment,
  MdPhoneAndroid,
  MdPlayArrow,
  MdVerified,
} from 'react-icons/md';
import { optObject, optObjectList } from '../models/json_fields';
import { WithdrawalSettings } from '../models/withdrawal_settings';
import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';
import {
  ApiService,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
} from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { PLACEHOLDER_BEARER } from '../services/placeholder_bearer';
import { formatDayMonthYearTime } from '../utils/date_format';
import { isJsonObject, type JsonObject } from '../utils/json';
import { hexWithOpacity } from '../utils/hex_opacity';
import { formatRupees } from '../utils/money';
import { AssetImage } from '../widgets/asset_image';
import { ErrorRetryView } from '../widgets/error_retry_view';
import { preloadable } from '../widgets/preloadable';
import styles from './wallet_screen.module.css';
import { debugLog } from '../platform/debug_log';

/**
 * Imported dynamically, so the form's module loads apart from this one; `openWithdrawalRequest`
 * pushes the route it provides.
 */
const WithdrawalRequestScreen = preloadable(() => import('./withdrawal_request_screen'));

/** What "All" asks the history for. */
const ALL_ROWS = 1000;

/**
 * The -1 of "All" is a marker that is not sent: the load swaps it for `ALL_ROWS`, so "All" really
 * means at most 1000 requested rows.
 */
export const HISTORY_LIMITS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '10', value: 10 },
  { label: '20', value: 20 },
  { label: '50', value: 50 },
  { label: 'All', value: -1 },
];

/**
 * Keep these as hex strings: the status chip passes its colour to `hexWithOpacity` to get a tinted
 * background.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';

/** The `data` object of an answer, null when absent; anything else throws. */
function dataObject(answer: ApiResult): JsonObject | null {
  return optObject(answer, 'data');
}

/** The rows of a history answer, empty when `data` or `withdrawals` is absent. */
function readWithdrawals(answer: ApiResult): JsonObject[] {
  const data = dataObject(answer);
  return (data && optObjectList(data, 'withdrawals')) ?? [];
}

/**
 * One colour serves the chip's text and border, and at 0.15 opacity its background.
 */
export interface StatusLook {
  label: string;
  icon: IconType;
  color: string;
}

/** The chip of a history row; compared with exact letter case. */
export function _statusLook(status: string): StatusLook {
  // 'paid' is the one status whose label is not its own upper case: it reads COMPLETED, just like
  // 'completed'. Whatever is not listed falls to the orange clock, so 'Paid' with a capital shows
  // PAID in orange, and a row without a status arrives here as 'pending'.
  switch (status) {
    case 'paid':
      return { label: 'COMPLETED', icon: MdCheckCircle, color: GREEN };
    case 'completed':
      return { label: status.toUpperCase(), icon: MdCheckCircle, color: GREEN };
    case 'rejected':
      return { label: status.toUpperCase(), icon: MdCancel, color: RED };
    case 'approved':
      return { label: status.toUpperCase(), icon: MdVerified, color: BLUE };
    default:
      return { label: status.toUpperCase(), icon: MdAccessTime, color: ORANGE };
  }
}

/**
 * Keyed by the `payment_method` of a history row. Look keys up through `Object.hasOwn`, as both
 * functions below do: a plain object also inherits names such as 'constructor', which would
 * otherwise pass for a payment method.
 */
const METHODS: Readonly<Record<string, { name: string; icon: IconType; color: string }>> = {
  bank_transfer: { name: 'Bank Transfer', icon: MdAccountBalance, color: BLUE },
  usdt_trc20: { name: 'USDT (TRC20)', icon: MdCurrencyBitcoin, color: BLUE },
  paypal: { name: 'PayPal', icon: MdPayment, color: BLUE },
  upi: { name: 'UPI', icon: MdPhoneAndroid, color: BLUE },
  amazon_gift_card: { name: 'Amazon', icon: MdCardGiftcard, color: ORANGE },
  flipkart_gift_card: { name: 'Flipkart', icon: MdCardGiftcard, color: '#0D47A1' },
  playstore_redeem: { name: 'Playstore', icon: MdPlayArrow, color: GREEN },
};

/**
 * An unlisted method is shown by its raw key, so a new one stays readable before it gets an entry
 * in the table.
 */
export function _getPaymentMethodName(method: string): string {
  return Object.hasOwn(METHODS, method) ? METHODS[method]!.name : method;
}

export function _getPaymentMethodIcon(method: string): { icon: IconType; color: string } {
  return Object.hasOwn(METHODS, method)
    ? METHODS[method]!
    : { icon: MdAccountBalanceWallet, color: BLUE };
}

// History rows are shown as they come: a field of an unexpected type shows its default.
const rowNumber = (row: JsonObject, key: string) => {
  // A numeric string such as "120" is not parsed and counts as 0. The finite check matters even
  // for JSON, since a literal like 1e999 parses to Infinity.
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};
const rowText = (row: JsonObject, key: string, fallback: string) => {
  // An empty string is still a string and is returned as it is; the fallback covers only absent or
  // non-text values.
  const value = row[key];
  return typeof value === 'string' ? value : fallback;
};

/**
 * The builder functions read these fields while drawing, so changes go through `setState`. A null
 * `walletData` has a second role: only then may an error message take over the page.
 */
export class _WalletScreenState extends ScreenState {
  errorMessage: string | null = null;
  walletData: JsonObject | null = null;
  withdrawals: JsonObject[] = [];
  coinsPerRupee = 100;
  /**
   * Must be one of the values in `HISTORY_LIMITS`, because the select box is controlled by this
   * field.
   */
  historyLimit = 10;

  private readonly _cache = CacheService();
  /** The newest load; an older one that ends later is dropped. */
  private _loadGeneration = 0;

  /**
   * The service comes as a function that is called at the start of each load, so building the
   * state does not touch `ApiService.instance`.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  /** The balance in coins, 0 when `data`, `wallet` or `balance` is absent. */
  get balance(): number {
    const wallet = this.walletData?.wallet;
    const balance = isJsonObject(wallet) ? wallet.balance : undefined;
    return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
  }

  override initState(): void {
    // Only the cache is read here; no request starts until something calls a load.
    this._loadCachedData();
  }

  _loadCachedData(): void {
    const wallet = this._cache.get('wallet_data', 'map');
    const settings = this._cache.get('wallet_settings', 'map');
    const history = this._cache.get('wallet_history', 'list');
    this.setState(() => {
      // The three entries are independent: a missing one leaves its field at the default and does
      // not hold back the others.
      if (wallet) this.walletData = wallet;
      if (settings) {
        try {
          this.coinsPerRupee = WithdrawalSettings.readCoinsPerRupee(settings);
        } catch {
          // a cached rate of the wrong type: the default until the next load
        }
      }
      // Later code reads every row as an object, so other list members are dropped: a cached list
      // of one object and the number 3 restores one row.
      if (history) this.withdrawals = history.filter(isJsonObject);
    });
  }

  /** The dashboard's call, 100 ms after each tap on the Wallet tab. */
  refreshWalletData(): Promise<void> {
    debugLog('DEBUG WalletScreen: refreshWalletData');
    return this._loadWalletData();
  }

  _loadWalletData(): Promise<void> {
    return this._loadWalletDataInBackground();
  }

  async _loadWalletDataInBackground(): Promise<void> {
    // Counted up before anything else, which makes all earlier loads stale at once. If load 1 asks
    // for 10 rows and the user picks 50, load 2 raises the counter to 2; when load 1 ends, its 1
    // no longer matches and its answers are thrown away.
    const generation = ++this._loadGeneration;
    const current = () => this.mounted && generation === this._loadGeneration;
    try {
      const api = this._api();
      const limit = this.historyLimit === -1 ? ALL_ROWS : this.historyLimit;
      // All three requests start before the first `await`, so the wait is that of the slowest, not
      // the sum of the three.
      const walletAnswer = api.getWallet(PLACEHOLDER_BEARER);
      const settingsAnswer = api.getWithdrawalSettings();
      const historyAnswer = api.getWithdrawalHistory(limit);
      const wallet = await walletAnswer;
      const settings = await settingsAnswer;
      const history = await historyAnswer;
      // Has to stand before the cache writes, or a stale load could overwrite newer entries. There
      // is no `await` from here to the `setState`, so the result holds until the end.
      if (!current()) return;

      if (wallet.success === true && settings.success === true) {
        // Reading the answers can throw on a wrong type. Doing all of it before the first write
        // means such an answer ends in the `catch` with cache and fields unchanged.
        const rate = WithdrawalSettings.readCoinsPerRupee(settings.data);
        const walletData = dataObject(wallet);
        const settingsData = dataObject(settings);
        // A refused history keeps the rows on screen and in the cache.
        const rows = history.success === true ? readWithdrawals(history) : null;
        if (walletData) this._cache.set('wallet_data', walletData, 'map');
        if (settingsData) this._cache.set('wallet_settings', settingsData, 'map');
        if (rows) this._cache.set('wallet_history', rows, 'list');
        // Set together, so the page does not draw a new balance with an old rate. Clearing the
        // error here is what ends the error view after a successful retry.
        this.setState(() => {
          this.walletData = walletData;
          this.coinsPerRupee = rate;
          if (rows) this.withdrawals = rows;
          this.errorMessage = null;
        });
      } else if (this.walletData === null) {
        this.setState(() => (this.errorMessage = messageOr(wallet, 'Failed to load wallet data.')));
      }
    } catch (error) {
      // Stale loads are logged too, but only the newest one may show an error, and only when there
      // is no wallet data to keep on screen.
      debugLog(`DEBUG WalletScreen: load failed: ${String(error)}`);
      if (current() && this.walletData === null) {
        this.setState(() => (this.errorMessage = UNEXPECTED_ERROR_MESSAGE));
      }
    }
  }

  onHistoryLimitChanged(limit: number): void {
    if (limit === this.historyLimit) return;
    // Must precede the load, which reads `historyLimit` when it starts. The old rows stay visible
    // until the answer comes.
    this.setState(() => (this.historyLimit = limit));
    void this._loadWalletDataInBackground();
  }

  /** The form closes with `true` after a successful request: only then the wallet reloads. */
  async openWithdrawalRequest(): Promise<void> {
    const result = await this.context.navigator.push<boolean>(WithdrawalRequestScreen.route({}));
    // `mounted` is checked again because this screen may have gone away while the form was open.
    if (result === true && this.mounted) void this._loadWalletData();
  }
}

const coin = (className: string | undefined) => (
  <AssetImage
    name="coin.webp"
    className={className}
    fallback={<MdMonetizationOn color="#FFB300" size="100%" />}
  />
);

/**
 * A retry does not clear the message first; it stays until a load succeeds or replaces it.
 */
function _buildErrorView(state: _WalletScreenState) {
  return (
    <ErrorRetryView message={state.errorMessage} onRetry={() => void state._loadWalletData()} />
  );
}

function _buildBalanceCard(state: _WalletScreenState) {
  return (
    <section className={styles.balanceCard} aria-label="Total Balance">
      <div>
        <p className={styles.balanceLabel}>Total Balance</p>
        <p className={styles.balanceValue}>{String(state.balance)}</p>
        <p className={styles.balanceUnit}>Coins</p>
      </div>
      {coin(styles.balanceCoin)}
    </section>
  );
}

/**
 * At 100 coins to the rupee, a balance of 1999 coins is worth ₹19.99.
 */
function _buildConversionRate(state: _WalletScreenState) {
  return (
    <div className={styles.conversion} aria-label="Conversion rate">
      <span className={styles.rate}>{`${state.coinsPerRupee} coins = ₹1`}</span>
      <span className={styles.rupeeChip}>
        {`≈ ₹${formatRupees(state.balance, state.coinsPerRupee)}`}
      </span>
    </div>
  );
}

function _buildRedeemButton(state: _WalletScreenState) {
  return (
    <button
      type="button"
      className={styles.redeem}
      onClick={() => void state.openWithdrawalRequest()}
    >
      REDEEM YOUR COINS <MdArrowForward size={22} aria-hidden />
    </button>
  );
}

/**
 * Each field has a default, so even an empty row draws: 0 coins, PENDING, method Unknown. Rupees
 * are worked out at the current rate, not the one at the time of the request, while charge and
 * payable are shown as received.
 */
function _buildWithdrawalItem(state: _WalletScreenState, row: JsonObject, index: number) {
  const coins = rowNumber(row, 'coins');
  const status = _statusLook(rowText(row, 'status', 'pending'));
  const method = rowText(row, 'payment_method', 'Unknown');
  // Renamed with capitals because JSX takes a lower-case tag for an HTML element.
  const { icon: MethodIcon, color: methodColor } = _getPaymentMethodIcon(method);
  const StatusIcon = status.icon;
  return (
    <li key={index} className={styles.item}>
      <div className={styles.itemTop}>
        <div>
          <p className={styles.itemTitle}>REDEEM REQUEST</p>
          <p className={styles.itemDate}>
            <MdAccessTime size={13} aria-hidden />
            {formatDayMonthYearTime(rowText(row, 'created_at', ''))}
          </p>
        </div>
        <span
          className={styles.statusChip}
          style={{
            color: status.color,
            borderColor: status.color,
            background: hexWithOpacity(status.color, 0.15),
          }}
        >
          <StatusIcon size={14} aria-hidden />
          {status.label}
        </span>
      </div>
      <hr className={styles.divider} />
      <div className={styles.itemBody}>
        <div className={styles.itemFigures}>
          <p className={styles.small}>Amount</p>
          <p className={styles.amount}>
            <span>{String(coins)}</span>
            {coin(styles.inlineCoin)}
            <span className={styles.smallRupeeChip}>
              {`₹${formatRupees(coins, state.coinsPerRupee)}`}
            </span>
          </p>
          <p className={styles.charge}>
            {`Charge: ${rowNumber(row, 'withdrawal_charge_coins')}`}
            {coin(styles.tinyCoin)}
          </p>
          <p className={styles.payable}>
            {`Payable: ${rowNumber(row, 'payable_amount_coins')}`}
            {coin(styles.tinyCoin)}
          </p>
          <p className={styles.small}>Payment Method</p>
          <p className={styles.method}>
            <MethodIcon size={18} color={methodColor} aria-hidden />
            {_getPaymentMethodName(method)}
          </p>
        </div>
        <div className={styles.itemSide}>
          <div className={styles.redeemBadge}>{coin(styles.badgeCoin)}</div>
          <p className={styles.badgeCaption}>Redeem</p>
        </div>
      </div>
    </li>
  );
}

function _buildWithdrawalHistory(state: _WalletScreenState) {
  if (state.withdrawals.length === 0) {
    return (
      <div className={styles.empty}>
        <MdHistory size={56} aria-hidden />
        <p>No withdrawal history yet</p>
      </div>
    );
  }
  return (
    <ul className={styles.list} aria-label="Redeem history">
      {state.withdrawals.map((row, index) => _buildWithdrawalItem(state, row, index))}
    </ul>
  );
}

export default function WalletScreen({ stateKey }: { stateKey?: StateKey<_WalletScreenState> }) {
  const state = useScreenState(() => new _WalletScreenState(), stateKey);
  // Wallet data, even from the cache, wins over an error, so a failed refresh leaves the page
  // usable.
  if (state.errorMessage !== null && state.walletData === null) {
    return (
      <main className={styles.page} data-screen="wallet">
        {_buildErrorView(state)}
      </main>
    );
  }
  // Before any data arrives this shows a balance of 0 and leaves out the conversion rate.
  return (
    <main className={styles.page} data-screen="wallet">
      <div className={styles.fixed}>
        <h1 className={styles.title}>My Wallet</h1>
        {_buildBalanceCard(state)}
        {state.walletData !== null && _buildConversionRate(state)}
        {_buildRedeemButton(state)}
        <div className={styles.historyHeading}>
          <h2>YOUR REDEEM HISTORY</h2>
          <select
            className={styles.limit}
            aria-label="History size"
            value={state.historyLimit}
            onChange={(e) => state.onHistoryLimitChanged(Number(e.target.value))}
          >
            {HISTORY_LIMITS.map(({ label, value }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className={styles.history}>{_buildWithdrawalHistory(state)}</div>
    </main>
  );
}
