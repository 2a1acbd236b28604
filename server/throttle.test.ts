/*
 * Exercises KeyedGate with short tasks that overlap in time, and waitText with a table of seconds
 * and the expected wording.
 */
import { describe, expect, it } from 'vitest';
import { KeyedGate, waitText } from './throttle';

/**
 * Keeps a task in flight across a real timer, so the other calls have to queue while it holds its
 * slot.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the keyed gate', () => {
  it('runs at most its capacity of one key at a time, other keys beside them', async () => {
    const gate = new KeyedGate(2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      await tick();
      running--;
    };
    // All seven calls start in the same turn: two of key "a" take its slots, four queue, and "b"
    // runs under a count of its own.
    await Promise.all([
      ...Array.from({ length: 6 }, () => gate.run('a', task)),
      gate.run('b', task),
    ]);
    expect(most).toBe(3); // two of "a" and the one of "b"
    expect(running).toBe(0);
  });

  it('passes a failure on and frees the slot for the next task', async () => {
    const gate = new KeyedGate(1);
    const first = gate.run('a', async () => {
      await tick();
      throw new Error('wrong password');
    });
    // Queued while the first task holds the only slot, so it can run only if the failure hands
    // that slot on.
    const second = gate.run('a', async () => 'next');
    await expect(first).rejects.toThrow('wrong password');
    await expect(second).resolves.toBe('next');
    await expect(gate.run('a', async () => 'free again')).resolves.toBe('free again');
  });
});

describe('the wait as text', () => {
  // 61 seconds is just over one minute and rounds up to 2, so the text does not promise too short
  // a wait.
  it.each([
    [1, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [900, '15 minutes'],
    [3600, '60 minutes'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
