/*
 * Runs the prize wheel: it loads balance, segments and cost, lets the server pick the winner, and
 * turns the wheel to that segment. Cached values are read in the constructor, then the profile and
 * wheel requests refresh them. A spin takes its cost from the shown balance at once, asks the
 * server, animates to a computed angle, and only then shows the server's balance and the result
 * dialog; a failure gives the cost back. The wheel is painted on a canvas once per segment list
 * and size, and the animation only rotates that canvas, so frames of a turn need no React render.
 * Memoized parts take changing values as props, because the state object itself stays the same
 * between renders.
 */
import './spin_wheel_font.css';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  MdArrowBack,
  MdMonetizationOn,
  MdPerson,
  MdSentimentDissatisfied,
  MdStar,
} from 'react-icons/md';
import { Segment, parseColor } from '../models/segment';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { createSoundPlayer, type SoundPlayer } from '../platform/sound';
import { ApiService, NO_NETWORK_MESSAGE } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { HttpFailure, UnparsableJsonBody, type HttpClient } from '../services/http_client';
import {
  AnimationController,
  constantAnimation,
  frameClock,
  tweenAnimation,
  type Animation,
  type AnimationClock,
} from '../utils/animation';
import { argbToCss } from '../utils/color';
import { Curves } from '../utils/curves';
import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { parseIntegerText } from '../models/json_fields';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { showSnackBar } from '../widgets/snack_bar';
import { paintPointer, paintWheel } from './spin_wheel_painters';
import { AppBar } from '../widgets/app_bar';
import styles from './spin_wheel_screen.module.css';
import { debugLog } from '../platform/debug_log';

const TURN_MS = 11_000;
const TAU = 2 * Math.PI;
/** Exactly 15 turns. */
const FULL_TURNS = 30 * Math.PI;
const DEFAULT_COST = 100;
const SPIN_SOUND = 'audio/spin.mp3';

const CACHE_SEGMENTS = 'spin_segments';
const CACHE_BALANCE = 'spin_balance';
const CACHE_COST = 'spin_cost';

const LOAD_FAILED = 'Failed to load spin wheel configuration.';
const LOAD_ERROR = 'Error loading spin wheel. Please check your internet connection.';
const SPIN_FAILED = 'Failed to spin.';
const SPIN_ERROR = 'Connection error. Please try again.';

/**
 * The remainder in JavaScript keeps the sign of its left side, so a second step lifts negative
 * angles: -π/2 becomes 3π/2.
 */
const mod2pi = (x: number) => ((x % TAU) + TAU) % TAU;

/**
 * Where a turn from rest angle `a` must end for segment `w` of `n` to stop under the pointer:
 * clockwise by more than 15 and at most 16 turns.
 */
export function spinEndAngle(a: number, w: number, n: number): number {
  // With a = 0, w = 1 and n = 4, s is π/2 and e is 3π/2, so the wheel ends at 31.5π, or 15.75
  // turns. Segment 1 lies a quarter turn clockwise of the top, and the extra three quarters bring
  // it there.
  const s = TAU / n;
  let e = TAU - mod2pi(s * w) - mod2pi(a);
  // Both reduced angles can add up to a full turn or more. From a = 3π/2 with w = 1 and n = 4, e
  // is 0 and becomes 2π; without this the extra turn could be zero or negative.
  if (e <= 0) e += TAU;
  return a + FULL_TURNS + e;
}

/** An answer body that is not a JSON object cannot be read. */
class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}

function answerObject(data: unknown): JsonObject {
  // UnparsableJsonBody is turned away by name, so a body of that class is refused even where
  // isJsonObject would accept it.
  if (!isJsonObject(data) || data instanceof UnparsableJsonBody) {
    throw new MalformedAnswer('the answer is not a JSON object');
  }
  return data;
}

/**
 * Text, absent values and integers beyond 2^53 - 1 are refused instead of converted, because the
 * results drive the winner, the cost and the balance.
 */
function strictInt(holder: JsonObject, key: string): number {
  const value = holder[key];
  if (numberKind(holder, key) !== 'integer' || !Number.isSafeInteger(value)) {
    throw new MalformedAnswer(`"${key}" is not an integer`);
  }
  return value as number;
}

/** The profile's balance: an integer as is, else its text parsed; 0 when neither works. */
function profileBalance(user: JsonObject): number {
  // Softer than strictInt on purpose of display: an unusable balance shows as 0 and does not stop
  // the wheel from loading.
  const value = user.wallet_balance;
  if (value === undefined || value === null) return 0;
  if (numberKind(user, 'wallet_balance') === 'integer') return value as number;
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  return 0;
}

/**
 * The text for a failed request: the server's own message when the failed answer carries one,
 * the no-network text only for a connection that could not be made, else `otherwise`.
 */
export function requestFailureText(error: unknown, otherwise: string): string {
  // A MalformedAnswer, or any other error that is not an HttpFailure, gets the caller's own text.
  if (!(error instanceof HttpFailure)) return otherwise;
  const body = error.response?.data;
  if (isJsonObject(body) && !(body instanceof UnparsableJsonBody)) {
    const message = body.message;
    if (message !== undefined && message !== null) return String(message);
  }
  if (error.kind === 'connectionError' || error.kind === 'badCertificate') {
    return NO_NETWORK_MESSAGE;
  }
  return otherwise;
}

/**
 * Each part can be supplied from outside; what is left out falls back to the shared service, the
 * frame clock and the platform sound player. `api` is called again at each use, `sound` once in
 * the constructor.
 */
export interface SpinWheelDeps {
  api?: () => ApiService;
  clock?: AnimationClock;
  sound?: () => SoundPlayer;
}

/**
 * Holds everything the page shows. _isSpinning is true from the tap until the wheel has stopped or
 * the cost is refunded, and it decides which angle is drawn and whether a reloaded balance may be
 * shown.
 */
export class _SpinWheelScreenState extends ScreenState {
  _segments: Segment[] = [];
  _balance = 0;
  _spinCost = DEFAULT_COST;
  _isSpinning = false;
  /**
   * The rest angle in radians. It grows with each spin and is not wrapped, since spinEndAngle
   * reduces it itself.
   */
  _currentAngle = 0;
  readonly _controller: AnimationController;
  /**
   * Between a tap and its answer this is still the last turn's finished tween, whose end is the
   * rest angle, so the wheel stands still while waiting. Before the first spin the constant 0 does
   * the same.
   */
  _animation: Animation = constantAnimation(0);
  readonly _audioPlayer: SoundPlayer;
  readonly _cache = CacheService();

  private readonly _api: () => ApiService;
  private readonly _clock: AnimationClock;

  constructor(deps: SpinWheelDeps = {}) {
    super();
    this._api = deps.api ?? (() => ApiService.instance);
    // Must be set before the controller is built, which takes the clock as an argument.
    this._clock = deps.clock ?? frameClock;
    this._audioPlayer = (deps.sound ?? createSoundPlayer)();
    this._controller = new AnimationController(TURN_MS, this._clock);
    // The cached wheel is in place before the first frame.
    this._loadCache();
  }

  private get _http(): HttpClient {
    return this._api().httpClient;
  }

  /** The wheel's rotation now: the turn's value while spinning, the rest angle otherwise. */
  get wheelAngle(): number {
    return this._isSpinning ? this._animation.value : this._currentAngle;
  }

  /**
   * The sound is preloaded because the first spin plays it as soon as the answer arrives. The load
   * is not awaited; it handles its own failures.
   */
  override initState(): void {
    this._audioPlayer.preload(SPIN_SOUND);
    void this._fetchConfigAndBalance();
  }

  override dispose(): void {
    this._controller.dispose();
    this._audioPlayer.release();
  }

  private _loadCache(): void {
    const cached = this._cache.getStale(CACHE_SEGMENTS, 'list');
    if (cached && cached.length > 0) {
      try {
        this._segments = cached.filter(isJsonObject).map((json) => Segment.fromJson(json));
      } catch (error) {
        debugLog(`DEBUG SpinWheel: cached wheel unreadable: ${String(error)}`);
        // One unreadable segment discards the whole cached wheel, and the page shows its disabled
        // text until a load succeeds.
        this._segments = [];
      }
    }
    const balance = this._cache.getStale(CACHE_BALANCE, 'int');
    // Compared with null, not tested for truth, so a cached balance of 0 is kept.
    if (balance !== null) this._balance = balance;
    const cost = this._cache.getStale(CACHE_COST, 'int');
    if (cost !== null) this._spinCost = cost;
  }

  _parseColor(text: string | null | undefined, fallback: number): number {
    return parseColor(text, fallback);
  }

  /** The profile's balance, cached and shown; throws what the request or its answer throws. */
  private async _loadBalance(): Promise<void> {
    const profile = answerObject((await this._http.get('/profile.php')).data);
    // A refused profile ends quietly with the old balance, and the caller still goes on to load
    // the wheel.
    if (!this.mounted || profile.success !== true) return;
    const data = profile.data;
    const user = isJsonObject(data) ? data.user : undefined;
    if (!isJsonObject(user)) throw new MalformedAnswer('the profile carries no user');
    const balance = profileBalance(user);
    // Cached even during a spin, although the figure on screen is then left alone.
    this._cache.set(CACHE_BALANCE, balance, 'int');
    // A spin in flight already shows its debit; its own answer brings the balance.
    if (!this._isSpinning) this.setState(() => (this._balance = balance));
  }

  async _fetchConfigAndBalance(): Promise<void> {
    try {
      // The profile comes first. If it throws, the catch below takes over, the wheel request is
      // not sent, and any cached wheel stays.
      await this._loadBalance();
      if (!this.mounted) return;

      const wheel = answerObject((await this._http.get('/get_spin_wheel.php')).data);
      if (!this.mounted) return;
      if (wheel.success === true) {
        const list = wheel.segments;
        if (!Array.isArray(list)) throw new MalformedAnswer('"segments" is not a list');
        // An absent cost means 100, but a cost that is present and not an integer rejects the
        // whole answer.
        const cost =
          wheel.cost === undefined || wheel.cost === null ? DEFAULT_COST : strictInt(wheel, 'cost');
        // List, cost and segments are all read before anything is cached, so a bad answer leaves
        // both the cache and the shown wheel untouched.
        const segments = list.map((json) => Segment.fromJson(json));
        // The raw objects are cached, not the Segment instances, because _loadCache builds
        // segments from JSON again.
        this._cache.set(
          CACHE_SEGMENTS,
          list.map((json) => ({ ...(json as JsonObject) })),
          'listOfMaps',
        );
        this._cache.set(CACHE_COST, cost, 'int');
        // Segments and cost change in one update, so a new wheel is not shown with the old price.
        // The new array also makes the wheel layer repaint.
        this.setState(() => {
          this._segments = segments;
          this._spinCost = cost;
        });
      } else if (this._segments.length === 0) {
        // With a wheel already on screen the refusal stays silent; the dialog appears only when
        // there is nothing to spin.
        this._showError(LOAD_FAILED);
      } else {
        this.setState();
      }
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`DEBUG SpinWheel: load failed: ${String(error)}`);
      this.setState();
      if (this._segments.length === 0) this._showError(requestFailureText(error, LOAD_ERROR));
    }
  }

  async _spinWheel(): Promise<void> {
    // The flag also covers a second tap before the button is redrawn as disabled. An empty list
    // has no angle to turn to.
    if (this._isSpinning || this._segments.length === 0) return;
    // A balance equal to the cost is enough: 100 coins at cost 100 spin and leave 0, while 99 are
    // refused.
    if (this._balance < this._spinCost) {
      showSnackBar(`Not enough coins to spin! Need ${this._spinCost} coins.`, {
        background: '#B71C1C',
        bold: true,
      });
      return;
    }
    // The amount taken is the amount given back, even if a reload changes the cost meanwhile.
    const cost = this._spinCost;
    this.setState(() => {
      this._isSpinning = true;
      this._balance -= cost;
    });
    // Undoes the tap in one update. It adds the cost back instead of restoring a saved balance:
    // 250 at cost 100 shows 150, then 250 again.
    const refund = (message: string) => {
      this.setState(() => {
        this._isSpinning = false;
        this._balance += cost;
      });
      this._showError(message);
    };

    // Assigned inside the try and used after the turn, so they are declared outside it.
    let winner: number;
    let balance: number;
    let end: number;
    let turned: Promise<void>;
    try {
      // The tap's frame shows the debit and the busy button; the request is built after it.
      await this._afterNextPaint();
      // If the screen closed while waiting for the frame, the spin is not sent.
      if (!this.mounted) return;
      const answer = answerObject((await this._http.post('/spin_wheel.php')).data);
      if (!this.mounted) return;
      // A refusal is a clear answer from the server, so the refund is enough and the balance is
      // not loaded again as it is in the catch.
      if (answer.success !== true) {
        const message = answer.message;
        refund(message === undefined || message === null ? SPIN_FAILED : String(message));
        return;
      }
      // Both numbers are checked before the wheel moves; a malformed answer leads to the refund,
      // not to a turn without a valid result.
      winner = strictInt(answer, 'winning_index');
      balance = strictInt(answer, 'balance');
      const start = this._currentAngle;
      end = spinEndAngle(start, winner, this._segments.length);
      // The tween has to be in place before the controller restarts. Started first, the controller
      // would drive the previous turn's tween again.
      this._animation = tweenAnimation(this._controller, start, end, Curves.easeOutExpo);
      // A sound that cannot play is only logged; the turn goes on without it.
      this._audioPlayer.play(SPIN_SOUND).catch((error: unknown) => {
        debugLog(`DEBUG SpinWheel: sound failed: ${String(error)}`);
      });
      // The promise is awaited after the try, so an error during the turn does not refund a spin
      // the server has already accepted.
      turned = this._controller.forward(0);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`DEBUG SpinWheel: spin failed: ${String(error)}`);
      // The refund clears _isSpinning, which _loadBalance checks before it shows the reloaded
      // figure.
      refund(requestFailureText(error, SPIN_ERROR));
      // The spin may have reached the server before its answer was lost: show what it holds.
      this._loadBalance().catch((reason: unknown) => {
        debugLog(`DEBUG SpinWheel: balance reload failed: ${String(reason)}`);
      });
      return;
    }

    await turned;
    if (!this.mounted) return;
    this._audioPlayer.stop();
    // Angle, flag and balance change together. Clearing the flag while the old rest angle was
    // still in place would turn the wheel back to where it started.
    this.setState(() => {
      this._currentAngle = end;
      this._isSpinning = false;
      // The server's figure replaces the debited one, it is not added to it: a balance of 500 at
      // cost 100 shows 400 during the turn, and an answer of 650 then shows 650.
      this._balance = balance;
    });
    // An index outside the list still gave a valid angle, because spinEndAngle wraps it, but there
    // is no segment to announce. The new balance is kept and no dialog opens.
    const segment = winner >= 0 ? this._segments[winner] : undefined;
    if (!segment) return;
    // A task of its own: the wheel's last frame paints first, the dialog comes in the next one.
    await this.delay(0);
    this._showResultDialog(segment);
  }

  /** Resolves in the task after the next frame has painted; never once the screen has closed. */
  private _afterNextPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A frame callback runs before that frame is painted, so the zero timer inside it moves the
      // resolve to a later task. Passing the request to `own` ties it to the screen's lifetime.
      this.own(this._clock.requestFrame(() => this.startTimer(resolve, 0)));
    });
  }

  _showError(message: string): void {
    if (!this.mounted) return;
    this.setState();
    // The dialog's title and style follow the wording: any message containing "network", in upper
    // or lower case, shows as a warning, including one sent by the server.
    const network = message.toLowerCase().includes('network');
    void showPremiumAlertDialog(
      this.context,
      message,
      network ? 'Network Warning' : 'Error',
      network ? 'warning' : 'error',
    );
  }

  _showResultDialog(segment: Segment): void {
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    void navigator.push({
      kind: 'dialog',
      barrierDismissible: true,
      barrierColor: 'rgb(0 0 0 / 80%)',
      // Closing removes this dialog's own entry, not whatever is on top of the navigator at that
      // moment.
      build: (ctx) => (
        <_ResultDialog segment={segment} onClose={() => ctx.entry && navigator.remove(ctx.entry)} />
      ),
    });
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

// ---- Views ----

function _buildGlassContainer(child: ReactNode, padding: string, className?: string) {
  return (
    <div className={`${styles.glass} ${className ?? ''}`} style={{ padding }}>
      {child}
    </div>
  );
}

function _buildGlowOrb(color: string, className: string | undefined) {
  return <div className={`${styles.orb} ${className ?? ''}`} style={{ background: color }} />;
}

function _buildTopRow(state: _SpinWheelScreenState, balance: number) {
  return (
    <div className={styles.topRow}>
      {_buildGlassContainer(
        <>
          <span className={styles.avatar} aria-hidden>
            <MdPerson size={20} color="#fff" />
          </span>
          <span className={styles.balanceColumn}>
            <span className={styles.balanceLabel}>BALANCE</span>
            <span className={styles.balanceValue} data-testid="spin-balance">
              🪙 {balance}
            </span>
          </span>
        </>,
        '8px 16px 8px 8px',
        styles.balancePanel,
      )}
      <button
        type="button"
        className={`${styles.glass} ${styles.backButton}`}
        aria-label="Back"
        onClick={() => state.goBack()}
      >
        <MdArrowBack size={22} />
      </button>
    </div>
  );
}

/**
 * Busy covers the wait for the answer as well as the turn itself. The cost is hidden meanwhile,
 * since it has already been taken.
 */
function _buildSpinButton(state: _SpinWheelScreenState, spinning: boolean, cost: number) {
  return (
    <button
      type="button"
      className={spinning ? `${styles.spinButton} ${styles.spinButtonBusy}` : styles.spinButton}
      disabled={spinning}
      onClick={() => void state._spinWheel()}
    >
      {spinning ? (
        <span className={styles.spinLabel}>SPINNING...</span>
      ) : (
        <>
          <span className={styles.spinLabel}>SPIN NOW</span>
          <span className={styles.spinCost}>- {cost} 🪙</span>
        </>
      )}
    </button>
  );
}

/** Fires once Poppins 900 is ready (or could not be loaded), so labels paint in it. */
function fontsReady(): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  // Without a font loading API there is nothing to wait for, so painting goes ahead at once.
  if (!fonts?.load) return Promise.resolve();
  // A failed load still resolves; a rejection would leave the wheel unpainted instead of painted
  // in a substitute font.
  return fonts.load('900 20px Poppins').catch(() => undefined);
}

/** A canvas sized for the device's pixels, painted by `paint` in logical units. */
function prepareCanvas(canvas: HTMLCanvasElement, side: number, height = side) {
  const ratio = window.devicePixelRatio || 1;
  // Setting the size clears a canvas and resets its transform, so the scale must be set
  // afterwards.
  canvas.width = Math.round(side * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  // The scale comes from the rounded size, not from the ratio. A side of 333 at ratio 1.5 gives
  // 500 pixels and a scale of 500/333, so the logical square fills the canvas exactly.
  ctx?.setTransform(canvas.width / side, 0, 0, canvas.height / height, 0, 0);
  return ctx;
}

const TITLE_FONT = '800 32px Poppins';
const RESULT_TITLES = ['Congratulations', 'NO LUCK'];
/**
 * Shared by every opening of the screen. A stored null means the measurement gave no usable width
 * and is not repeated.
 */
const titleWidths = new Map<string, number | null>();

/**
 * The title's width at its full size, measured on a canvas: no layout is read, so opening the
 * dialog costs no forced layout. Null where there is no canvas to measure with.
 */
function titleWidth(text: string, ctx?: CanvasRenderingContext2D | null): number | null {
  // Tests for the key, not the value, so that a stored null counts as measured. If no context can
  // be had, nothing is stored and a later call may try again.
  if (!titleWidths.has(text)) {
    ctx ??= document.createElement('canvas').getContext('2d');
    if (!ctx) return null;
    ctx.save();
    ctx.font = TITLE_FONT;
    // A width of 0 becomes null, because _FittedTitle divides by it. The transform does not affect
    // measureText, so the wheel's scaled context gives the same width as a fresh canvas.
    titleWidths.set(text, ctx.measureText(text).width || null);
    ctx.restore();
  }
  return titleWidths.get(text) ?? null;
}

/** The painted wheel, turned as a layer: a repaint happens only for new segments or a new size. */
const _WheelLayer = memo(function WheelLayer(props: {
  state: _SpinWheelScreenState;
  segments: readonly Segment[];
  side: number;
}) {
  const { state, segments, side } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  // room for the outer half of the rim stroke
  const margin = Math.ceil((3 * side) / 320) + 2;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The font may arrive after the segments or size have changed. The flag keeps an outdated run
    // from painting over the newer one.
    let cancelled = false;
    canvas.dataset.painted = 'false';
    void fontsReady().then(() => {
      if (cancelled) return;
      // The canvas is resized only once the font is ready, so the previous picture stays visible
      // until just before the new one is painted.
      const ctx = prepareCanvas(canvas, side + 2 * margin);
      if (!ctx) return;
      // Measured now, with the font at hand, so the result dialog opens without measuring.
      for (const title of RESULT_TITLES) titleWidth(title, ctx);
      ctx.translate(margin, margin);
      paintWheel(ctx, side, segments);
      canvas.dataset.painted = 'true';
    });
    return () => {
      cancelled = true;
    };
  }, [segments, side, margin]);

  // Without a dependency list this runs after each render and before the browser paints, so the
  // canvas does not appear at a wrong angle. What addListener returns serves as the cleanup, which
  // leaves one subscription at a time.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const apply = () => {
      // Writes the style directly, so a frame of the turn costs neither a React render nor a
      // canvas repaint.
      canvas.style.transform = `rotate(${state.wheelAngle}rad)`;
    };
    apply();
    return state._controller.addListener(apply);
  });

  // For a side of 320 the margin is 5, so the canvas is 330 wide and shifted by -5 both ways. The
  // wheel itself then lines up with its box, and the rim's outer 2 units are not cut off.
  const outer = side + 2 * margin;
  return (
    <canvas
      ref={ref}
      className={styles.wheel}
      data-testid="wheel-canvas"
      style={{ width: outer, height: outer, left: -margin, top: -margin }}
      role="img"
      aria-label="Prize wheel"
    />
  );
});

const _PointerLayer = memo(function PointerLayer({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Leaves room around the pin for the shadow that paintPointer casts, with its blur of 4 and
  // offset of 2. There is no text here, so no font is awaited.
  const margin = 8;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ctx = prepareCanvas(canvas, width + 2 * margin, height + 2 * margin);
    if (!ctx) return;
    ctx.translate(margin, margin);
    paintPointer(ctx, width, height);
  }, [width, height]);
  return (
    <canvas
      ref={ref}
      className={styles.pointer}
      style={{
        width: width + 2 * margin,
        height: height + 2 * margin,
        marginLeft: -(width + 2 * margin) / 2,
        marginTop: -margin,
      }}
      aria-hidden
    />
  );
});

/** Ring, wheel, hub and pointer in a square of side a, the smaller side of the space. */
const _WheelArea = memo(function WheelArea({
  state,
  segments,
  spinning,
}: {
  state: _SpinWheelScreenState;
  segments: readonly Segment[];
  spinning: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until the box has been measured, and nothing is drawn at 0, which keeps canvases with
  // no size from being prepared.
  const [a, setA] = useState(0);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    // A box of 400 by 360 gives a square of 360. The first measurement runs in a layout effect,
    // before the browser paints.
    const measure = () => setA(Math.floor(Math.min(box.clientWidth, box.clientHeight)));
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The wheel is inset by 0.025 of the square on each side, which leaves 0.95: a square of 400
  // holds a wheel of 380 placed at 10.
  const wheelSide = 0.95 * a;
  const hub = 0.26 * a;
  // The cast is needed because CSSProperties does not list custom properties; the sizes are passed
  // this way so the stylesheet can use them.
  const hubStyle = {
    '--hub-size': `${hub}px`,
    '--hub-border': `${0.012 * a}px`,
    '--hub-blur': `${0.08 * a}px`,
  } as CSSProperties;
  return (
    <div ref={ref} className={styles.wheelArea}>
      {a > 0 && (
        <div className={styles.square} style={{ width: a, height: a }} data-testid="wheel-square">
          <div
            className={styles.ring}
            style={{ boxShadow: `0 0 ${0.08 * a}px 5px rgb(192 38 211 / 30%)` }}
          />
          <div
            className={styles.wheelBox}
            style={{ left: 0.025 * a, top: 0.025 * a, width: wheelSide, height: wheelSide }}
          >
            <_WheelLayer state={state} segments={segments} side={wheelSide} />
          </div>
          <div
            className={spinning ? `${styles.hub} ${styles.hubSpinning}` : styles.hub}
            style={hubStyle}
          >
            <MdStar size={0.12 * a} color="#FFC107" aria-hidden />
          </div>
          <div className={styles.pointerBox} style={{ top: -0.045 * a }}>
            <_PointerLayer width={0.13 * a} height={0.16 * a} />
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * Shown whenever there are no segments, so also during a first load with nothing cached.
 */
function _buildDisabledPage(state: _SpinWheelScreenState) {
  return (
    <main data-screen="spin_wheel" className={styles.plainPage}>
      <AppBar title="Daily Spin" onBack={() => state.goBack()} />
      <div className={styles.disabledText}>Spin Wheel is currently disabled.</div>
    </main>
  );
}

/** A line of text made smaller until it fits its box (the box's width in container units). */
const _FittedTitle = function FittedTitle({ text }: { text: string }) {
  const width = useMemo(() => titleWidth(text), [text]);
  // One cqi is 1% of the box's width. A title 320 wide at 32px gets 10cqi, so a 240px box sets it
  // at 24px and it just fits, while a 400px box would give 40px and is held at 32px. Without a
  // measured width the stylesheet decides.
  const style = width === null ? undefined : { fontSize: `min(32px, ${(100 * 32) / width}cqi)` };
  return (
    <div className={styles.resultTitleBox}>
      <h2 className={styles.resultTitle} id="spin-result-title" style={style}>
        {text}
      </h2>
    </div>
  );
};

function _ResultDialog({ segment, onClose }: { segment: Segment; onClose: () => void }) {
  // Only the segment decides how the dialog looks. Its line breaks serve the label on the wheel
  // and become spaces in the prize box.
  const win = segment.isWin;
  return (
    <div className={styles.result} role="dialog" aria-modal aria-labelledby="spin-result-title">
      {win && (
        <>
          <MdStar className={styles.starLeft} size={28} color="#FFC107" aria-hidden />
          <MdStar className={styles.starRight} size={28} color="#FFC107" aria-hidden />
        </>
      )}
      {win ? (
        <MdMonetizationOn size={60} color="#FFC107" aria-hidden />
      ) : (
        <MdSentimentDissatisfied size={60} color="#607D8B" aria-hidden />
      )}
      <_FittedTitle text={win ? 'Congratulations' : 'NO LUCK'} />
      <p className={styles.resultSubtitle}>
        {win ? 'You have won an exciting prize!' : 'Better luck next time!'}
      </p>
      <div className={styles.prizeBox} style={{ borderColor: argbToCss(segment.backgroundColor) }}>
        {segment.text.replaceAll('\n', ' ').toUpperCase()}
      </div>
      <button type="button" className={styles.resultButton} onClick={onClose}>
        {win ? 'COLLECT REWARD' : 'CONTINUE'}
      </button>
    </div>
  );
}

// The page in parts that re-render only when their own inputs change: a tap repaints the
// balance, the hub and the button, nothing else.
const _Backdrop = memo(function Backdrop() {
  return (
    <>
      {_buildGlowOrb('#E040FB', styles.orbLeft)}
      {_buildGlowOrb('#448AFF', styles.orbRight)}
    </>
  );
});

const _Heading = memo(function Heading() {
  return (
    <>
      <h1 className={styles.title}>DAILY SPIN</h1>
      <p className={styles.subtitle}>Spin the wheel to win exciting rewards!</p>
    </>
  );
});

/**
 * The balance is a prop of its own because memo compares props by identity, and the state object
 * does not change. Read from the state inside, a new balance would not cause a redraw.
 */
const _TopRow = memo(function TopRow(props: { state: _SpinWheelScreenState; balance: number }) {
  return _buildTopRow(props.state, props.balance);
});

/**
 * Takes spinning and cost as props for the same reason; the state is passed only so that the tap
 * can reach _spinWheel.
 */
const _SpinButton = memo(function SpinButton(props: {
  state: _SpinWheelScreenState;
  spinning: boolean;
  cost: number;
}) {
  return _buildSpinButton(props.state, props.spinning, props.cost);
});

export default function SpinWheelScreen() {
  const state = useScreenState(() => new _SpinWheelScreenState());
  // The choice is made on every render, so the page switches to the wheel as soon as a load brings
  // segments.
  if (state._segments.length === 0) return _buildDisabledPage(state);
  return (
    <main data-screen="spin_wheel" className={styles.page}>
      <_Backdrop />
      <div className={styles.content}>
        <_TopRow state={state} balance={state._balance} />
        <_Heading />
        <_WheelArea state={state} segments={state._segments} spinning={state._isSpinning} />
        <_SpinButton state={state} spinning={state._isSpinning} cost={state._spinCost} />
      </div>
    </main>
  );
}
