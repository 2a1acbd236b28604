import type { Curve } from './curves';

/** Where animations get their time and frames; tests pass a clock they move by hand. */
export interface AnimationClock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** Runs `callback` before the next paint; returns the cancel. */
  requestFrame(callback: () => void): () => void;
}

export const frameClock: AnimationClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

/** A value that may change on every frame. */
export interface Animation {
  readonly value: number;
}

export function constantAnimation(value: number): Animation {
  return { value };
}

/**
 * Drives a value from 0 to 1 over a fixed duration, one step per frame. Listeners hear every
 * step; a stopped or disposed controller never completes its run.
 */
export class AnimationController implements Animation {
  private _value = 0;
  private _cancelFrame: (() => void) | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly _clock: AnimationClock = frameClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs from `from` to 1; resolves when 1 is reached, never when stopped first. */
  forward(from = 0): Promise<void> {
    if (this._disposed) throw new Error('AnimationController used after dispose');
    this.stop();
    return new Promise((resolve) => {
      const startValue = Math.min(1, Math.max(0, from));
      const startTime = this._clock.now();
      const remaining = (1 - startValue) * this.durationMs;
      const step = () => {
        const elapsed = this._clock.now() - startTime;
        const done = remaining <= 0 || elapsed >= remaining;
        this._value = done ? 1 : startValue + elapsed / this.durationMs;
        if (done) this._cancelFrame = null;
        else this._cancelFrame = this._clock.requestFrame(step);
        this._notify();
        if (done) resolve();
      };
      this._value = startValue;
      this._notify();
      this._cancelFrame = this._clock.requestFrame(step);
    });
  }

  stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** `begin` to `end` along `curve`, following the controller's 0..1. */
export function tweenAnimation(
  parent: Animation,
  begin: number,
  end: number,
  curve: Curve,
): Animation {
  return {
    get value() {
      return begin + (end - begin) * curve.at(parent.value);
    },
  };
}
