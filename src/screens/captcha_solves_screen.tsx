/*
 * Shows the captcha modes with their cooldowns and history, and the challenge opened from a mode.
 * Two ScreenState subclasses hold the data; the components draw from them, call back into them and
 * are redrawn through setState. The modes screen paints cached lists first, then fetches, and
 * counts cooldowns itself. A challenge reads the ad settings, starts the SDK, loads a captcha,
 * sends the answer after a button pulse and rewards a video watched to the end. Replies are
 * checked against mounted, since the screen may have closed meanwhile. The challenge's onDone
 * removes its route and reloads the modes.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MdArrowBack, MdCelebration, MdCheckCircle, MdVerifiedUser } from 'react-icons/md';
import { parseIntegerText } from '../models/json_fields';
import { useBuildContext } from '../navigation/build_context';
import type { RouteEntry, RouteHandle } from '../navigation/navigator';
import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { preferenceStore, type PreferenceStore } from '../platform/preference_store';
import { unityAdsPlatform } from '../platform/unity_ads';
import { UnityAdsFailure, type UnityAdsPlatform } from '../platform/unity_ads_types';
import { ApiService, messageOr } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { AnimationController, frameClock, type AnimationClock } from '../utils/animation';
import { formatMinutesSeconds } from '../utils/countdown_format';
import { Curves } from '../utils/curves';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { IconButton } from '../widgets/app_bar';
import { AssetImage } from '../widgets/asset_image';
import { ProgressRing } from '../widgets/progress_ring';
import { showNetworkErrorDialog } from '../widgets/show_network_error_dialog';
import styles from './captcha_solves_screen.module.css';

/**
 * The two cache keys are shared by initState, which reads them, and the load methods, which write
 * them; the names must match on both sides.
 */
const CACHE_MODES = 'captcha_modes';
const CACHE_HISTORY = 'captcha_history';
const BLUE = '#2A5298';

// ---- Reading the backend's mode and history objects ----

/** A whole number from a JSON value (a number, or the text of one); null otherwise. */
function wholeNumber(value: unknown): number | null {
  // Fractions are cut toward zero, so 12.9 gives 12. NaN and the infinities fall through to null.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

/** The mode's name; null for a mode without one. */
function modeName(mode: JsonObject): string | null {
  // A numeric name becomes text because the name is also the key of the cooldown maps and is sent
  // to the backend as text.
  const name = mode.mode;
  if (typeof name === 'string') return name;
  return typeof name === 'number' ? String(name) : null;
}

/**
 * Anything other than 'easy' gets the hard title, a missing name included. modeColour draws the
 * same line, so title and colour agree.
 */
const modeTitle = (name: unknown) => (name === 'easy' ? 'Easy Mode' : 'Hard Mode');

/** A shown value of a history entry: text as it is, a number as its digits. */
function shown(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** "Cooldown: MM:SS" while at least a second is left, else the empty text. */
export function cooldownText(seconds: number): string {
  return seconds >= 1 ? `Cooldown: ${formatMinutesSeconds(seconds)}` : '';
}

/**
 * Holds finished text and flags, so the card component makes no decisions about the mode's raw
 * values.
 */
export interface ModeCardModel {
  title: string;
  subtitle: string;
  chip: string;
  /** 0 to 1. */
  progress: number;
  /**
   * The empty text hides the cooldown line, as null hides the footer.
   */
  cooldown: string;
  footer: string | null;
  disabled: boolean;
  /**
   * Doubles as the name of the CSS class that the card takes from the style module.
   */
  look: 'easy' | 'hard' | 'disabled';
}

/** What a mode card shows, given the mode's cooldown as counted on this screen. */
export function modeCardModel(mode: JsonObject, cooldown: number): ModeCardModel {
  // With 3 attempts left of 10 and no cooldown the chip reads "3 / 10", progress is 0.3 and the
  // footer "3 attempts remaining today". A running cooldown of 42 disables the card and drops that
  // footer. Unknown figures show as "-" and give no progress; a limit below 1 also gives 0, which
  // avoids dividing by zero.
  const name = modeName(mode);
  const reward = wholeNumber(mode.coins_reward);
  const remaining = wholeNumber(mode.remaining_attempts);
  const limit = wholeNumber(mode.daily_limit);
  // A mode the backend sent without its name or reward cannot be played.
  const disabled = remaining === 0 || cooldown > 0 || name === null || reward === null;
  let footer: string | null = null;
  // Having no attempts left comes before the cooldown, so this line appears even while a countdown
  // is running.
  if (remaining === 0) footer = 'Come back tomorrow!';
  else if (cooldown === 0 && remaining !== null) footer = `${remaining} attempts remaining today`;
  return {
    title: modeTitle(name),
    subtitle: `Earn ${reward ?? '-'} coins per captcha`,
    chip: `${remaining ?? '-'} / ${limit ?? '-'}`,
    progress:
      remaining === null || limit === null || limit < 1
        ? 0
        : Math.min(1, Math.max(0, remaining / limit)),
    cooldown: cooldown > 0 ? cooldownText(cooldown) : '',
    footer,
    disabled,
    look: disabled ? 'disabled' : name === 'easy' ? 'easy' : 'hard',
  };
}

// ---- The modes screen ----

export interface CaptchaSolvesDeps {
  api?: () => ApiService;
  /** The challenge's own seams, handed on to each challenge opened from here. */
  challenge?: CaptchaChallengeDeps;
}

/**
 * Runs the modes screen. _loadModes fills the list and starts one countdown per named mode; the
 * cards read their seconds through cooldownOf, because the mode objects keep the figure they
 * arrived with.
 */
export class _CaptchaSolvesScreenState extends ScreenState {
  modes: JsonObject[] = [];
  /** Seconds left per mode name, as counted down on this screen. */
  readonly cooldowns = new Map<string, number>();
  history: JsonObject[] = [];
  loading = false;
  /** As last set by a tap on the tab bar; a swipe leaves it. */
  selectedTabIndex = 0;

  readonly _cache = CacheService();
  /**
   * Holds the cancel function of each running countdown by mode name; a mode that is not counting
   * has no entry.
   */
  private readonly _cooldownTimers = new Map<string, () => void>();
  private readonly _api: () => ApiService;
  /**
   * The last challenge opened from here, kept so that a second tap can tell whether it is still on
   * the stack.
   */
  private _challenge: RouteHandle | null = null;

  constructor(private readonly _deps: CaptchaSolvesDeps = {}) {
    super();
    this._api = _deps.api ?? (() => ApiService.instance);
  }

  override initState(): void {
    // Stale entries are good enough here, because _loadModes asks the backend right afterwards and
    // replaces them. Entries that are not objects are dropped, as they are for fresh replies.
    const modes = this._cache.getStale(CACHE_MODES, 'list');
    const history = this._cache.getStale(CACHE_HISTORY, 'list');
    this.setState(() => {
      if (modes) this.modes = modes.filter(isJsonObject);
      if (history) this.history = history.filter(isJsonObject);
    });
    void this._loadModes();
  }

  override dispose(): void {
    // Without this the countdowns would go on ticking for a screen that has closed.
    for (const cancel of this._cooldownTimers.values()) cancel();
    this._cooldownTimers.clear();
  }

  /** The seconds a card counts with: the screen's own count, else what the mode object says. */
  cooldownOf(mode: JsonObject): number {
    const name = modeName(mode);
    const counted = name === null ? undefined : this.cooldowns.get(name);
    // The nullish operator matters: a count that has run down to 0 must win over the cooldown_left
    // in the mode object. If a mode arrived with 42 and ten seconds have passed, the map says 32
    // while the object still says 42. Cached modes have no count yet and fall back to the object;
    // negative values become 0.
    return counted ?? Math.max(0, wholeNumber(mode.cooldown_left) ?? 0);
  }

  async _loadModes(): Promise<void> {
    // The spinner is for an empty screen. With modes already shown the reload runs unnoticed
    // behind them.
    if (this.modes.length === 0) this.setState(() => (this.loading = true));
    const result = await this._api().fetchCaptchaModes();
    // The screen may have closed during the request; nothing below may run then, because it starts
    // timers and redraws.
    if (!this.mounted) return;
    if (result.success === true) {
      const data = result.data;
      // A success without a proper list counts as an empty one, which leads to "No modes
      // available".
      const list = isJsonObject(data) && Array.isArray(data.modes) ? data.modes : [];
      const modes = list.filter(isJsonObject);
      // The countdowns are set before the new modes are shown, so the first redraw already uses
      // the fresh seconds instead of the old count. A missing cooldown_left counts as 0 and ends a
      // countdown that was still running.
      for (const mode of modes) {
        const name = modeName(mode);
        if (name === null) continue;
        this._startCooldownTimer(name, wholeNumber(mode.cooldown_left) ?? 0);
      }
      this._cache.set(CACHE_MODES, modes, 'list');
      this.setState(() => {
        this.modes = modes;
        this.loading = false;
      });
      // The history tab was chosen by a tap, and coming back from a challenge may have added an
      // entry, so it is refreshed as well.
      if (this.selectedTabIndex === 1) void this._loadHistory();
      return;
    }
    // The backend's message is not shown: without modes on screen the network dialog offers a
    // retry; with modes on screen the failure is silent.
    if (this.modes.length === 0) {
      void showNetworkErrorDialog(this.context, () => void this._loadModes());
    }
    this.setState(() => (this.loading = false));
  }

  async _loadHistory(): Promise<void> {
    const result = await this._api().fetchCaptchaHistory();
    // A failed request is silent and leaves the list on screen as it was.
    if (!this.mounted || result.success !== true) return;
    const data = result.data;
    const list = isJsonObject(data) && Array.isArray(data.history) ? data.history : [];
    const history = list.filter(isJsonObject);
    this._cache.set(CACHE_HISTORY, history, 'list');
    this.setState(() => (this.history = history));
  }

  /** (Re)starts a mode's countdown; it never asks the backend again. */
  _startCooldownTimer(name: string, seconds: number): void {
    // The earlier countdown has to stop first. With two running for the same name, each second
    // would take two off the count.
    this._cooldownTimers.get(name)?.();
    this._cooldownTimers.delete(name);
    // A mode without a cooldown still gets an explicit 0, so that cooldownOf does not fall back to
    // the mode object.
    if (seconds < 1) {
      this.cooldowns.set(name, 0);
      return;
    }
    this.cooldowns.set(name, seconds);
    const cancel = this.startPeriodic(() => {
      if (!this.mounted) {
        cancel();
        return;
      }
      // Starting from 2, the first tick leaves 1 and the second reaches 0, cancels the timer and
      // redraws the card without its cooldown. The card opens up again then, unless it has no
      // attempts left.
      this.setState(() => {
        // A missing entry counts as 1, so the countdown ends on this tick.
        const left = (this.cooldowns.get(name) ?? 1) - 1;
        if (left < 1) {
          cancel();
          this._cooldownTimers.delete(name);
          this.cooldowns.set(name, 0);
        } else {
          this.cooldowns.set(name, left);
        }
      });
    }, 1000);
    this._cooldownTimers.set(name, cancel);
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedTabIndex = index));
    // Each tap on History asks the backend again; the list already held stays visible meanwhile.
    if (index === 1) void this._loadHistory();
  }

  openChallenge(mode: JsonObject): void {
    const name = modeName(mode);
    const coinsReward = wholeNumber(mode.coins_reward);
    // Name and reward are checked before the card's own rule, which also narrows both types for
    // the calls below.
    if (name === null || coinsReward === null) return;
    // Uses the same rule as the card, with the current count, so a tap on a card that has just
    // become disabled opens nothing.
    if (modeCardModel(mode, this.cooldownOf(mode)).disabled) return;
    const navigator = this.context.navigator;
    // A second tap while the first challenge is opening would stack another one.
    if (navigator.isOnStack(this._challenge?.entry ?? null)) return;
    // Refers to challenge before its declaration, which works because it is called from a button
    // after open has returned. The modes are reloaded here since the attempt has changed the
    // counts and perhaps begun a cooldown. Leaving by the back arrow does not pass through this
    // function.
    const onDone = () => {
      challenge.remove();
      if (this.mounted) void this._loadModes();
    };
    const challenge = navigator.open({
      kind: 'page',
      build: () => (
        <CaptchaChallengeScreen
          mode={name}
          coinsReward={coinsReward}
          onDone={onDone}
          deps={this._deps.challenge}
        />
      ),
    });
    this._challenge = challenge;
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

function _buildModeCard(state: _CaptchaSolvesScreenState, mode: JsonObject, index: number) {
  // The model is worked out on each redraw, which is how a ticking countdown reaches the card.
  const card = modeCardModel(mode, state.cooldownOf(mode));
  return (
    <li key={index}>
      <button
        type="button"
        className={`${styles.modeCard} ${styles[card.look]}`}
        disabled={card.disabled}
        onClick={() => state.openChallenge(mode)}
      >
        <span className={styles.modeTop}>
          <span className={styles.modeTitles}>
            <span className={styles.modeTitle}>{card.title}</span>
            <span className={styles.modeSubtitle}>{card.subtitle}</span>
          </span>
          <span className={styles.chip} aria-label="Attempts left">
            {card.chip}
          </span>
        </span>
        <span
          className={styles.progress}
          role="progressbar"
          aria-label="Attempts left today"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(card.progress * 100)}
        >
          <span className={styles.progressFill} style={{ width: `${card.progress * 100}%` }} />
        </span>
        {card.cooldown && <span className={styles.cooldown}>{card.cooldown}</span>}
        {card.footer && <span className={styles.footer}>{card.footer}</span>}
      </button>
    </li>
  );
}

function _buildModesTab(state: _CaptchaSolvesScreenState) {
  if (state.modes.length === 0) return <p className={styles.empty}>No modes available</p>;
  return (
    <ul className={styles.list} aria-label="Captcha modes">
      {state.modes.map((mode, index) => _buildModeCard(state, mode, index))}
    </ul>
  );
}

function _buildHistoryCard(entry: JsonObject, index: number) {
  // The entry's icon follows the same rule as its title: anything but 'easy' is drawn as hard.
  const easy = entry.mode === 'easy';
  return (
    <li key={index} className={styles.historyCard}>
      <span className={easy ? styles.historyIconEasy : styles.historyIconHard}>
        <MdCheckCircle size={24} aria-hidden />
      </span>
      <span className={styles.historyTitles}>
        <span className={styles.historyTitle}>{modeTitle(entry.mode)}</span>
        <span className={styles.historyDate}>{shown(entry.created_at, '')}</span>
      </span>
      <span className={styles.historySide}>
        <span className={styles.historyCoins}>{`+${shown(entry.coins_earned, '0')}`}</span>
        <span className={styles.historyStatus}>{shown(entry.status, 'Success')}</span>
      </span>
    </li>
  );
}

function _buildHistoryTab(state: _CaptchaSolvesScreenState) {
  if (state.history.length === 0) return <p className={styles.empty}>No history yet</p>;
  return (
    <ul className={styles.list} aria-label="Captcha history">
      {state.history.map((entry, index) => _buildHistoryCard(entry, index))}
    </ul>
  );
}

const TABS = ['Modes', 'History'] as const;

/** The tab bar over two swipeable pages; the indicator follows the page in view. */
function ModesAndHistory({ state }: { state: _CaptchaSolvesScreenState }) {
  const pages = useRef<HTMLDivElement>(null);
  // Tracks the page in view, by tap or by swipe. The state's selectedTabIndex is separate and
  // changes on a tap alone, which is also what requests the history.
  const [inView, setInView] = useState(0);
  const show = (index: number) => {
    setInView(index);
    const box = pages.current;
    // Pages are one box width wide, so page 1 starts at clientWidth. The optional calls skip the
    // scroll where there is no element yet or the environment has no scrollTo.
    box?.scrollTo?.({ left: index * box.clientWidth, behavior: 'smooth' });
  };
  return (
    <>
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={inView === index}
            className={inView === index ? styles.tabSelected : styles.tab}
            onClick={() => {
              show(index);
              state.selectTab(index);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pages}
        className={styles.pages}
        onScroll={(e) => {
          const box = e.currentTarget;
          // The nearer page wins: at a width of 360 and an offset of 200 the ratio is 0.56, which
          // rounds to 1. A box without width would give NaN, so it is skipped.
          if (box.clientWidth > 0) setInView(Math.round(box.scrollLeft / box.clientWidth));
        }}
      >
        <section className={styles.tabPage} role="tabpanel" aria-label="Modes">
          {_buildModesTab(state)}
        </section>
        <section className={styles.tabPage} role="tabpanel" aria-label="History">
          {_buildHistoryTab(state)}
        </section>
      </div>
    </>
  );
}

export default function CaptchaSolvesScreen({
  deps,
  stateKey,
}: {
  deps?: CaptchaSolvesDeps;
  stateKey?: StateKey<_CaptchaSolvesScreenState>;
}) {
  // The deps and the key are optional; with neither, the state uses the shared ApiService
  // instance.
  const state = useScreenState(() => new _CaptchaSolvesScreenState(deps), stateKey);
  return (
    <main className={styles.page} data-screen="captcha_solves">
      <header className={styles.clearBar}>
        <IconButton label="Back" onClick={() => state.goBack()}>
          <MdArrowBack size={24} />
        </IconButton>
        <h1 className={styles.clearTitle}>Captcha Solves</h1>
      </header>
      {state.loading && state.modes.length === 0 ? (
        <div className={styles.center}>
          <ProgressRing color={BLUE} size={40} />
        </div>
      ) : (
        <div className={styles.body}>
          <AssetImage
            name="cap_banner.webp"
            className={styles.banner}
            fallback={<MdVerifiedUser size={64} color={BLUE} />}
          />
          <ModesAndHistory state={state} />
        </div>
      )}
    </main>
  );
}

// ---- The captcha challenge ----

const INIT_TIMEOUT_MS = 10_000;
/**
 * Length of one leg in milliseconds; the pulse plays two legs, so an answer leaves about 600 ms
 * after the tap.
 */
const PULSE_MS = 300;

/**
 * Entries must be lower case, because they are looked for in a lower-cased message.
 */
const NETWORK_WORDS = [
  'clientexception',
  'failed to fetch',
  'network',
  'socket',
  'internet',
  'connection',
];

/** Whether a failure's text speaks of a lost connection. */
/** A refusal's figures that say the mode cannot be played now. */
function isResting(data: unknown): boolean {
  // A refusal with 4 attempts and 42 seconds of cooldown is resting, and so is one with 0 attempts
  // and no cooldown. Without usable figures the answer is false, which keeps the Retry button.
  if (!isJsonObject(data)) return false;
  const cooldown = wholeNumber(data.cooldown_left);
  return (cooldown !== null && cooldown > 0) || wholeNumber(data.remaining_attempts) === 0;
}

export function isNetworkMessage(message: string): boolean {
  // A word counts wherever it occurs. "Connection timeout. Please check your internet connection."
  // matches, while "Request timeout. Please try again." does not and is shown as an ordinary
  // message. This choice decides between the network dialog with its retry and the message itself,
  // so backend texts holding one of the words take the first way.
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

const DATA_URL_PREFIX = 'data:image/png;base64,';

/** The picture to show for a challenge as a data URL; null to show its text instead. */
export function captchaPictureSource(challenge: JsonObject | null): string | null {
  const image = challenge?.captcha_image;
  if (typeof image !== 'string') return null;
  // The prefix is taken off if present and put back at the end, so bare base64 and a PNG data URL
  // give the same result. Whitespace goes too, since base64 may come in broken lines. A data URL
  // of another image type keeps its own prefix, whose colon makes atob throw, and so gives null.
  const base64 = image.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  try {
    // Only the check: a value that is no base64 at all falls back to the text.
    atob(base64);
  } catch {
    return null;
  }
  return DATA_URL_PREFIX + base64;
}

/** The text of the captcha box when there is no picture. */
export function captchaTextOf(challenge: JsonObject | null): string {
  const text = challenge?.captcha_text;
  // An empty text is treated like a missing one, so the box is not left blank.
  if (typeof text === 'string' && text !== '') return text;
  return typeof text === 'number' ? String(text) : 'Loading...';
}

/** The id sent back with the answer: a text as it is, a number as its digits. */
function captchaIdOf(challenge: JsonObject | null): string | null {
  const id = challenge?.captcha_id;
  // Null means that there is no usable id; _submitAnswer sends the empty text in that case.
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

/** A settings id: a text as it is, a number as its digits, anything else the empty text. */
function settingText(value: unknown): string {
  // The empty text marks an id as not configured, and the check before starting the SDK tests for
  // exactly that.
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function failureParts(error: unknown): { code: string; message: string } {
  // Failures of the SDK carry their own code; anything else thrown on the way, such as a plain
  // Error, is logged under 'ERROR'.
  if (error instanceof UnityAdsFailure) return { code: error.error, message: error.message };
  return { code: 'ERROR', message: errorText(error) };
}

const log = (line: string) => debugLog(line);

/**
 * Each seam is a function called when it is needed rather than a ready object. One left out falls
 * back to the platform's own in the constructor.
 */
export interface CaptchaChallengeDeps {
  api?: () => ApiService;
  unityAds?: () => UnityAdsPlatform;
  prefs?: () => PreferenceStore;
  clock?: AnimationClock;
}

/**
 * Runs one challenge from the ad settings to the reward. Three flags steer the video: unityReady
 * says the SDK has started, adLoaded that a video is waiting, and showingAd that one is playing. A
 * loaded video serves for one show, so each show is followed by a new preload.
 */
export class _CaptchaChallengeScreenState extends ScreenState {
  answerText = '';
  challenge: JsonObject | null = null;
  captchaId: string | null = null;
  loading = true;
  /**
   * Set once the pulse has ended and the request goes out; it disables the field and the button.
   * The time before that is covered by _answerInFlight.
   */
  submitting = false;
  /**
   * Shares its name with the imported errorText function: this.errorText is the message on screen,
   * the bare name formats a caught error.
   */
  errorText: string | null = null;
  /**
   * The refusal said the mode is resting (a cooldown runs or no attempts are left): another
   * load would be refused alike, so the way on is back to the modes, where the card counts down.
   */
  modeResting = false;
  /**
   * Runs from 0 to 1 for each leg of the pulse; buttonScale turns its value into a size.
   */
  readonly _scaleController: AnimationController;
  gameId = '';
  rewardedAdUnitId = '';
  testMode = false;
  unityReady = false;
  showingAd = false;
  adLoaded = false;

  private readonly _api: () => ApiService;
  private readonly _unityAds: () => UnityAdsPlatform;
  private readonly _prefs: () => PreferenceStore;
  /** Set from the first tap until the answer is back: a second tap sends nothing. */
  private _answerInFlight = false;
  /**
   * Says that the second leg is playing, in which buttonScale reads the controller's value
   * backwards.
   */
  private _pulseBack = false;
  /** The newest challenge load; an older one that ends later is dropped. */
  private _challengeGeneration = 0;

  constructor(
    readonly mode: string,
    readonly coinsReward: number,
    readonly onDone: () => void,
    deps: CaptchaChallengeDeps = {},
  ) {
    super();
    this._api = deps.api ?? (() => ApiService.instance);
    this._unityAds = deps.unityAds ?? unityAdsPlatform;
    this._prefs = deps.prefs ?? preferenceStore;
    this._scaleController = new AnimationController(PULSE_MS, deps.clock ?? frameClock);
  }

  /** The submit button's scale: 1.0 down to 0.95 and back. */
  get buttonScale(): number {
    // On the first leg the value goes 0 to 1 and the scale 1 to 0.95. The second leg runs 0 to 1
    // again but is read as 1 - t, so the scale climbs from 0.95 to 1. At rest both readings give
    // 1: t is 0 before the first pulse, and after one it is 1 with the back flag set.
    const t = this._scaleController.value;
    return 1 - 0.05 * Curves.easeInOut.at(this._pulseBack ? 1 - t : t);
  }

  override initState(): void {
    // Each step of the animation redraws the screen, since the scale is read while the button is
    // drawn.
    this.own(this._scaleController.addListener(() => this.setState()));
    void this._fetchAdSettingsAndInit();
  }

  override dispose(): void {
    this._scaleController.dispose();
  }

  setAnswerText(text: string): void {
    this.setState(() => (this.answerText = text));
  }

  async _fetchAdSettingsAndInit(): Promise<void> {
    log('[INFO] Fetching ad settings...');
    // Whatever the outcome, the first captcha does get requested: directly at the end of this
    // method when the settings or ids are missing, otherwise by _initializeUnityAds.
    const result = await this._api().fetchAppSettings();
    if (!this.mounted) return;
    const data = result.data;
    if (result.success !== true || data === undefined || data === null) {
      log('[WARN] Failed to fetch app settings');
    } else {
      const unity = isJsonObject(data) && isJsonObject(data.unity_ads) ? data.unity_ads : {};
      this.setState(() => {
        this.gameId = settingText(unity.game_id);
        this.rewardedAdUnitId = settingText(unity.rewarded_ad_unit_id);
        // Anything but the exact text 'on' means no test mode, including the boolean true.
        this.testMode = unity.test_mode === 'on';
      });
      log('[INFO] Unity Ads Settings:');
      log(`   Game ID: ${this.gameId}`);
      log(`   Ad Unit ID: ${this.rewardedAdUnitId}`);
      log(`   Test Mode: ${this.testMode}`);
      if (this.gameId !== '' && this.rewardedAdUnitId !== '') {
        log('[INIT] Initializing Unity Ads...');
        this._initializeUnityAds();
        // Returning here leaves the first load to the SDK's report or its time-out. Falling
        // through would request the captcha twice.
        return;
      }
      log('[WARN] Unity Ads configuration missing!');
      log(`   Game ID: ${this.gameId || null}`);
      log(`   Ad Unit ID: ${this.rewardedAdUnitId || null}`);
    }
    void this._loadChallenge();
  }

  /**
   * The first challenge waits for the SDK's report, but never longer than 10 s: then the screen
   * goes on without a video. A success that comes later still makes the video available.
   */
  private _initializeUnityAds(): void {
    // Set by whichever comes first, the SDK's report or the time-out. It keeps the first captcha
    // from being requested a second time.
    let reported = false;
    // Shared by the time-out and a rejected start: the screen carries on with unityReady false, so
    // a correct answer will lead to "Ad Not Available".
    const failed = (code: string, message: string) => {
      log('[ERROR] Unity Ads initialization failed!');
      log(`   Error: ${code}`);
      log(`   Message: ${message}`);
      this.setState(() => (this.unityReady = false));
      void this._loadChallenge();
    };
    const cancelTimeout = this.startTimer(() => {
      if (reported) return;
      reported = true;
      failed('TIMEOUT', `no report within ${INIT_TIMEOUT_MS / 1000} s`);
    }, INIT_TIMEOUT_MS);
    // Starting inside a then turns an exception thrown directly by the platform call into a
    // rejection, so it takes the same failure path as a rejected promise.
    Promise.resolve()
      .then(() => this._unityAds().initialize(this.gameId, this.testMode))
      .then(
        () => {
          if (!this.mounted) return;
          // Read before the flag is set in the next line, or each success would look late. A late
          // success still enables the video and preloads it, but skips the load, because the
          // time-out has already requested a captcha and the user may be typing.
          const late = reported;
          reported = true;
          cancelTimeout();
          log('[OK] Unity Ads initialized successfully!');
          this.setState(() => (this.unityReady = true));
          this._preloadUnityRewardedAd();
          if (!late) void this._loadChallenge();
        },
        (error: unknown) => {
          // A failure after the time-out has nothing to add: unityReady is already false and the
          // captcha is on its way.
          if (!this.mounted || reported) return;
          reported = true;
          cancelTimeout();
          const { code, message } = failureParts(error);
          failed(code, message);
        },
      );
  }

  /**
   * Gets a video ready for the next correct answer. It runs after the SDK has started, after each
   * show, and when a show was wanted but nothing was loaded. Failure is just logged here; the user
   * learns of it when the video is due.
   */
  _preloadUnityRewardedAd(): void {
    const placementId = this.rewardedAdUnitId;
    if (placementId === '') return;
    Promise.resolve()
      .then(() => this._unityAds().load(placementId))
      .then(
        () => {
          if (!this.mounted) return;
          this.setState(() => (this.adLoaded = true));
          log('[OK] Rewarded ad preloaded!');
        },
        (error: unknown) => {
          if (!this.mounted) return;
          this.setState(() => (this.adLoaded = false));
          log(`[ERROR] Failed to preload rewarded ad: ${failureParts(error).message}`);
        },
      );
  }

  async _loadChallenge(): Promise<void> {
    // Each load takes the next number and compares it after the wait. If load 1 is still pending
    // when load 2 starts, the reply to 1 finds the counter at 2 and is dropped, so an older
    // captcha cannot replace a newer one.
    const generation = ++this._challengeGeneration;
    // Clearing the old error and the typed text belongs to the start of the load, so text meant
    // for the previous captcha cannot be sent with the new one.
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
      this.modeResting = false;
      this.submitting = false;
      this.answerText = '';
    });
    log(`[LOAD] Loading captcha challenge for mode: ${this.mode}`);
    const result = await this._api().fetchCaptchaChallenge(this.mode);
    if (!this.mounted || generation !== this._challengeGeneration) return;
    if (result.success === true) {
      const data = result.data;
      // A success without a challenge object still draws the card, with the fallback text in the
      // box and no id.
      const challenge = isJsonObject(data) && isJsonObject(data.challenge) ? data.challenge : null;
      this.setState(() => {
        this.challenge = challenge;
        this.captchaId = captchaIdOf(challenge);
        this.loading = false;
        this.submitting = false;
        this.answerText = '';
      });
      log(`[OK] Captcha loaded successfully, ID: ${this.captchaId}`);
      return;
    }
    const message = messageOr(result, 'Failed to load challenge');
    if (isNetworkMessage(message)) {
      log('[ERROR] Network error loading captcha');
      // errorText stays null, so the card is drawn under the dialog, with the previous challenge
      // if there was one. Retry then runs this method again.
      this.setState(() => (this.loading = false));
      void showNetworkErrorDialog(this.context, () => void this._loadChallenge());
    } else {
      log(`[ERROR] Error loading captcha: ${message}`);
      this.setState(() => {
        this.errorText = message;
        // Decides which button stands under the message: back to the modes when resting, Retry
        // otherwise.
        this.modeResting = isResting(result.data);
        this.loading = false;
      });
    }
  }

  /** Forward and back, 300 ms each, before anything is sent. */
  private async _playPulse(): Promise<void> {
    this._pulseBack = false;
    await this._scaleController.forward(0);
    // The flag changes in the same synchronous step as the restart. At the turn the value 1 read
    // forward and the value 0 read backward both give 0.95, so the two legs join without a jump.
    this._pulseBack = true;
    await this._scaleController.forward(0);
  }

  async _submitAnswer(): Promise<void> {
    // The button stays enabled during the pulse, so this flag is what stops a second tap there.
    // The tap neither sends nor restarts the animation.
    if (this._answerInFlight) return;
    // The text is not trimmed, so blanks count as an answer and are sent as typed.
    if (this.answerText.length === 0) {
      void showPremiumAlertDialog(this.context, 'Please enter an answer', 'Warning', 'warning');
      return;
    }
    this._answerInFlight = true;
    try {
      await this._playPulse();
      if (!this.mounted) return;
      this.setState(() => (this.submitting = true));
      // The id and the text are read after the pulse, not at the tap. The field is still open
      // until then, so the answer sent is what it holds at this moment.
      const captchaId = this.captchaId ?? '';
      log(`[SUBMIT] Submitting answer for captcha ID: ${captchaId}`);
      const result = await this._api().submitCaptchaAnswer(captchaId, this.answerText, this.mode);
      if (!this.mounted) return;
      if (result.success === true) {
        log('[OK] Answer submitted successfully!');
        log('[WAIT] Waiting for ad completion before giving reward...');
        const data = isJsonObject(result.data) ? result.data : null;
        // A correct answer does not earn the coins by itself; it leads to the video. If the SDK
        // has not started or no ad unit is set, the user is told so and can move on to another
        // captcha.
        if (this.unityReady && this.rewardedAdUnitId !== '' && !this.showingAd) {
          log('[AD] Attempting to show rewarded ad...');
          log(`   Ad Unit ID: ${this.rewardedAdUnitId}`);
          this._showUnityRewardedAd(data);
        } else {
          log('[WARN] Cannot show ad:');
          log(`   Unity Initialized: ${this.unityReady}`);
          log(`   Ad Unit ID: ${this.rewardedAdUnitId || null}`);
          log(`   Showing Ad: ${this.showingAd}`);
          this._showAdNotAvailableDialog();
        }
      } else {
        const message = messageOr(result, 'An error occurred');
        if (isNetworkMessage(message)) {
          log('[ERROR] Network error submitting answer');
          // The dialog is not awaited, so the in-flight flag is down again by the time Retry calls
          // this method. The id and text are untouched, so the same answer is sent.
          void showNetworkErrorDialog(this.context, () => void this._submitAnswer());
        } else {
          log(`[ERROR] Answer submission failed: ${message}`);
          this._showWrongAnswerDialog(message);
        }
      }
      this.setState(() => (this.submitting = false));
    } finally {
      // Runs on the early returns and on exceptions too; otherwise one failed attempt would block
      // further answers on this screen.
      this._answerInFlight = false;
    }
  }

  _showUnityRewardedAd(data: JsonObject | null): void {
    // The SDK can be ready while its preload is pending or has failed. The user gets the failure
    // dialog at once, and a new preload starts for the next captcha.
    if (!this.adLoaded) {
      log('[WARN] Rewarded ad not loaded yet!');
      this._showAdFailedDialog();
      this._preloadUnityRewardedAd();
      return;
    }
    this.setState(() => {
      this.showingAd = true;
      // The loaded video is used up by this show, so the flag drops before the call and rises
      // again when the next preload succeeds.
      this.adLoaded = false;
    });
    log('[AD] Showing Unity Rewarded Ad...');
    const placementId = this.rewardedAdUnitId;
    Promise.resolve()
      .then(() => this._unityAds().show(placementId))
      .then(
        (state) => {
          if (!this.mounted) return;
          this.setState(() => (this.showingAd = false));
          // Just this state leads to the reward; any other value the SDK resolves with is treated
          // as skipped.
          if (state === 'completed') {
            log('[OK] Rewarded ad completed! GIVING REWARD NOW...');
            void this._giveReward(data);
          } else {
            log('[SKIP] Ad was skipped by user - NO REWARD');
            this._showAdSkippedDialog();
          }
          this._preloadUnityRewardedAd();
        },
        () => {
          if (!this.mounted) return;
          log('[ERROR] Rewarded ad failed - NO REWARD');
          this.setState(() => (this.showingAd = false));
          this._showAdFailedDialog();
          this._preloadUnityRewardedAd();
        },
      );
  }

  async _giveReward(data: JsonObject | null): Promise<void> {
    log('[REWARD] Processing reward...');
    const balance = data?.wallet_balance;
    // The balance from the answer's reply is stored as it came, so 105 or 99.5 is written, while
    // the text '105' is logged and skipped. A missing or null balance is passed over without a log
    // line.
    if (typeof balance === 'number' && Number.isFinite(balance)) {
      try {
        await this._prefs().setDouble('wallet_balance', balance);
      } catch (error) {
        log(`[ERROR] Could not store the balance: ${errorText(error)}`);
      }
      this.setState();
    } else if (balance !== undefined && balance !== null) {
      log('[WARN] wallet_balance is not a number; not stored');
    }
    // The amount shown is the reward the mode promised, not a figure taken from the reply.
    if (this.mounted) this._showCongratulationsPopup(this.coinsReward);
  }

  // ---- Dialogs: none closes on a tap outside ----

  private _showDialog(build: (close: (then?: () => void) => void) => ReactNode): void {
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    // Filled in when the dialog is built, which happens before its button can be pressed. Closing
    // removes that very entry instead of whatever lies on top of the stack.
    let self: RouteEntry | null = null;
    const close = (then?: () => void) => {
      if (self) navigator.remove(self);
      // The dialog goes first and the follow-up runs second, so "No Reward" does not open over "Ad
      // Skipped". If the challenge has closed meanwhile, the follow-up is dropped.
      if (then && this.mounted) then();
    };
    void navigator.push({
      kind: 'dialog',
      barrierDismissible: false,
      build: (ctx) => {
        self = ctx.entry;
        return build(close);
      },
    });
  }

  /**
   * An arrow function in a field keeps its this, so it can be handed to close without wrapping.
   */
  private _nextCaptcha = () => void this._loadChallenge();

  _showAdNotAvailableDialog(): void {
    this._showDialog((close) => (
      <ChallengeDialog
        title="Ad Not Available"
        action={{ label: 'Next Captcha', kind: 'blue', run: () => close(this._nextCaptcha) }}
      >
        <p className={styles.dialogText}>Rewarded ad is currently not available.</p>
        <p className={styles.dialogBold}>Possible reasons:</p>
        <p className={styles.dialogText}>
          {
            '• No internet connection\n• Ad unit not configured correctly\n• Test mode enabled\n• No ads available from network'
          }
        </p>
      </ChallengeDialog>
    ));
  }

  _showAdFailedDialog(): void {
    this._showDialog((close) => (
      <ChallengeDialog
        title="Ad Failed to Load"
        action={{ label: 'Next Captcha', kind: 'blue', run: () => close(this._nextCaptcha) }}
      >
        <p className={styles.dialogText}>Failed to load the ad. Please try again later.</p>
      </ChallengeDialog>
    ));
  }

  /**
   * First of two steps: OK leads to "No Reward", whose button calls onDone. A skipped video thus
   * ends back at the modes, whereas a failed one offers another captcha.
   */
  _showAdSkippedDialog(): void {
    this._showDialog((close) => (
      <ChallengeDialog
        title="Ad Skipped"
        action={{ label: 'OK', kind: 'text', run: () => close(() => this._showNoRewardDialog()) }}
      >
        <p className={styles.dialogText}>
          You skipped the ad. To earn coins, please watch the full ad.
        </p>
      </ChallengeDialog>
    ));
  }

  _showNoRewardDialog(): void {
    this._showDialog((close) => (
      <ChallengeDialog
        title="No Reward"
        action={{ label: 'Back to Modes', kind: 'blue', run: () => close(this.onDone) }}
      >
        <p className={styles.dialogText}>
          {`You need to watch the full ad to earn ${this.coinsReward} coins.`}
        </p>
      </ChallengeDialog>
    ));
  }

  _showCongratulationsPopup(coins: number): void {
    this._showDialog((close) => (
      <ChallengeDialog
        action={{ label: 'Claim', kind: 'green', run: () => close(this.onDone) }}
        label="Congratulations!"
      >
        <div className={styles.celebration}>
          <MdCelebration size={60} color="#4CAF50" aria-hidden />
          <p className={styles.congratsTitle}>Congratulations!</p>
          <p className={styles.congratsText}>{`You earned ${coins} coins`}</p>
        </div>
      </ChallengeDialog>
    ));
  }

  _showWrongAnswerDialog(message: string): void {
    this._showDialog((close) => (
      <ChallengeDialog
        title="Oops!"
        action={{ label: 'Next Captcha', kind: 'blue', run: () => close(this._nextCaptcha) }}
      >
        <p className={styles.dialogText}>{message}</p>
      </ChallengeDialog>
    ));
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

interface DialogAction {
  label: string;
  /**
   * Names the CSS class of the button; 'green' also switches the row around it to the wide layout.
   */
  kind: 'blue' | 'green' | 'text';
  run: () => void;
}

function ChallengeDialog(props: {
  title?: string;
  label?: string;
  action: DialogAction;
  children: ReactNode;
}) {
  const { entry } = useBuildContext();
  // The entry's id keeps the title ids of different dialogs apart, so aria-labelledby points at
  // the right heading. A dialog without a title takes its accessible name from label instead.
  const titleId = `captcha-dialog-${entry?.id ?? 0}`;
  const { action } = props;
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-labelledby={props.title ? titleId : undefined}
      aria-label={props.title ? undefined : props.label}
    >
      {props.title && (
        <h2 id={titleId} className={styles.dialogTitle}>
          {props.title}
        </h2>
      )}
      {props.children}
      <div className={action.kind === 'green' ? styles.dialogWide : styles.dialogActions}>
        <button type="button" className={styles[action.kind]} onClick={action.run}>
          {action.label}
        </button>
      </div>
    </div>
  );
}

const modeColour = (mode: string) => (mode === 'easy' ? '#43A047' : '#E53935');

function _buildCaptchaBox(state: _CaptchaChallengeScreenState) {
  // The source is checked and rebuilt on each redraw; null switches the box to the text.
  const picture = captchaPictureSource(state.challenge);
  return (
    <div className={styles.captchaBox}>
      {picture !== null ? (
        <img className={styles.captchaPicture} src={picture} alt="Captcha" draggable={false} />
      ) : (
        <span className={styles.captchaText}>{captchaTextOf(state.challenge)}</span>
      )}
    </div>
  );
}

function _buildChallengeCard(state: _CaptchaChallengeScreenState) {
  const busy = state.submitting;
  const button: CSSProperties = {
    background: modeColour(state.mode),
    transform: `scale(${state.buttonScale})`,
  };
  return (
    <div className={styles.challengeBody}>
      <form
        className={styles.challengeCard}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page. Both
          // the button and the Enter key arrive here.
          e.preventDefault();
          if (!busy) void state._submitAnswer();
        }}
      >
        <h2 className={styles.challengeHeading}>Solve the Captcha</h2>
        {_buildCaptchaBox(state)}
        <input
          className={styles.answer}
          type="text"
          aria-label="Captcha answer"
          placeholder="Enter the code"
          value={state.answerText}
          disabled={busy}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => state.setAnswerText(e.target.value)}
        />
        <button
          type="submit"
          className={styles.submit}
          style={button}
          disabled={busy}
          aria-label="SUBMIT"
        >
          {busy ? <ProgressRing size={20} /> : 'SUBMIT'}
        </button>
      </form>
    </div>
  );
}

export function CaptchaChallengeScreen(props: {
  mode: string;
  coinsReward: number;
  onDone: () => void;
  deps?: CaptchaChallengeDeps | undefined;
  stateKey?: StateKey<_CaptchaChallengeScreenState>;
}) {
  const state = useScreenState(
    () => new _CaptchaChallengeScreenState(props.mode, props.coinsReward, props.onDone, props.deps),
    props.stateKey,
  );
  // Loading comes before an error and an error before the card, so a reload hides the old message
  // at once. After a network failure neither applies and the card stays under the dialog.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <ProgressRing color={BLUE} size={40} />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className={styles.center} role="alert">
        <p className={styles.errorText}>{state.errorText}</p>
        {state.modeResting ? (
          <button type="button" className={styles.blue} onClick={() => state.onDone()}>
            Back to Modes
          </button>
        ) : (
          <button type="button" className={styles.blue} onClick={() => void state._loadChallenge()}>
            Retry
          </button>
        )}
      </div>
    );
  } else {
    body = _buildChallengeCard(state);
  }
  return (
    <main className={styles.challengePage} data-screen="captcha_challenge">
      <header className={styles.modeBar} style={{ background: modeColour(props.mode) }}>
        <IconButton label="Back" onClick={() => state.goBack()}>
          <MdArrowBack size={24} color="#fff" />
        </IconButton>
        <h1 className={styles.modeBarTitle}>{modeTitle(props.mode)}</h1>
      </header>
      {body}
    </main>
  );
}
