/*
 * Plays a single burst of dots on a canvas when the component mounts. The state object owns the
 * animation controller and the fixed particle list, while the component's layout effect sizes the
 * canvas and listens to the controller. Each tick therefore draws straight onto the canvas from
 * the controller's current value.
 */
import { useLayoutEffect, useRef } from 'react';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { AnimationController, frameClock, type AnimationClock } from '../utils/animation';
import {
  CONFETTI_MS,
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

/** A one-shot burst of falling dots, 1.5 s, repainted on every tick. */
export function ConfettiWidget({ clock }: { clock?: AnimationClock }) {
  const state = useScreenState(() => new _ConfettiWidgetState(clock));
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let width = 0;
    let height = 0;
    const paint = () => {
      // Without this an unlaid-out canvas would make the scale below divide by zero.
      if (width === 0 || height === 0) return;
      // Back to device pixels first, so the clear covers the whole bitmap whatever scale the last
      // paint left.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // From here one unit is one CSS pixel: a 260-pixel width at ratio 1.5 has a 390-pixel
      // bitmap, scale 1.5.
      ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
      paintConfetti(ctx, width, height, state._animationController.value, state._particles);
    };
    const layout = () => {
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Assigning a canvas size wipes its bitmap, so layout ends with a paint; once the animation
      // is over no tick would redraw the last frame.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      paint();
    };
    layout();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layout);
    observer?.observe(canvas);
    const stop = state._animationController.addListener(paint);
    return () => {
      observer?.disconnect();
      stop();
    };
  }, [state]);

  return <canvas ref={ref} className={styles.confetti} data-testid="confetti" aria-hidden />;
}
