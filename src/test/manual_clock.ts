import type { AnimationClock } from '../utils/animation';

/** A frame clock the test moves by hand: one frame every 16 ms of `advance`. */
export function manualClock() {
  let now = 0;
  let frames: Array<() => void> = [];
  const clock: AnimationClock = {
    now: () => now,
    requestFrame(callback) {
      frames.push(callback);
      return () => (frames = frames.filter((f) => f !== callback));
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      const due = frames;
      frames = [];
      due.forEach((f) => f());
    }
  };
  return { clock, advance, pendingFrames: () => frames.length };
}
