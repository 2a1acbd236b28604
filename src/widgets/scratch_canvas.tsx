import {
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { hapticFeedback, type HapticFeedback } from '../platform/haptics';
import {
  AnimationController,
  frameClock,
  tweenAnimation,
  type Animation,
  type AnimationClock,
} from '../utils/animation';
import { Curves } from '../utils/curves';
import {
  BRUSH_SIZE,
  REVEAL_THRESHOLD,
  SCRATCH_CELLS,
  ScratchCanvasPainter,
  Stroke,
  cellsUnder,
  type Point,
} from './scratch_canvas_painter';
import styles from './scratch_canvas.module.css';

const FADE_MS = 600;
const MOVES_PER_CLICK = 5;

export interface ScratchCanvasDeps {
  clock?: AnimationClock;
  haptics?: () => HapticFeedback;
}

/**
 * The coating's state: the strokes, the cells wiped so far and the fade once 40 % of them are.
 * Each move paints only its own segment (through `onStrokeGrew`), so a move costs the same
 * however long the stroke already is.
 */
export class _ScratchCanvasState extends ScreenState {
  readonly _strokes: Stroke[] = [];
  _currentStroke: Stroke | null = null;
  readonly _scratchedCells = new Set<number>();
  _isRevealed = false;
  _panUpdateCount = 0;
  readonly _fadeController: AnimationController;
  readonly _fadeAnimation: Animation;
  readonly painter: ScratchCanvasPainter;
  /** The canvas's size in logical pixels, set by the view. */
  private _width = 0;
  private _height = 0;
  private _surface: CanvasRenderingContext2D | null = null;

  private readonly _haptics: () => HapticFeedback;

  constructor(
    private readonly _onReveal: () => void,
    deps: ScratchCanvasDeps = {},
  ) {
    super();
    this._haptics = deps.haptics ?? hapticFeedback;
    this._fadeController = new AnimationController(FADE_MS, deps.clock ?? frameClock);
    this._fadeAnimation = tweenAnimation(this._fadeController, 1, 0, Curves.easeOut);
    this.painter = new ScratchCanvasPainter(this._strokes, BRUSH_SIZE);
  }

  override dispose(): void {
    this._fadeController.dispose();
    this._surface = null;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** The view's canvas at a new size: the whole coating is painted afresh. */
  attachSurface(ctx: CanvasRenderingContext2D | null, width: number, height: number): void {
    this._surface = ctx;
    this._width = width;
    this._height = height;
    if (ctx) this.painter.paint(ctx, width, height);
  }

  private _paintLatest(stroke: Stroke): void {
    if (this._surface) this.painter.paintLatest(this._surface, stroke);
  }

  _onPanStart(point: Point): void {
    if (this._isRevealed) return;
    const stroke = new Stroke(point);
    this._currentStroke = stroke;
    this._strokes.push(stroke);
    this._paintLatest(stroke);
    this._updateProgress(point, this._width, this._height);
  }

  _onPanUpdate(point: Point): void {
    if (this._isRevealed) return;
    const stroke = this._currentStroke;
    if (stroke) {
      stroke.points.push(point);
      this._paintLatest(stroke);
    }
    if (++this._panUpdateCount >= MOVES_PER_CLICK) {
      this._panUpdateCount = 0;
      void this._haptics().selectionClick();
    }
    this._updateProgress(point, this._width, this._height);
  }

  _onPanEnd(): void {
    this._currentStroke = null;
  }

  _updateProgress(point: Point, width: number, height: number): void {
    for (const cell of cellsUnder(point, width, height, this._scratchedCells)) {
      this._scratchedCells.add(cell);
    }
    if (this._isRevealed || this._scratchedCells.size / SCRATCH_CELLS < REVEAL_THRESHOLD) return;
    this.setState(() => (this._isRevealed = true));
    void this._haptics().vibrate();
    // A disposed controller never completes, so a canvas removed mid-fade reports nothing.
    void this._fadeController.forward(0).then(() => {
      if (this.mounted) this._onReveal();
    });
  }
}

/** Where a pointer event lies in the canvas's own logical pixels. */
function localPoint(
  event: { clientX: number; clientY: number },
  canvas: HTMLCanvasElement,
  state: _ScratchCanvasState,
): Point {
  const rect = canvas.getBoundingClientRect();
  const sx = rect.width > 0 ? state.width / rect.width : 1;
  const sy = rect.height > 0 ? state.height / rect.height : 1;
  return [(event.clientX - rect.left) * sx, (event.clientY - rect.top) * sy];
}

/** The moves a browser folded into one event, oldest first; the event itself when none. */
function movesOf(
  event: ReactPointerEvent<HTMLCanvasElement>,
): Array<{ clientX: number; clientY: number }> {
  const native = event.nativeEvent;
  const coalesced =
    typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
  return coalesced.length > 0 ? coalesced : [native];
}

export interface ScratchCanvasProps {
  onReveal: () => void;
  child: ReactNode;
  deps?: ScratchCanvasDeps;
}

/** A gold coating over `child` that a finger or the mouse wipes off; `onReveal` is fixed at start. */
export function ScratchCanvas({ onReveal, child, deps }: ScratchCanvasProps) {
  const state = useScreenState(() => new _ScratchCanvasState(onReveal, deps));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | null>(null);

  // Size the canvas to its box and paint the whole coating; a new size repaints it all.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const layout = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (width === 0 || height === 0) return;
      if (width === state.width && height === state.height) return;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      ctx?.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
      state.attachSurface(ctx, width, height);
    };
    layout();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layout);
    observer?.observe(canvas);
    const fade = () => (canvas.style.opacity = String(state._fadeAnimation.value));
    const stopFade = state._fadeController.addListener(fade);
    return () => {
      observer?.disconnect();
      stopFade();
    };
  }, [state]);

  const down = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (state._isRevealed || pointer.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointer.current = event.pointerId;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // synthetic events cannot be captured; moves over the canvas still arrive
    }
    state._onPanStart(localPoint(event, event.currentTarget, state));
  };
  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== pointer.current) return;
    const canvas = event.currentTarget;
    for (const m of movesOf(event)) state._onPanUpdate(localPoint(m, canvas, state));
  };
  const end = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    state._onPanEnd();
  };

  return (
    <div className={styles.root}>
      {/* what lies under the coating is no secret to a screen reader only once it is wiped */}
      <div className={styles.child} aria-hidden={state._isRevealed ? undefined : true}>
        {child}
      </div>
      <canvas
        ref={canvasRef}
        className={state._isRevealed ? `${styles.coating} ${styles.revealed}` : styles.coating}
        data-testid="scratch-coating"
        aria-label="Scratch here"
        role="img"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
      />
    </div>
  );
}
