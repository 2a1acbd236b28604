/*
 * Tests both haptics implementations, with the platform check and the plugin mocked: the browser
 * one by its record on the window, the phone one by the order of plugin calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the file's ordinary declarations, so the state they share with
 * the tests has to be hoisted too.
 */
const calls = vi.hoisted(() => [] as string[]);
const native = vi.hoisted(() => ({ value: false }));
vi.mock('./platform_kind', () => ({ isNativePlatform: () => native.value }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    selectionStart: async () => void calls.push('start'),
    selectionChanged: async () => void calls.push('changed'),
    selectionEnd: async () => void calls.push('end'),
    // Records before throwing, so the test can see both that the plugin was reached and that the
    // rejection was swallowed.
    vibrate: async () => {
      calls.push('vibrate');
      throw new Error('no vibrator');
    },
  },
}));

const { browserHaptics, hapticFeedback, setHapticFeedback } = await import('./haptics');

afterEach(() => {
  calls.length = 0;
  // Null drops the cached implementation, so the next `hapticFeedback()` consults the platform
  // again.
  setHapticFeedback(null);
  delete window.__lumbrixHaptics;
});

describe('haptics', () => {
  it('records what the phone would feel in the browser', async () => {
    const haptics = browserHaptics();
    await haptics.selectionClick();
    await haptics.vibrate();
    expect(window.__lumbrixHaptics).toEqual(['selectionClick', 'vibrate']);
  });

  it('ticks inside a selection on the phone, and a failing vibrator never rejects', async () => {
    // Must be set before `hapticFeedback()` is called, since the platform is read there and the
    // result kept.
    native.value = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const haptics = hapticFeedback();
      await haptics.selectionClick();
      await expect(haptics.vibrate()).resolves.toBeUndefined();
      expect(calls).toEqual(['start', 'changed', 'end', 'vibrate']);
    } finally {
      native.value = false;
    }
  });
});
