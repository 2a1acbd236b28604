import { useLayoutEffect, useRef } from 'react';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { AnimationController, frameClock, type AnimationClock } from '../utils/animation';
import {
  CONFETTI_MS,
  confettiBounds,
  confettiParticles,
  paintConfetti,
  type ConfettiParticle,
} from './confetti_painter';
import styles from './confetti.module.css';

export class _ConfettiWidgetState extends ScreenState {
  readonly _animationController: AnimationController;
  readonly _particles: readonly ConfettiParticle[] = confettiParticles();

  constructor(clock: AnimationClock = frameClock) {
    super();
    this._animationController = new AnimationController(CONFETTI_MS, clock);
  }

  override initState(): void {
    // Plays once; afterwards the controller stays at 1 and the last frame stays drawn.
    void this._animationController.forward(0);
  }

  override dispose(): void {
    this._animationController.dispose();
  }
}

/**
 * A one-shot burst of falling dots, 1.5 s, repainted on every tick. The dots are placed in the
 * area this widget fills, but the canvas reaches past it on every side, so none is cut off.
 */
export function ConfettiWidget({ clock }: { clock?: AnimationClock }) {
  const state = useScreenState(() => new _ConfettiWidgetState(clock));
  const areaRef = useRef<HTMLDivElement>(null);
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!area || !canvas || !ctx) return;
    let width = 0;
    let height = 0;
    let box = confettiBounds(0, 0);
    const paint = () => {
      if (width === 0 || height === 0) return;
      const ratio = canvas.width / box.width;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // the painter works in the area's coordinates; the canvas starts at the box's corner
      ctx.setTransform(ratio, 0, 0, ratio, -box.left * ratio, -box.top * ratio);
      paintConfetti(ctx, width, height, state._animationController.value, state._particles);
    };
    const layout = () => {
      width = area.clientWidth;
      height = area.clientHeight;
      box = confettiBounds(width, height);
      Object.assign(canvas.style, {
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(box.width * ratio);
      canvas.height = Math.round(box.height * ratio);
      paint();
    };
    layout();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layout);
    observer?.observe(area);
    const stop = state._animationController.addListener(paint);
    return () => {
      observer?.disconnect();
      stop();
    };
  }, [state]);

  return (
    <div ref={areaRef} className={styles.area} aria-hidden>
      <canvas ref={ref} className={styles.confetti} data-testid="confetti" />
    </div>
  );
}
