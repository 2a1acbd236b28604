/*
 * Checks that a production build logs in the browser and stays silent on a phone, loading the
 * logger afresh for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./platform_kind');
  vi.doUnmock('../config');
  vi.resetModules();
  vi.restoreAllMocks();
});

async function logWith(native: boolean): Promise<string[]> {
  // The logger keeps its on/off decision in a module variable; without a reset between cases the
  // second would reuse the first one's answer.
  vi.resetModules();
  // `doMock` is not hoisted, so it can use `native`, but it affects only later imports; hence the
  // dynamic import below.
  vi.doMock('./platform_kind', () => ({ isNativePlatform: () => native }));
  // Built for production, as the release app and the tested browser build are.
  vi.doMock('../config', () => ({ config: { isDebugBuild: false, debugLogs: false } }));
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const { debugLog } = await import('./debug_log');
  debugLog('DEBUG ApiService: Starting login with email/phone: someone@example.com');
  return lines;
}

describe('debugLog', () => {
  it.each([
    { where: 'the browser build', native: false, written: 1 },
    { where: 'a release build on the phone', native: true, written: 0 },
  ])('writes $written line(s) in $where', async ({ native, written }) => {
    expect(await logWith(native)).toHaveLength(written);
  });
});
