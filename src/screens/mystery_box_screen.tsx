/*
 * Offers a page where watching an ad earns a box and claiming a box pays coins. The state class
 * first fills its figures from the cache, then sends four requests side by side, and each answer
 * updates its own fields and, for balance, boxes and limit, the cache. A new box passes through a
 * guard, an ad, a request and a fresh cooldown check; a claim passes through a dialog, an open
 * request and a claim request. The components below hold no state: they draw the fields they are
 * given and hand taps back to the state object.
 */
import { memo } from 'react';
import {
  MdAccountBalanceWallet,
  MdAdd,
  MdArrowBack,
  MdEmojiEvents,
  MdHourglassTop,
  MdLock,
} from 'react-icons/md';
import { BoxItem } from '../models/box_item';
import { optInt, optIntOrNumericText, optObject } from '../models/json_fields';
import type { RouteEntry } from '../navigation/navigator';
import { useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { formatMinutesSeconds } from '../utils/countdown_format';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { isAlreadyClaimed, RewardGameScreenState, type RewardGameDeps } from './reward_game_state';
import { IconButton } from '../widgets/app_bar';
import { ProgressRing } from '../widgets/progress_ring';
import { BoxRevealDialog, StaticRedBox } from './box_reveal_dialog';
import styles from './mystery_box_screen.module.css';

const CACHE_BOXES = 'mystery_boxes';
const CACHE_BALANCE = 'mystery_balance';
const CACHE_LIMIT = 'mystery_limit';
/**
 * Stands in wherever no limit can be read: before loading, in a cached map, and in an answer
 * without one.
 */
const DEFAULT_LIMIT = 5;

/** A cached number as a whole count, `fallback` when it is none. */
const cachedCount = (holder: JsonObject, key: string, fallback: number) => {
  // The cached map is the backend's `data` as it came, so its types are checked again here. A text
  // "5" or a fraction 2.5 gives the fallback; nothing is converted or rounded.
  const value = holder[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
};

export type MysteryBoxDeps = RewardGameDeps;

/**
 * The fields below belong to this screen. Mounting, `setState`, the cache, the services, the
 * generating flag and the cooldown are inherited, and several methods here depend on them. Changes
 * to what is shown go through `setState`, so that the page is drawn again.
 */
export class _MysteryBoxScreenState extends RewardGameScreenState {
  _walletBalance = 0;
  _remainingBoxes = 0;
  /**
   * Kept beside `_boxes` and not derived from it, so code that replaces or extends the list must
   * adjust this count too.
   */
  _totalBoxes = 0;
  _dailyLimit = DEFAULT_LIMIT;
  _boxes: BoxItem[] = [];
  /** No limit known yet (none cached, no answer): "0/5" and "Limit Reached" would be made up. */
  _limitPending = true;
  /** No box list known yet (none cached, no answer). */
  _boxesPending = true;

  /**
   * Each of the three cached values is optional and applied on its own, so a missing or unreadable
   * one leaves its default in place while the others still show. Finding a list or a limit also
   * ends the loading display for that figure.
   */
  _loadCachedData(): void {
    const boxes = this._cache.getStale(CACHE_BOXES, 'list');
    const balance = this._cache.getStale(CACHE_BALANCE, 'int');
    const limit = this._cache.getStale(CACHE_LIMIT, 'map');
    let cached: BoxItem[] | null = null;
    // One unreadable box makes the whole cached list unusable. `cached` then stays null, and the
    // list counts as still pending until the backend answers.
    try {
      cached = boxes ? boxes.filter(isJsonObject).map((json) => BoxItem.fromJson(json)) : null;
    } catch (error) {
      debugLog(`DEBUG MysteryBox: cached boxes unreadable: ${String(error)}`);
    }
    this.setState(() => {
      if (cached) {
        this._boxes = cached;
        this._totalBoxes = cached.length;
        this._boxesPending = false;
      }
      if (balance !== null) this._walletBalance = balance;
      // An empty map counts as a known limit too: it gives 5 and 0 and ends the pending state.
      if (limit) {
        this._dailyLimit = cachedCount(limit, 'limit', DEFAULT_LIMIT);
        this._remainingBoxes = cachedCount(limit, 'remaining', 0);
        this._limitPending = false;
      }
    });
  }

  /**
   * The requests may finish in any order, which is harmless to the figures because each fetch
   * writes different fields. The three fetches of this class catch their own errors, so one that
   * fails does not reject the group.
   */
  async _initializeScreen(): Promise<void> {
    await Promise.all([
      this._fetchProfileBalance(),
      this._fetchMysteryBoxes(),
      this._fetchDailyLimit(),
      this._checkAndHandleCooldown(),
    ]);
  }

  async _fetchProfileBalance(): Promise<void> {
    try {
      const answer = await this._api().getProfile();
      // The page may have closed while the request ran, so `mounted` is checked after the wait and
      // before anything is stored.
      if (!this.mounted || answer.success !== true) return;
      const user = optObject(answer, 'user');
      if (!user) return;
      // An absent balance throws here and lands in the catch below, so the shown and the cached
      // balance both stay as they were. A numeric text such as "250" is accepted as 250.
      const balance = required(optIntOrNumericText(user, 'wallet_balance'), 'wallet_balance');
      this._cache.set(CACHE_BALANCE, balance, 'int');
      this.setState(() => (this._walletBalance = balance));
    } catch (error) {
      debugLog(`Error fetching profile: ${String(error)}`);
    }
  }

  async _fetchMysteryBoxes(): Promise<void> {
    try {
      const answer = await this._api().getMysteryBoxes();
      if (!this.mounted) return;
      // Comes before the check for success, so a refused answer ends the loading display as well.
      this._answered('_boxesPending');
      if (answer.success !== true) return;
      // An answer without `boxes` counts as an empty list and clears the page, while a value that
      // is no array is ignored and leaves the list alone.
      const list = (optObject(answer, 'data') ?? {}).boxes ?? [];
      if (!Array.isArray(list)) return;
      // Elements that are no objects are dropped, but an object that cannot be parsed throws.
      // Parsing is finished before the cache and the fields are written, so such an answer changes
      // neither.
      const boxes = list.filter(isJsonObject).map((json) => BoxItem.fromJson(json));
      this._cache.set(
        CACHE_BOXES,
        boxes.map((box) => box.toJson()),
        'listOfMaps',
      );
      this.setState(() => {
        this._boxes = boxes;
        this._totalBoxes = boxes.length;
      });
    } catch (error) {
      debugLog(`Error fetching boxes: ${String(error)}`);
      // A failed request must end the loading display too, or the ring would keep turning.
      if (this.mounted) this._answered('_boxesPending');
    }
  }

  /** An answer came, good or not: the figure stops showing that it is loading. */
  private _answered(flag: '_limitPending' | '_boxesPending'): void {
    // Later calls find the flag already down and cause no redraw. Nothing in this class raises it
    // again, so a reload after a claim does not bring the ring back.
    if (this[flag]) this.setState(() => (this[flag] = false));
  }

  async _fetchDailyLimit(): Promise<void> {
    try {
      const answer = await this._api().checkMysteryBoxLimit();
      if (!this.mounted) return;
      this._answered('_limitPending');
      if (answer.success !== true) return;
      const data = optObject(answer, 'data') ?? {};
      // A missing limit becomes 5 but a missing remaining count becomes 0, so an answer without
      // figures locks the button and does not allow a box.
      const limit = optInt(data, 'limit') ?? DEFAULT_LIMIT;
      const remaining = optInt(data, 'remaining') ?? 0;
      // The whole `data` object is stored, not the two numbers, which is why `_loadCachedData`
      // reads it through `cachedCount`.
      this._cache.set(CACHE_LIMIT, data, 'map');
      this.setState(() => {
        this._dailyLimit = limit;
        this._remainingBoxes = remaining;
      });
    } catch (error) {
      debugLog(`Error fetching limit: ${String(error)}`);
      if (this.mounted) this._answered('_limitPending');
      if (this._boxes.length === 0) this.setState();
    }
  }

  /**
   * Used at the start and again after each new box; this class supplies just the request, and the
   * inherited method deals with the answer.
   */
  _checkAndHandleCooldown(): Promise<void> {
    return this._checkCooldown(() => this._api().checkMysteryBoxCooldown());
  }

  /**
   * Supplies the text for the end of the countdown. The notice waits while a box dialog lies over
   * the page.
   */
  _startCooldownTimer(): void {
    this._countDownCooldown('Cooldown finished! You can get a new box.');
  }

  /**
   * Most callers have awaited something before they get here, so the check for a closed page is
   * made once in this place. The alert is not awaited, and callers carry on while it is open.
   */
  private _alert(message: string, title: string, type: string): void {
    if (this.mounted) void showPremiumAlertDialog(this.context, message, title, type);
  }

  /**
   * The order is fixed: guard, ad, request, then list and cooldown. `_isGenerating` goes up before
   * the ad starts, so a second press meanwhile meets the guard, and the later exits that find the
   * page still mounted take it down again.
   */
  readonly _addNewBox = async (): Promise<void> => {
    if (this._isGenerating || this._remainingBoxes < 1 || this._inCooldown) {
      // The order decides which reason is named. With 0 remaining during a cooldown the text is
      // "Daily limit reached"; the last text is left for a press while a box is already being
      // generated.
      const message =
        this._remainingBoxes <= 0
          ? 'Daily limit reached'
          : this._inCooldown
            ? 'Please wait for cooldown to complete'
            : 'Cannot generate box';
      this._alert(message, 'Warning', 'warning');
      return;
    }
    this.setState(() => (this._isGenerating = true));
    // The awaited result decides whether a box is requested. The callback merely logs that the ad
    // was dismissed.
    const earned = await this._ads().showMysteryBoxAd(() =>
      debugLog('Ad dismissed callback triggered'),
    );
    if (!this.mounted) return;
    if (earned !== true) {
      this.setState(() => (this._isGenerating = false));
      this._alert('Ad load failed', 'Error', 'error');
      return;
    }
    try {
      const answer = await this._api().generateMysteryBox();
      if (!this.mounted) return;
      if (answer.success !== true) {
        this.setState(() => (this._isGenerating = false));
        this._alert(messageOr(answer, 'Failed to generate box'), 'Error', 'error');
        return;
      }
      const data = optObject(answer, 'data') ?? {};
      const json = data.box;
      // A successful answer without a box ends with no alert, and its `remaining` is not taken
      // over.
      if (!isJsonObject(json)) {
        this.setState(() => (this._isGenerating = false));
        return;
      }
      // Parsed before any field changes, so an unreadable box goes to the catch with the list and
      // the counts untouched.
      const box = BoxItem.fromJson(json);
      const remaining = optInt(data, 'remaining');
      // List, counts and flag change in one step, so no drawing shows a new box with an old count.
      // Box 3 goes in front of 2 and 1, the total rises from 2 to 3, and without a figure in the
      // answer 4 remaining becomes 3.
      this.setState(() => {
        this._boxes = [box, ...this._boxes];
        this._totalBoxes += 1;
        this._remainingBoxes = remaining ?? this._remainingBoxes - 1;
        this._isGenerating = false;
      });
      // The new box may have started a cooldown on the backend. It is asked for before the notice,
      // because the notice tells the user that the timer has started.
      await this._checkAndHandleCooldown();
      this._alert('New box generated! Timer started.', 'Notice', 'info');
    } catch (error) {
      debugLog(`DEBUG MysteryBox: generation failed: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this._isGenerating = false));
      this._alert(UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
    }
  };

  _openBoxModal(box: BoxItem): void {
    if (box.isClaimed) return;
    // Filled in when the dialog is built, which happens before its claim button can be pressed, so
    // the handler passes on the entry that `_claimBox` later removes.
    let dialog: RouteEntry | null = null;
    void this.context.navigator.push({
      kind: 'dialog',
      barrierDismissible: true,
      barrierColor: 'rgb(0 0 0 / 87%)',
      build: (ctx) => {
        dialog = ctx.entry;
        return <BoxRevealDialog box={box} onClaim={() => void this._claimBox(box, dialog)} />;
      },
    });
  }

  /**
   * Every press of the claim button runs this whole sequence; the backend pays only once. A
   * refusal as already claimed, while the dialog is open, means an earlier claim was paid but its
   * answer lost: the box is claimed, and the list and the balance are loaded again.
   */
  async _claimBox(box: BoxItem, dialog: RouteEntry | null): Promise<void> {
    try {
      const api = this._api();
      // The claim is sent only after a successful open. A refusal of either ends the sequence
      // without an alert and leaves the dialog open, so the user can press again.
      const opened = await api.openMysteryBox(box.id);
      if (opened.success !== true) return;
      const claimed = await api.claimMysteryBoxReward(box.id);
      // Has to be worked out before the dialog is removed below. When two presses overlap, the
      // first success takes the dialog off the stack, so the second refusal is not counted as a
      // lost answer and shows no second bonus.
      const lostAnswer = isAlreadyClaimed(claimed) && this.context.navigator.isOnStack(dialog);
      if (claimed.success !== true && !lostAnswer) return;
      // A refusal without data gives null here, which leaves the balance alone until the profile
      // reload brings the new one.
      const balance = optInt(optObject(claimed, 'data') ?? {}, 'wallet_balance');
      if (!this.mounted) return;
      // The box is changed in place. As long as the same object is in `_boxes`, its tile turns
      // into a claimed one without a new list.
      this.setState(() => {
        box.isOpened = true;
        box.isClaimed = true;
        if (balance !== null) this._walletBalance = balance;
      });
      // Not awaited, so closing the dialog does not depend on the reloads, which handle their own
      // failures.
      if (lostAnswer) {
        void this._fetchMysteryBoxes();
        void this._fetchProfileBalance();
      }
      if (dialog) this.context.navigator.remove(dialog);
      // Lets the dialog go before the bonus alert comes up. The page may close during this pause,
      // and `_alert` then shows nothing.
      await this.delay(100);
      this._alert(`Reward claimed: +${box.reward} coins!`, 'Bonus Claimed!', 'success');
    } catch (error) {
      debugLog(`Error claiming reward: ${String(error)}`);
      this._alert(UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
    }
  }
}

/**
 * Turns an absent value into an exception, so that the caller's catch handles it like any other
 * unreadable answer, and narrows the type to exclude null.
 */
function required<T>(value: T | null, key: string): T {
  if (value === null) throw new TypeError(`"${key}" is absent`);
  return value;
}

// ---- Views ----

export interface TopStatsProps {
  balance: number;
  remaining: number;
  total: number;
  limit: number;
  onNewBox: () => void;
  generating: boolean;
  inCooldown: boolean;
  secondsLeft: number;
  /** The limit is not known yet: no count and no "Limit Reached" to show. */
  limitPending?: boolean;
  /** The box list is not known yet. */
  totalPending?: boolean;
}

/**
 * A null value means not known yet and draws a ring, which keeps it apart from a real "0".
 */
function _buildStatItem(label: string, value: string | null) {
  return (
    <div className={styles.stat} role="group" aria-label={label}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statChip}>{value ?? <ProgressRing size={14} />}</span>
    </div>
  );
}

/**
 * The first match wins, so the order is a ranking: generating, limit unknown, cooldown, boxes
 * left, locked. A cooldown that is known before the limit shows its countdown rather than a ring.
 */
function _buildActionContent(props: TopStatsProps) {
  if (props.generating) return <ProgressRing size={22} />;
  if (props.limitPending && !props.inCooldown) return <ProgressRing size={22} />;
  if (props.inCooldown) {
    return (
      <span className={styles.countdown} role="timer">
        <MdHourglassTop size={20} aria-hidden />
        {formatMinutesSeconds(props.secondsLeft)}
      </span>
    );
  }
  if (props.remaining > 0) {
    return (
      <>
        <MdAdd size={22} aria-hidden /> Get New Box
      </>
    );
  }
  return (
    <>
      <MdLock size={20} aria-hidden /> Limit Reached
    </>
  );
}

export function TopStatsContainer(props: TopStatsProps) {
  const pending = props.limitPending === true;
  // Mirrors the guard in `_addNewBox` and adds the pending limit. Both should change together, or
  // a press on an enabled button would end in a warning.
  const enabled = !props.generating && !props.inCooldown && !pending && props.remaining >= 1;
  // While the limit is pending, `remaining` may still be its initial 0, so it is left out here;
  // otherwise the button would look locked before the first answer.
  const grey = props.inCooldown || (!pending && props.remaining < 1);
  return (
    <section className={styles.stats} aria-label="Box stats">
      {/* kept hidden: this screen does not show the balance */}
      <p className={styles.balance} hidden>
        <MdAccountBalanceWallet aria-hidden /> Balance: {props.balance} coins
      </p>
      <div className={styles.figures}>
        {_buildStatItem('Remaining Today', pending ? null : `${props.remaining}/${props.limit}`)}
        <div className={styles.divider} />
        {_buildStatItem('Total Boxes', props.totalPending ? null : String(props.total))}
      </div>
      <button
        type="button"
        className={grey ? `${styles.action} ${styles.actionGrey}` : styles.action}
        disabled={!enabled}
        aria-label={pending && !props.inCooldown && !props.generating ? 'Loading' : undefined}
        onClick={props.onNewBox}
      >
        {_buildActionContent(props)}
      </button>
    </section>
  );
}

/** Rebuilt only when a shown figure or flag changes; the limit alone waits for the next one. */
const _TopStatsHeader = memo(
  TopStatsContainer,
  (a, b) =>
    a.balance === b.balance &&
    a.remaining === b.remaining &&
    a.total === b.total &&
    a.generating === b.generating &&
    a.inCooldown === b.inCooldown &&
    a.secondsLeft === b.secondsLeft &&
    a.limitPending === b.limitPending &&
    a.totalPending === b.totalPending,
);

/**
 * Draws three stages: unopened, opened but unclaimed, and claimed. An opened box already shows its
 * reward yet stays a button, because its coins can still be claimed.
 */
export function BoxGridItem({ box, onTap }: { box: BoxItem; onTap: () => void }) {
  const content = box.isOpened ? (
    <>
      <MdEmojiEvents size={40} color="#F59E0B" aria-hidden />
      <span className={styles.tileTitle}>Congratulations</span>
      <span className={styles.tileReward}>You Got {box.reward} Coins</span>
    </>
  ) : (
    <>
      <span className={styles.boxFit}>
        <StaticRedBox />
      </span>
      <span className={styles.unopened}>Unopened</span>
    </>
  );
  const className = box.isClaimed ? `${styles.tile} ${styles.tileClaimed}` : styles.tile;
  // A claimed box is drawn as a plain element that cannot be pressed or focused, in line with
  // `_openBoxModal`, which ignores such a box.
  if (box.isClaimed) {
    return (
      <div className={className} data-testid="claimed-box">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-label={box.isOpened ? `Opened box, ${box.reward} coins` : 'Unopened box'}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export default function MysteryBoxScreen() {
  // Created without arguments, so the state uses its default services; tests that need others
  // replace the singletons.
  const state = useScreenState(() => new _MysteryBoxScreenState());
  // The tile key joins id and position, so two boxes with the same id still have different keys. A
  // box added in front shifts the positions: box 2 goes from `2:0` to `2:1`, and React builds its
  // tile anew, which costs nothing visible as tiles keep no state of their own.
  return (
    <main data-screen="mystery_box" className={styles.page}>
      <header className={styles.appBar}>
        <IconButton label="Back" onClick={() => state.goBack()}>
          <MdArrowBack size={24} />
        </IconButton>
        <h1 className={styles.title}>Mystery Box</h1>
        <span className={styles.appBarEnd} />
      </header>
      <div className={styles.scroll}>
        <div className={styles.header}>
          <_TopStatsHeader
            balance={state._walletBalance}
            remaining={state._remainingBoxes}
            total={state._totalBoxes}
            limit={state._dailyLimit}
            onNewBox={() => void state._addNewBox()}
            generating={state._isGenerating}
            inCooldown={state._inCooldown}
            secondsLeft={state._cooldownSeconds}
            limitPending={state._limitPending}
            totalPending={state._boxesPending}
          />
        </div>
        <div className={styles.grid}>
          {state._boxes.map((box, index) => (
            <BoxGridItem
              key={`${box.id}:${index}`}
              box={box}
              onTap={() => state._openBoxModal(box)}
            />
          ))}
        </div>
      </div>
    </main>
  );
}
