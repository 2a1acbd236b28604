import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium_path.ts';

const port = Number(process.env.E2E_PORT ?? 8788);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // the phone keeps the stand-in's zone, so the app's "today" is the server's day
    timezoneId: 'Asia/Kolkata',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  // A fresh stand-in for every run: in-memory database, test controls on, serving the build.
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      LUMBRIX_DB: ':memory:',
      LUMBRIX_TEST_HOOKS: '1',
      LUMBRIX_TIME_ZONE: 'Asia/Kolkata',
      // every journey signs in from 127.0.0.1, some with wrong passwords or codes on purpose
      LUMBRIX_LOGIN_FAILURES_PER_ADDRESS: '1000',
      LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT: '100',
      LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '100',
      // and signs in again and again, into the same demo account from parallel workers
      LUMBRIX_LOGIN_SUCCESSES_PER_ADDRESS: '100000',
      LUMBRIX_SESSIONS_PER_USER: '10000',
      LUMBRIX_RECEIVER_LOOKUPS_PER_HOUR: '100000',
      LUMBRIX_OTP_REQUESTS_PER_HOUR: '100',
      LUMBRIX_OTP_REQUESTS_PER_ACCOUNT_PER_HOUR: '1000',
      LUMBRIX_OTP_REQUESTS_PER_ADDRESS_PER_HOUR: '100000',
      LUMBRIX_OTP_FAILURES_PER_ACCOUNT: '1000',
      LUMBRIX_OTP_FAILURES_PER_ADDRESS: '100000',
      // every journey makes its accounts from 127.0.0.1, some refused on purpose
      LUMBRIX_SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
      LUMBRIX_FAILED_SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
      // and sends its pictures from there
      LUMBRIX_UPLOADS_PER_ADDRESS_PER_HOUR: '100000',
      // off by default; on here so the journeys drive a captcha mode's countdown
      LUMBRIX_CAPTCHA_COOLDOWN_SECONDS: '60',
    },
  },
});
