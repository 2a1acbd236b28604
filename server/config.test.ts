/*
 * Pins how loadConfig turns environment variables into settings: the defaults, the parsed value of
 * each variable, and the values that must stop the start. Every case passes its own plain object
 * as the environment, so the cases share no state and do not depend on the machine's variables.
 * The rest covers which e-mail addresses fall under the reserved test domain, and the scratch-card
 * and mystery-box rules.
 */
import { describe, expect, it } from 'vitest';
import {
  DEV_SIGNIN_EMAIL_DOMAIN,
  defaultAppSettings,
  defaultDbPath,
  defaultDemoAccount,
  defaultLimitSettings,
  loadConfig,
  usesReservedTestDomain,
} from './config';
import { defaultRewardGameSettings } from './config';

describe('settings from the environment', () => {
  // The numbers are written out here so that changing a default constant fails this test instead
  // of slipping through with it.
  it('falls back to local, safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dbPath: defaultDbPath,
      testHooks: false,
      demo: defaultDemoAccount,
      settings: defaultAppSettings,
      limits: {
        spinDailyLimit: 10,
        spinCooldownSeconds: 0,
        spinExpectedPayout: 18.9,
        loginFailuresPerAccountAndAddress: 10,
        loginFailuresPerAccount: 100,
        loginFailuresPerAddress: 500,
        loginFailureWindowMinutes: 15,
        loginSuccessesPerAddress: 30,
        sessionsPerUser: 10,
        receiverLookupsPerHour: 30,
        otpRequestsPerHour: 5,
        tokenLifetimeDays: 30,
      },
    });
    // The match above tolerates limits it does not list; this comparison covers the whole object.
    expect(config.limits).toEqual(defaultLimitSettings);
    // Either slash is accepted, so the check holds on Windows paths as well.
    expect(defaultDbPath).toMatch(/[/\\]data[/\\]lumbrix\.db$/);
  });

  // Sets the variables together to show that each reaches its own field. A setting added to the
  // limits, referrals or uploads also needs an entry here, since those are compared as whole
  // objects.
  it('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      LUMBRIX_DB: ':memory:',
      LUMBRIX_TEST_HOOKS: '1',
      LUMBRIX_DEMO_EMAIL: 'qa@lumbrix.app',
      LUMBRIX_DEMO_PHONE: '9000000001',
      LUMBRIX_DEMO_PASSWORD: 'pw',
      LUMBRIX_ONESIGNAL_APP_ID: 'os',
      LUMBRIX_ADMOB_REWARDED_AD_UNIT_ID: 'sc',
      LUMBRIX_ADMOB_REWARDED_INTERSTITIAL_AD_UNIT_ID: 'mb',
      LUMBRIX_UNITY_GAME_ID: 'g',
      LUMBRIX_UNITY_REWARDED_AD_UNIT_ID: 'p',
      LUMBRIX_UNITY_TEST_MODE: 'off',
      LUMBRIX_SPIN_DAILY_LIMIT: '3',
      LUMBRIX_SPIN_COOLDOWN_SECONDS: '20',
      LUMBRIX_CAPTCHA_COOLDOWN_SECONDS: '60',
      LUMBRIX_SPIN_EXPECTED_PAYOUT: '8.5',
      LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3',
      LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT: '4',
      LUMBRIX_LOGIN_FAILURES_PER_ADDRESS: '40',
      LUMBRIX_LOGIN_FAILURE_WINDOW_MINUTES: '30',
      LUMBRIX_LOGIN_SUCCESSES_PER_ADDRESS: '6',
      LUMBRIX_SESSIONS_PER_USER: '2',
      LUMBRIX_RECEIVER_LOOKUPS_PER_HOUR: '9',
      LUMBRIX_OTP_REQUESTS_PER_HOUR: '2',
      LUMBRIX_OTP_REQUESTS_PER_ACCOUNT_PER_HOUR: '8',
      LUMBRIX_OTP_REQUESTS_PER_ADDRESS_PER_HOUR: '12',
      LUMBRIX_OTP_FAILURES_PER_ACCOUNT: '15',
      LUMBRIX_OTP_FAILURES_PER_ADDRESS: '60',
      LUMBRIX_TOKEN_LIFETIME_DAYS: '7',
      LUMBRIX_SIGNUPS_PER_ADDRESS_PER_HOUR: '6',
      LUMBRIX_FAILED_SIGNUPS_PER_ADDRESS_PER_HOUR: '9',
      LUMBRIX_REQUEST_TIMEOUT_SECONDS: '45',
      LUMBRIX_CAPTCHA_CHALLENGES_PER_HOUR: '30',
      LUMBRIX_SIGNUP_BONUS: '0',
      LUMBRIX_REFERRAL_LEVEL1_REWARD: '400',
      LUMBRIX_REFERRAL_LEVEL2_REWARD: '40',
      LUMBRIX_REFERRAL_LEVEL3_REWARD: '4',
      LUMBRIX_REFERRAL_QUALIFYING_COINS: '250',
      LUMBRIX_PAID_REFERRALS_PER_DAY: '2',
      LUMBRIX_REFERRAL_QUALIFYING_DAYS: '5',
      LUMBRIX_FIRST_WITHDRAWAL_ACCOUNT_DAYS: '14',
      LUMBRIX_UPLOAD_MAX_DIMENSION: '4000',
      LUMBRIX_UPLOAD_MAX_PIXELS: '1000000',
      LUMBRIX_UPLOAD_USER_QUOTA_MB: '5',
      LUMBRIX_UPLOAD_STORE_QUOTA_MB: '100',
      LUMBRIX_UPLOAD_USER_RESERVE_MB: '2',
      LUMBRIX_UPLOADS_PER_ADDRESS_PER_HOUR: '12',
    });
    // Strings must arrive as numbers: toEqual would not accept '3' for 3. The payout may have a
    // fraction, 8.5, while the refusal table below turns down 2.5 for the daily spin limit.
    expect(config.limits).toEqual({
      spinDailyLimit: 3,
      spinCooldownSeconds: 20,
      captchaCooldownSeconds: 60,
      spinExpectedPayout: 8.5,
      loginFailuresPerAccountAndAddress: 3,
      loginFailuresPerAccount: 4,
      loginFailuresPerAddress: 40,
      loginFailureWindowMinutes: 30,
      loginSuccessesPerAddress: 6,
      sessionsPerUser: 2,
      receiverLookupsPerHour: 9,
      otpRequestsPerHour: 2,
      otpRequestsPerAccountPerHour: 8,
      otpRequestsPerAddressPerHour: 12,
      otpFailuresPerAccount: 15,
      otpFailuresPerAddress: 60,
      tokenLifetimeDays: 7,
      signupsPerAddressPerHour: 6,
      failedSignupsPerAddressPerHour: 9,
      requestTimeoutSeconds: 45,
      captchaChallengesPerHour: 30,
    });
    // A signup bonus of 0 is a valid setting and must not fall back to the default, as a plain
    // truthiness test would make it do.
    expect(config.referrals).toEqual({
      signupBonus: 0,
      level1Reward: 400,
      level2Reward: 40,
      level3Reward: 4,
      qualifyingCoins: 250,
      qualifyingDays: 5,
      paidPerReferrerPerDay: 2,
    });
    expect(config.withdrawals.firstWithdrawalAccountDays).toBe(14);
    // Quotas are given in megabytes and kept in bytes, with 1024 as the factor: 5 becomes 5242880.
    // The dimension and pixel limits are passed on unscaled.
    expect(config.uploads).toEqual({
      maxDimension: 4000,
      maxPixels: 1_000_000,
      userQuotaBytes: 5 * 1024 * 1024,
      storeQuotaBytes: 100 * 1024 * 1024,
      userReserveBytes: 2 * 1024 * 1024,
      uploadsPerAddressPerHour: 12,
    });
    // The port becomes a number, the special database name ':memory:' stays as it is rather than
    // being resolved to a file path, and '1' switches the test hooks on.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: ':memory:',
      testHooks: true,
      demo: { email: 'qa@lumbrix.app', phone: '9000000001', password: 'pw' },
      settings: {
        onesignalAppId: 'os',
        scratchCardAdUnitId: 'sc',
        mysteryBoxAdUnitId: 'mb',
        unityGameId: 'g',
        unityRewardedAdUnitId: 'p',
        unityTestMode: 'off',
      },
    });
  });

  // Blanks around the configured domain are cut off; left in, they would end up in comparisons
  // with e-mail addresses.
  it('takes the registration e-mail domain, "lumbrix.app" by default', () => {
    expect(loadConfig({}).registrationEmailDomain).toBe('lumbrix.app');
    const env = { LUMBRIX_REGISTRATION_EMAIL_DOMAIN: ' staff.example.org ' };
    expect(loadConfig(env).registrationEmailDomain).toBe('staff.example.org');
  });

  // Only the exact value '1' is shown to turn the hooks on. Common spellings of yes leave them
  // off, so a loosely written variable cannot enable test controls.
  it.each(['true', 'yes', '0', ''])(
    'keeps the test controls off for LUMBRIX_TEST_HOOKS=%s',
    (v) => {
      expect(loadConfig({ LUMBRIX_TEST_HOOKS: v }).testHooks).toBe(false);
    },
  );

  // The zone decides when a local day begins, and with it when daily limits start over. Without
  // the variable it is Asia/Kolkata, not the zone of the host.
  it.each([
    ['nothing set', {}, 'Asia/Kolkata'],
    [
      'LUMBRIX_TIME_ZONE=Pacific/Kiritimati',
      { LUMBRIX_TIME_ZONE: 'Pacific/Kiritimati' },
      'Pacific/Kiritimati',
    ],
    ['LUMBRIX_TIME_ZONE=UTC', { LUMBRIX_TIME_ZONE: 'UTC' }, 'UTC'],
  ])('takes the days’ time zone with %s', (_case, env, zone) => {
    expect(loadConfig(env).timeZone).toBe(zone);
  });

  it.each([
    ['neither setting', {}, false],
    ['LUMBRIX_DEV_SIGNIN=1', { LUMBRIX_DEV_SIGNIN: '1' }, true],
    ['LUMBRIX_DEV_SIGNIN=true', { LUMBRIX_DEV_SIGNIN: 'true' }, false],
    ['LUMBRIX_TEST_HOOKS=1', { LUMBRIX_TEST_HOOKS: '1' }, true],
  ])('takes stand-in Google sign-ins with %s: %s', (_case, env, on) => {
    expect(loadConfig(env).devSignIn).toBe(on);
  });

  // Bad values must stop the start instead of being replaced by a default. The rows cover text in
  // place of numbers, fractions where whole numbers are needed, values out of range such as port
  // 70000, and unknown time zones. Zero is refused for the limits listed with it, though other
  // settings accept it. The registration domain may be neither the reserved test domain nor a
  // subdomain of it, in any letter case.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['LUMBRIX_UNITY_TEST_MODE', 'true'],
    ['LUMBRIX_SPIN_DAILY_LIMIT', '-1'],
    ['LUMBRIX_SPIN_DAILY_LIMIT', '2.5'],
    ['LUMBRIX_SPIN_COOLDOWN_SECONDS', 'soon'],
    ['LUMBRIX_CAPTCHA_COOLDOWN_SECONDS', '90000'],
    ['LUMBRIX_SPIN_EXPECTED_PAYOUT', '0'],
    ['LUMBRIX_SPIN_EXPECTED_PAYOUT', '27.5'],
    ['LUMBRIX_SPIN_EXPECTED_PAYOUT', '1e3'],
    ['LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT', '0'],
    ['LUMBRIX_SESSIONS_PER_USER', '0'],
    ['LUMBRIX_LOGIN_FAILURES_PER_ADDRESS', 'many'],
    ['LUMBRIX_LOGIN_FAILURE_WINDOW_MINUTES', '0'],
    ['LUMBRIX_OTP_REQUESTS_PER_HOUR', '0'],
    ['LUMBRIX_OTP_REQUESTS_PER_ADDRESS_PER_HOUR', '0'],
    ['LUMBRIX_FAILED_SIGNUPS_PER_ADDRESS_PER_HOUR', 'some'],
    ['LUMBRIX_REQUEST_TIMEOUT_SECONDS', '0'],
    ['LUMBRIX_TOKEN_LIFETIME_DAYS', '0'],
    ['LUMBRIX_REFERRAL_QUALIFYING_DAYS', '0'],
    ['LUMBRIX_FIRST_WITHDRAWAL_ACCOUNT_DAYS', 'a week'],
    ['LUMBRIX_REGISTRATION_EMAIL_DOMAIN', DEV_SIGNIN_EMAIL_DOMAIN],
    ['LUMBRIX_REGISTRATION_EMAIL_DOMAIN', `team.${DEV_SIGNIN_EMAIL_DOMAIN.toUpperCase()}`],
    ['LUMBRIX_TIME_ZONE', 'India/Delhi'],
    ['LUMBRIX_TIME_ZONE', '+05:30x'],
  ])('refuses to start with %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the error message, so the error has to name the
    // variable the operator must correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('the reserved test domain', () => {
  // Letter case, one trailing dot and subdomains make no difference. The reserved name must be the
  // end of the domain and start at a dot: it does not count when followed by another domain or
  // when it is merely the tail of a longer label.
  it.each([
    [`qa@${DEV_SIGNIN_EMAIL_DOMAIN}`, true],
    [`qa@${DEV_SIGNIN_EMAIL_DOMAIN.toUpperCase()}`, true],
    [`qa@${DEV_SIGNIN_EMAIL_DOMAIN}.`, true],
    [`qa@team.${DEV_SIGNIN_EMAIL_DOMAIN}`, true],
    ['qa@lumbrix.app', false],
    [`qa@${DEV_SIGNIN_EMAIL_DOMAIN}.lumbrix.app`, false],
    [`qa@not${DEV_SIGNIN_EMAIL_DOMAIN}`, false],
  ])('%s is under it: %s', (email, reserved) => {
    expect(usesReservedTestDomain(email)).toBe(reserved);
  });
});

describe('scratch-card and mystery-box rules from the environment', () => {
  // Setting variables of one game must leave the other game, and the unset fields, at their
  // defaults.
  it('defaults, and reads each game on its own', () => {
    expect(loadConfig({}).rewardGames).toEqual(defaultRewardGameSettings);
    const games = loadConfig({
      LUMBRIX_SCRATCH_CARD_DAILY_LIMIT: '10',
      LUMBRIX_SCRATCH_CARD_COOLDOWN_SECONDS: '0',
      LUMBRIX_MYSTERY_BOX_MIN_REWARD: '20',
      LUMBRIX_MYSTERY_BOX_MAX_REWARD: '20',
    }).rewardGames;
    expect(games.scratchCard).toMatchObject({ dailyLimit: 10, cooldownSeconds: 0 });
    // Equal minimum and maximum are allowed and make every reward 20. The daily limit of 5 is the
    // mystery box's own default, untouched by the scratch card's 10.
    expect(games.mysteryBox).toMatchObject({ minReward: 20, maxReward: 20, dailyLimit: 5 });
  });

  // Each row sets a single variable, so the other fields keep their defaults. A minimum reward of
  // 0 is refused, and so is 500 set on its own, though 20 with a matching maximum passes above.
  it.each([
    ['LUMBRIX_SCRATCH_CARD_DAILY_LIMIT', '-1'],
    ['LUMBRIX_SCRATCH_CARD_COOLDOWN_SECONDS', '1.5'],
    ['LUMBRIX_MYSTERY_BOX_MIN_REWARD', '0'],
    ['LUMBRIX_MYSTERY_BOX_MIN_REWARD', '500'],
  ])('refuses to start with %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
