/*
 * Draws the gift box, at rest for the grid and animated inside the dialog that opens it and hands
 * over the reward. The dialog's state owns an animation controller; on each of its ticks the value
 * becomes a pose, the pose becomes CSS strings, and those are written straight to the parts'
 * elements. React itself renders again only for changes such as the button's label or the canvas
 * scale, and then builds the same look from the controller's current value. The first press starts
 * the opening and later presses call the claim callback.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { MdMonetizationOn } from 'react-icons/md';
import type { BoxItem } from '../models/box_item';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { AnimationController, frameClock, type AnimationClock } from '../utils/animation';
import {
  _buildParticles,
  boxPoseAt,
  OPENING_MS,
  REST_POSE,
  type BoxPose,
} from './box_reveal_animation';
import styles from './box_reveal_dialog.module.css';

/** The transforms and opacities of the drawing's moving parts in one pose. */
export interface GiftBoxLook {
  whole: string;
  column: string;
  lidGroup: string;
  leftLoop: string;
  rightLoop: string;
  rightLoopShadow: number;
  /**
   * In ring order; applyGiftBoxLook pairs each entry with an element by index.
   */
  coins: Array<{ transform: string; opacity: number }>;
}

// CSS applies a transform list right to left: the skew first, then the turn, then the move,
// each about the part's centre (its transform origin).
const SKEW = 'skew(10deg, 10deg)';
const px = (n: number) => `${n}px`;

/**
 * Turns a pose into style values without touching the DOM, so the first render and the per-frame
 * updates share one formula. At 250 ms, for example, `whole` moves down 50px and turns by about
 * 0.349rad.
 */
export function giftBoxLook(pose: BoxPose): GiftBoxLook {
  // Can pass 1 during the overshoot. At 1.1 the column stands 176px up at scale 1.1 and the coins
  // are already at opacity 0; at 0 the column is scaled to nothing.
  const v = pose.reveal;
  return {
    whole: `translate(0px, ${px(pose.boxY)}) rotate(${pose.boxTurn}rad)`,
    column: `translateY(${px(-160 * v)}) scale(${v})`,
    lidGroup: `translate(${px(pose.lidX)}, ${px(pose.lidY)}) rotate(${pose.lidTurn}rad)`,
    leftLoop: `translate(${px(pose.leftLoopX)}, ${px(pose.leftLoopY)}) rotate(${pose.leftLoopTurn}rad) ${SKEW}`,
    rightLoop: `translate(${px(pose.rightLoopX)}, ${px(pose.rightLoopY)}) rotate(${pose.rightLoopTurn}rad) ${SKEW}`,
    rightLoopShadow: pose.rightLoopShadow,
    coins: _buildParticles(v).map((c) => ({
      transform: `translate(${px(c.dx)}, ${px(c.dy)})`,
      opacity: c.opacity,
    })),
  };
}

/**
 * These names equal the keys of GiftBoxParts apart from `coins`, which lets the canvas store an
 * element under its name directly.
 */
type PartName = 'whole' | 'column' | 'lidGroup' | 'leftLoop' | 'rightLoop' | 'rightLoopShadow';

/** The parts that move, so a frame only sets their styles. */
interface GiftBoxParts {
  whole: HTMLDivElement | null;
  /**
   * Stays null when the box is drawn without a reward.
   */
  column: HTMLDivElement | null;
  lidGroup: HTMLDivElement | null;
  leftLoop: HTMLDivElement | null;
  rightLoop: HTMLDivElement | null;
  rightLoopShadow: HTMLDivElement | null;
  coins: Array<HTMLElement | null>;
}

/**
 * Writes one look to the elements, bypassing React's render. Parts whose element is null are
 * skipped, which covers a column that isn't drawn and refs already cleared on unmount.
 */
export function applyGiftBoxLook(parts: GiftBoxParts, look: GiftBoxLook): void {
  if (parts.whole) parts.whole.style.transform = look.whole;
  if (parts.column) parts.column.style.transform = look.column;
  if (parts.lidGroup) parts.lidGroup.style.transform = look.lidGroup;
  if (parts.leftLoop) parts.leftLoop.style.transform = look.leftLoop;
  if (parts.rightLoop) parts.rightLoop.style.transform = look.rightLoop;
  if (parts.rightLoopShadow) parts.rightLoopShadow.style.opacity = String(look.rightLoopShadow);
  look.coins.forEach((coin, i) => {
    const el = parts.coins[i];
    if (!el) return;
    el.style.transform = coin.transform;
    el.style.opacity = String(coin.opacity);
  });
}

/**
 * The red gift box in its body's frame (200 × 200 at the element's origin): the reward column
 * behind it, the body and its ribbon, and the lid group with the bow. `reward` null draws no
 * column (the box at rest in the grid).
 */
function GiftBox({
  look,
  reward,
  onPart,
}: {
  look: GiftBoxLook;
  reward: number | null;
  /** Hands each moving part's element to the animation (a coin as its index). */
  onPart?: (name: PartName | number, el: HTMLElement | null) => void;
}) {
  // The ref callbacks are new functions on every render, so React calls each with null and then
  // with the element again during the commit. Whoever takes `onPart` must therefore accept
  // repeated calls for one part.
  return (
    <div className={styles.giftBox} aria-hidden>
      <div
        className={styles.whole}
        style={{ transform: look.whole }}
        ref={(el) => onPart?.('whole', el)}
      >
        {reward !== null && (
          <div
            className={styles.column}
            data-part="reward"
            style={{ transform: look.column }}
            ref={(el) => onPart?.('column', el)}
          >
            <div className={styles.ring}>
              {look.coins.map((coin, i) => (
                <span
                  key={i}
                  className={styles.coin}
                  style={{ transform: coin.transform, opacity: coin.opacity }}
                  ref={(el) => onPart?.(i, el)}
                >
                  <MdMonetizationOn size={32} color="#FFC107" />
                </span>
              ))}
            </div>
            <p className={styles.youWin}>🎉 You Win! 🎉</p>
            <p className={styles.coins}>{reward} Coins</p>
          </div>
        )}
        <div className={styles.body} data-part="body" />
        <div className={styles.bodyRibbon} />
        <div
          className={styles.lidGroup}
          style={{ transform: look.lidGroup }}
          ref={(el) => onPart?.('lidGroup', el)}
          data-part="lid-group"
        >
          <div
            className={styles.loop}
            data-part="left-loop"
            style={{ transform: look.leftLoop }}
            ref={(el) => onPart?.('leftLoop', el)}
          />
          <div
            className={styles.loop}
            style={{ transform: look.rightLoop }}
            ref={(el) => onPart?.('rightLoop', el)}
          >
            <div
              className={styles.loopShadow}
              style={{ opacity: look.rightLoopShadow }}
              ref={(el) => onPart?.('rightLoopShadow', el)}
            />
          </div>
          <div className={styles.lid} />
          <div className={styles.lidRibbon} />
        </div>
      </div>
    </div>
  );
}

/**
 * Computed once when the module loads and shared by all resting boxes, since the rest pose doesn't
 * change.
 */
const REST_LOOK = giftBoxLook(REST_POSE);

/** The gift box at rest, in a 220 × 220 area, 10 from its top (the grid's unopened boxes). */
export function StaticRedBox() {
  return (
    <div className={styles.staticBox}>
      <GiftBox look={REST_LOOK} reward={null} />
    </div>
  );
}

export class _BoxRevealDialogState extends ScreenState {
  readonly _controller: AnimationController;
  /**
   * Goes from false to true once and never back; it selects both the button's label and what a
   * press does.
   */
  _isOpened = false;

  constructor(
    readonly box: BoxItem,
    readonly onClaim: () => void,
    clock: AnimationClock = frameClock,
  ) {
    super();
    this._controller = new AnimationController(OPENING_MS, clock);
  }

  override dispose(): void {
    // The state created the controller, so it also has to end it.
    this._controller.dispose();
  }

  /** The first press opens; every later one claims (the button is never disabled). */
  _openBox(): void {
    // Nothing here checks whether the opening has finished, so a second press claims even while
    // the box is still moving.
    if (this._isOpened) {
      this.onClaim();
      return;
    }
    this.setState(() => (this._isOpened = true));
    // The returned promise is dropped because no step waits for the end of the opening.
    void this._controller.forward(0);
  }

  close(): void {
    const entry = this.context.entry;
    if (entry) this.context.navigator.remove(entry);
  }
}

/** 440 × 520, scaled as a whole to the space it gets; the box square enlarged 1.25 inside. */
const _BoxCanvas = function BoxCanvas({ state }: { state: _BoxRevealDialogState }) {
  const frame = useRef<HTMLDivElement>(null);
  // 0 hides the drawing until the layout effect has measured the frame, which happens before the
  // browser paints.
  const [scale, setScale] = useState(0);
  // Held in a ref because storing an element must not cause another render.
  const parts = useRef<GiftBoxParts>({
    whole: null,
    column: null,
    lidGroup: null,
    leftLoop: null,
    rightLoop: null,
    rightLoopShadow: null,
    coins: [],
  });
  const onPart = useCallback((name: PartName | number, el: HTMLElement | null) => {
    const found = parts.current;
    // Coins arrive as their index, the other parts by name.
    if (typeof name === 'number') found.coins[name] = el;
    else found[name] = el as HTMLDivElement | null;
  }, []);

  useLayoutEffect(() => {
    const box = frame.current;
    if (!box) return;
    // The smaller ratio makes the whole canvas fit: a frame of 440 × 260 gives min(1, 0.5) = 0.5.
    const measure = () => setScale(Math.min(box.clientWidth / 440, box.clientHeight / 520));
    measure();
    // Where ResizeObserver doesn't exist, the first measurement stands and there is nothing to
    // clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // React attaches the refs before this layout effect runs, so `parts` is already filled. Applying
  // once before subscribing covers a value that changed between render and effect, and the
  // function returned by addListener serves as the cleanup.
  useLayoutEffect(() => {
    const apply = () =>
      applyGiftBoxLook(parts.current, giftBoxLook(boxPoseAt(state._controller.value)));
    apply();
    return state._controller.addListener(apply);
  }, [state]);

  const area: CSSProperties = { transform: `scale(${scale})` };
  // The look comes from the controller's present value, not the rest pose, so a render in the
  // middle of the opening doesn't throw the parts back to the start.
  return (
    <div ref={frame} className={styles.canvasFrame} data-testid="box-canvas">
      <div className={styles.area} style={area}>
        <div className={styles.square}>
          <div className={styles.placed}>
            <GiftBox
              look={giftBoxLook(boxPoseAt(state._controller.value))}
              reward={state.box.reward}
              onPart={onPart}
            />
          </div>
        </div>
      </div>
    </div>
  );
};

export interface BoxRevealDialogProps {
  box: BoxItem;
  onClaim: () => void;
  clock?: AnimationClock;
}

export function BoxRevealDialog({ box, onClaim, clock }: BoxRevealDialogProps) {
  // An undefined `clock` makes the constructor's default, frameClock, take over; a test can pass
  // its own clock to control time.
  const state = useScreenState(() => new _BoxRevealDialogState(box, onClaim, clock));
  return (
    <section className={styles.dialog} role="dialog" aria-modal aria-labelledby="box-title">
      <div className={styles.card}>
        <h2 id="box-title" className={styles.title}>
          Open Mystery Box!
        </h2>
        <_BoxCanvas state={state} />
        <button type="button" className={styles.button} onClick={() => state._openBox()}>
          {state._isOpened ? `Claim +${box.reward} Coins` : 'Open Now'}
        </button>
      </div>
    </section>
  );
}
