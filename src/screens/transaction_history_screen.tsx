import { useEffect, useRef } from 'react';
import { MdErrorOutline, MdReceiptLong } from 'react-icons/md';
import { lenientInt, optObject, optObjectList } from '../models/json_fields';
import { Transaction } from '../models/transaction';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import {
  ApiService,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
} from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { errorText } from '../utils/error_text';
import { hexWithOpacity } from '../utils/hex_opacity';
import { isJsonObject } from '../utils/json';
import { DarkAppBar } from '../widgets/dark_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import styles from './transaction_history_screen.module.css';

/**
 * Holds the filtered first page as JSON rows, without the total; further pages are not cached.
 */
export const TRANSACTION_CACHE_KEY = 'transaction_history_page0';
/**
 * The step between offsets. It has to agree with the number of rows the backend puts in a page, or
 * paging would skip or repeat rows.
 */
export const PAGE_SIZE = 10;
/** How close to the end the list counts as scrolled to it (fractional pixels on phones). */
const END_TOLERANCE_PX = 1;

/**
 * Dropped on the client, so a page of ten may add fewer than ten rows to the list.
 */
const FILTERED_TYPES = new Set(['withdrawal', 'manual_adjustment']);

const TYPE_COLOURS: Readonly<Record<string, string>> = {
  daily_checkin: '#2196F3',
  mystery_box: '#FF9800',
  scratch_card: '#9C27B0',
  offerwall: '#F44336',
  playtime_ads: '#673AB7',
  spin: '#4CAF50',
  spin_win: '#4CAF50',
  spin_cost: '#F44336',
  captcha: '#009688',
  captcha_history: '#009688',
  admin_bonus: '#FFC107',
  referral: '#3F51B5',
  task: '#8BC34A',
};
const GREY = '#9E9E9E';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  completed: '#4CAF50',
  pending: '#FFC107',
  failed: '#F44336',
  reversed: '#FF9800',
};

export function _getTypeColor(type: string): string {
  // The own-key check keeps inherited names such as `constructor` from returning something that is
  // not a colour, and it is what justifies the `!`.
  return Object.hasOwn(TYPE_COLOURS, type) ? TYPE_COLOURS[type]! : GREY;
}

export function _statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status]! : GREY;
}

/** Withdrawals and manual adjustments are not shown; the rest keep their order. */
export function _filterTransactions(rows: Transaction[]): Transaction[] {
  return rows.filter((row) => !FILTERED_TYPES.has(row.type));
}

/**
 * Pixels scrolled from the top, and the largest value that can reach; the extent is 0 when the
 * whole list fits.
 */
export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

interface Page {
  rows: Transaction[];
  total: number;
  hasMore: boolean;
}

/** The rows and counts of a successful answer; throws for a shape it cannot read. */
function readPage(answer: ApiResult): Page {
  // An answer without `data` or `transactions` reads as an empty page instead of an error.
  // `hasMore` needs a real `true`: a string or a 1 ends the paging.
  const data = optObject(answer, 'data') ?? {};
  const rows = (optObjectList(data, 'transactions') ?? []).map((row) => Transaction.fromJson(row));
  return {
    rows: _filterTransactions(rows),
    total: lenientInt(data, 'total'),
    hasMore: data.has_more === true,
  };
}

export class _TransactionHistoryScreenState extends ScreenState {
  transactions: Transaction[] = [];
  /**
   * Does not cover every request: a first-page reload with rows on screen leaves it false, which
   * is why `_firstPageGeneration` exists beside it.
   */
  isLoading = false;
  errorMessage: string | null = null;
  /**
   * Offset of the last page asked for, counted in backend rows before filtering, so it can't be
   * derived from `transactions.length`.
   */
  offset = 0;
  /**
   * Taken from the first page's answer only; it is 0 while just cached rows are showing.
   */
  totalCount = 0;
  /**
   * False until a first page has been answered, so cached rows alone never trigger a further page.
   */
  hasMore = false;

  private readonly _cache = CacheService();
  /** Bumped by every load; only the newest one's answer is applied. */
  private _generation = 0;
  /**
   * The first-page load in flight. A further page waits for it: the offset it continues from
   * belongs to the list that the first page is about to replace.
   */
  private _firstPageGeneration: number | null = null;
  /**
   * A further page failed: only the user's own scroll to the end asks again, never the check of
   * a list too short to scroll (it would ask again after every render).
   */
  private _waitForScroll = false;

  /**
   * A function rather than a service, so the instance is looked up at each load and tests can
   * supply their own.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  override initState(): void {
    const cached = this._cache.getStale(TRANSACTION_CACHE_KEY, 'list');
    if (cached) {
      try {
        // Entries that are not objects are skipped, but one row `fromJson` rejects discards the
        // whole cached list. Parsing finishes before `setState`, so no half-read list is shown.
        const rows = cached.filter(isJsonObject).map((row) => Transaction.fromJson(row));
        this.setState(() => (this.transactions = rows));
      } catch (error) {
        debugLog(`DEBUG TransactionHistory: cached page unreadable: ${errorText(error)}`);
      }
    }
    // Runs whether or not the cache had rows. It need not be awaited, since the method handles its
    // own failures.
    void this._loadTransactionHistory();
  }

  async _loadTransactionHistory(): Promise<void> {
    const generation = ++this._generation;
    this._firstPageGeneration = generation;
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      // with rows on screen a reload shows no progress
      if (this.transactions.length === 0) this.isLoading = true;
      this.errorMessage = null;
      this.offset = 0;
    });
    try {
      const answer = await this._api().getTransactionHistory(0);
      // done waiting: a further page may follow the list this answer gives
      if (this._firstPageGeneration === generation) this._firstPageGeneration = null;
      if (!current()) return;
      if (answer.success === true) {
        const page = readPage(answer);
        this._cache.set(
          TRANSACTION_CACHE_KEY,
          page.rows.map((row) => row.toJson()),
          'list',
        );
        this._waitForScroll = false;
        this.setState(() => {
          this.transactions = page.rows;
          this.totalCount = page.total;
          this.hasMore = page.hasMore;
          this.isLoading = false;
        });
      } else {
        this.setState(() => {
          if (this.transactions.length === 0) {
            this.errorMessage = messageOr(answer, 'Failed to load transaction history');
          }
          this.isLoading = false;
        });
      }
    } catch (error) {
      debugLog(`DEBUG TransactionHistory: first page failed: ${errorText(error)}`);
      if (this._firstPageGeneration === generation) this._firstPageGeneration = null;
      if (!current()) return;
      this.setState(() => {
        this.errorMessage = UNEXPECTED_ERROR_MESSAGE;
        this.isLoading = false;
      });
    }
  }

  /** The pull-down gesture: waits for the fresh first page. */
  _refresh(): Promise<void> {
    return this._loadTransactionHistory();
  }

  /** Every change of the list's scroll position. */
  _onScroll(metrics: ScrollMetrics): void {
    const atEnd = metrics.pixels >= metrics.maxScrollExtent - END_TOLERANCE_PX;
    if (!atEnd || !this.hasMore || this.isLoading) return;
    this._waitForScroll = false;
    void this._loadMoreTransactions();
  }

  /**
   * New rows were laid out in a list too short to scroll: it offers its next page itself, as no
   * scroll can reach the end. Not after a failed page: that waits for the user.
   */
  _fillShortList(metrics: ScrollMetrics): void {
    if (this._waitForScroll || metrics.maxScrollExtent > END_TOLERANCE_PX) return;
    if (this.hasMore && !this.isLoading) void this._loadMoreTransactions();
  }

  async _loadMoreTransactions(): Promise<void> {
    if (this.isLoading || !this.hasMore || this._firstPageGeneration !== null) return;
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    const offset = this.offset + PAGE_SIZE;
    this.setState(() => {
      this.isLoading = true;
      this.offset = offset;
    });
    try {
      const answer = await this._api().getTransactionHistory(offset);
      if (!current()) return;
      if (answer.success !== true) throw new Error(messageOr(answer, 'refused'));
      const page = readPage(answer);
      this.setState(() => {
        this.transactions = [...this.transactions, ...page.rows];
        this.hasMore = page.hasMore;
        this.isLoading = false;
      });
    } catch (error) {
      debugLog(`DEBUG TransactionHistory: page at ${offset} failed: ${errorText(error)}`);
      if (!current()) return;
      // the next scroll to the end asks for the same page again
      this._waitForScroll = true;
      this.setState(() => {
        this.offset = offset - PAGE_SIZE;
        this.isLoading = false;
      });
    }
  }

  close(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * The key joins id and index, so two rows with the same id still get distinct keys.
 */
function _buildTransactionCard(row: Transaction, index: number) {
  const colour = _getTypeColor(row.type);
  const status = _statusColor(row.status);
  // Capitalised because JSX treats a lower-case tag as an HTML element.
  const Icon = row.getTypeIconData();
  // The sign comes from the type, not from the number: 10 coins show as -10 for `spin_cost` and as
  // +10 for the rest.
  const debit = row.type === 'spin_cost';
  return (
    <li
      key={`${row.id}-${index}`}
      className={styles.card}
      style={{ borderColor: hexWithOpacity(colour, 0.2) }}
    >
      <span className={styles.icon} style={{ background: hexWithOpacity(colour, 0.15) }}>
        <Icon size={24} color={colour} aria-hidden />
      </span>
      <div className={styles.middle}>
        <p className={styles.name}>{row.getTypeDisplay()}</p>
        <p className={styles.when}>{`${row.date} at ${row.time}`}</p>
        {row.description !== '' && <p className={styles.description}>{row.description}</p>}
      </div>
      <div className={styles.side}>
        <p className={debit ? `${styles.coins} ${styles.minus}` : `${styles.coins} ${styles.plus}`}>
          {`${debit ? '-' : '+'}${row.coins}`}
        </p>
        <span
          className={styles.status}
          style={{ color: status, background: hexWithOpacity(status, 0.15) }}
        >
          {row.status.toUpperCase()}
        </span>
      </div>
    </li>
  );
}

function measure(element: HTMLElement | null): ScrollMetrics | null {
  if (!element) return null;
  return {
    pixels: element.scrollTop,
    maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

/** Resolves once the web fonts have loaded (or failed), so text has its final size. */
function settledLayout(): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  return fonts ? fonts.ready.catch(() => undefined) : Promise.resolve();
}

function HistoryList({ state }: { state: _TransactionHistoryScreenState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const metrics = () => measure(scroller.current);
  // Measured once per new set of rows, after the web fonts and in the next frame: a list measured
  // before its final layout looks shorter than it is.
  const rows = state.transactions;
  useEffect(() => {
    let live = true;
    let frame = 0;
    void settledLayout().then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        const now = measure(scroller.current);
        if (live && now) state._fillShortList(now);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [rows, state]);
  return (
    <PullToRefresh
      onRefresh={() => state._refresh()}
      scrollRef={scroller}
      label="Transactions"
      onScroll={() => {
        const now = metrics();
        if (now) state._onScroll(now);
      }}
    >
      <div className={styles.listHeader}>
        <h2>Transaction History</h2>
        <span className={styles.total}>{`Total: ${state.totalCount}`}</span>
      </div>
      <ul className={styles.list}>{state.transactions.map(_buildTransactionCard)}</ul>
      {state.isLoading && (
        <div className={styles.more}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading more" />
        </div>
      )}
      {!state.hasMore && <p className={styles.end}>No more transactions</p>}
    </PullToRefresh>
  );
}

function _buildContent(state: _TransactionHistoryScreenState) {
  // Rows take precedence over the other views, so a reload never swaps a visible list for the
  // full-screen spinner.
  if (state.transactions.length > 0) return <HistoryList state={state} />;
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // Retry runs the first-page load with an empty list, which clears the message and raises
  // `isLoading`, so the spinner takes this view's place.
  if (state.errorMessage !== null) {
    return (
      <div className={styles.center} role="alert">
        <MdErrorOutline size={64} color="#E53935" aria-hidden />
        <p className={styles.errorText}>{state.errorMessage}</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => void state._loadTransactionHistory()}
        >
          Retry
        </button>
      </div>
    );
  }
  return (
    <div className={styles.center}>
      <MdReceiptLong size={72} color="#BDBDBD" aria-hidden />
      <p className={styles.empty}>No transactions yet</p>
    </div>
  );
}

export default function TransactionHistoryScreen() {
  const state = useScreenState(() => new _TransactionHistoryScreenState());
  return (
    <main className={styles.page} data-screen="transaction_history">
      <DarkAppBar title="Transaction History" onBack={() => state.close()} centerTitle />
      <div className={styles.body}>{_buildContent(state)}</div>
    </main>
  );
}
