import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { highestExpectedPayout, wheelSegments } from './spin_wheel';
import type { RewardGameRules } from './reward_items';
import { DEFAULT_TIME_ZONE, isTimeZone } from './zoned_time';
import { defaultWithdrawalSettings, type WithdrawalSettings } from './withdrawals';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The ids the app reads from /settings.php. */
export interface AppSettings {
  onesignalAppId: string;
  scratchCardAdUnitId: string;
  mysteryBoxAdUnitId: string;
  unityGameId: string;
  unityRewardedAdUnitId: string;
  unityTestMode: 'on' | 'off';
}

/** The two offerwalls' keys; empty until the operator sets them, so the app says "not configured". */
export interface OfferwallSettings {
  pubscaleAppKey: string;
  pubscaleSandbox: boolean;
  pubscaleFullscreen: boolean;
  playtimeAppKey: string;
}

export const defaultOfferwallSettings: OfferwallSettings = {
  pubscaleAppKey: '',
  pubscaleSandbox: false,
  pubscaleFullscreen: false,
  playtimeAppKey: '',
};

export interface DemoAccount {
  email: string;
  phone: string;
  password: string;
}

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  distDir: string;
  testHooks: boolean;
  /** Google sign-in with the browser stand-in's tokens; never for real users. */
  devSignIn: boolean;
  demo: DemoAccount;
  settings: AppSettings;
  offerwalls: OfferwallSettings;
  limits: LimitSettings;
  /** The one e-mail domain that /register.php accepts. */
  registrationEmailDomain: string;
  rewardGames: RewardGameSettings;
  /**
   * The IANA time zone (LUMBRIX_TIME_ZONE, default Asia/Kolkata) whose days every daily limit,
   * cooldown day, check-in and stored timestamp follow, whatever the process's TZ is.
   */
  timeZone: string;
  referrals: ReferralSettings;
  /** Conversion, minimums and charge keep their defaults; the account-age wait is set here. */
  withdrawals: WithdrawalSettings;
  uploads: UploadSettings;
}

/** Pictures users send: every one is decoded and stored re-encoded, within these bounds. */
export interface UploadSettings {
  /** Longest side, in pixels, of a picture that is accepted. */
  maxDimension: number;
  /** Width × height of a picture that is accepted; larger ones are refused before decoding. */
  maxPixels: number;
  /** Bytes of stored pictures (proofs and profile pictures) one user may hold. */
  userQuotaBytes: number;
  /** Bytes of stored pictures of all users together. */
  storeQuotaBytes: number;
  /** Bytes one user may hold even when the whole store is full. */
  userReserveBytes: number;
  /** Pictures that may be sent from one client address in an hour. */
  uploadsPerAddressPerHour: number;
}

const MIB = 1024 * 1024;

// A phone photo is kept as about 1 MB and a screenshot as less, so proving every demo job with
// photos takes under a third of the reserve.
export const defaultUploadSettings: UploadSettings = {
  maxDimension: 8000,
  maxPixels: 24_000_000,
  userQuotaBytes: 100 * MIB,
  storeQuotaBytes: 2048 * MIB,
  userReserveBytes: 32 * MIB,
  uploadsPerAddressPerHour: 60,
};

/** Daily allowance, cooldown and reward range of the scratch cards and the mystery boxes. */
export interface RewardGameSettings {
  scratchCard: RewardGameRules;
  mysteryBox: RewardGameRules;
}

export const defaultRewardGameSettings: RewardGameSettings = {
  scratchCard: { dailyLimit: 5, cooldownSeconds: 300, minReward: 5, maxReward: 50 },
  mysteryBox: { dailyLimit: 5, cooldownSeconds: 300, minReward: 10, maxReward: 100 },
};

/** Limits against scripted abuse: game plays, sign-in attempts, code requests, sessions. */
export interface LimitSettings {
  /** Spins a user may make in one local day. */
  spinDailyLimit: number;
  /** Seconds between two spins of one user; 0 for none. */
  spinCooldownSeconds: number;
  /** Seconds after a solved captcha before the next one of that mode; 0 for none. */
  captchaCooldownSeconds: number;
  /** Coins one spin pays on average; the wheel's odds are set to give it. */
  spinExpectedPayout: number;
  /**
   * Wrong passwords (at login and in every other password check) for one account from one
   * client address within the window before that address is held back from the account.
   */
  loginFailuresPerAccountAndAddress: number;
  /** The backstop: wrong passwords for one account from all addresses, before it is held back. */
  loginFailuresPerAccount: number;
  /** The backstop: wrong passwords from one client address over all accounts. */
  loginFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  /** Logins that work from one client address within the same window. */
  loginSuccessesPerAddress: number;
  /** Live sign-in tokens of one user; a new sign-in ends the oldest beyond it. */
  sessionsPerUser: number;
  /** Receiver lookups by phone one user may make in an hour. */
  receiverLookupsPerHour: number;
  /** One-time codes one account may ask for from one client address in an hour. */
  otpRequestsPerHour: number;
  /** The backstop: codes one account may be sent in an hour from all addresses. */
  otpRequestsPerAccountPerHour: number;
  /** Code requests from one client address in an hour, for any account or none. */
  otpRequestsPerAddressPerHour: number;
  /** The backstop: wrong one-time codes for one account from all addresses in an hour. */
  otpFailuresPerAccount: number;
  /** The backstop: wrong one-time codes from one client address over all accounts in an hour. */
  otpFailuresPerAddress: number;
  /** Days a sign-in token lasts. */
  tokenLifetimeDays: number;
  /** New accounts (registration or a first Google sign-in) from one client address in an hour. */
  signupsPerAddressPerHour: number;
  /** Refused registrations (a taken e-mail or phone, a wrong referral code…) per address and hour. */
  failedSignupsPerAddressPerHour: number;
  /** Seconds a client has to send a whole request, and that a connection may sit idle. */
  requestTimeoutSeconds: number;
  /** Captcha challenges one user may be given in an hour. */
  captchaChallengesPerHour: number;
}

export const defaultLimitSettings: LimitSettings = {
  spinDailyLimit: 10,
  spinCooldownSeconds: 0,
  captchaCooldownSeconds: 0,
  spinExpectedPayout: 18.9,
  loginFailuresPerAccountAndAddress: 10,
  loginFailuresPerAccount: 100,
  loginFailuresPerAddress: 500,
  loginFailureWindowMinutes: 15,
  loginSuccessesPerAddress: 30,
  sessionsPerUser: 10,
  receiverLookupsPerHour: 30,
  otpRequestsPerHour: 5,
  otpRequestsPerAccountPerHour: 20,
  otpRequestsPerAddressPerHour: 20,
  otpFailuresPerAccount: 20,
  otpFailuresPerAddress: 100,
  tokenLifetimeDays: 30,
  signupsPerAddressPerHour: 10,
  failedSignupsPerAddressPerHour: 20,
  requestTimeoutSeconds: 30,
  captchaChallengesPerHour: 120,
};

/**
 * Accounts of the stand-in Google sign-in live under this domain and nowhere else. ".test" is
 * reserved (RFC 2606), so no real address, and no registration, can ever end in it.
 */
export const DEV_SIGNIN_EMAIL_DOMAIN = 'signin.lumbrix.test';

/** True for an address at the reserved domain or below it, in any letter case. */
export function usesReservedTestDomain(email: string): boolean {
  const domain = email
    .slice(email.lastIndexOf('@') + 1)
    .trim()
    .toLowerCase()
    .replace(/\.+$/, '');
  return domain === DEV_SIGNIN_EMAIL_DOMAIN || domain.endsWith(`.${DEV_SIGNIN_EMAIL_DOMAIN}`);
}

// Google's published test ad units: safe to load anywhere. No Unity game by default, so the
// captcha screen runs without its video until one is configured.
export const defaultAppSettings: AppSettings = {
  onesignalAppId: '',
  scratchCardAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  mysteryBoxAdUnitId: 'ca-app-pub-3940256099942544/5354046379',
  unityGameId: '',
  unityRewardedAdUnitId: '',
  unityTestMode: 'on',
};

export const defaultDemoAccount: DemoAccount = {
  email: 'demo@lumbrix.app',
  phone: '9876543210',
  password: 'demo1234',
};

export const defaultRegistrationEmailDomain = 'lumbrix.app';

export const defaultDbPath = resolve(repoRoot, 'data/lumbrix.db');
export const defaultDistDir = resolve(repoRoot, 'dist');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8787');
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new Error(`PORT must be 0-65535, got "${raw}"`);
  return value;
}

function onOff(env: Env, name: string, fallback: 'on' | 'off'): 'on' | 'off' {
  const value = text(env, name, fallback);
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be "on" or "off"`);
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= min || value > max) {
    throw new Error(`${name} must be a number above ${min} and at most ${max}, got "${raw}"`);
  }
  return value;
}

function limits(env: Env): LimitSettings {
  const d = defaultLimitSettings;
  const many = 1_000_000;
  return {
    spinDailyLimit: wholeNumber(env, 'LUMBRIX_SPIN_DAILY_LIMIT', d.spinDailyLimit, 0, many),
    spinCooldownSeconds: wholeNumber(
      env,
      'LUMBRIX_SPIN_COOLDOWN_SECONDS',
      d.spinCooldownSeconds,
      0,
      86_400,
    ),
    captchaCooldownSeconds: wholeNumber(
      env,
      'LUMBRIX_CAPTCHA_COOLDOWN_SECONDS',
      d.captchaCooldownSeconds,
      0,
      86_400,
    ),
    spinExpectedPayout: decimal(
      env,
      'LUMBRIX_SPIN_EXPECTED_PAYOUT',
      d.spinExpectedPayout,
      0,
      highestExpectedPayout(wheelSegments),
    ),
    loginFailuresPerAccountAndAddress: wholeNumber(
      env,
      'LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS',
      d.loginFailuresPerAccountAndAddress,
      1,
      many,
    ),
    loginFailuresPerAccount: wholeNumber(
      env,
      'LUMBRIX_LOGIN_FAILURES_PER_ACCOUNT',
      d.loginFailuresPerAccount,
      1,
      many,
    ),
    loginFailuresPerAddress: wholeNumber(
      env,
      'LUMBRIX_LOGIN_FAILURES_PER_ADDRESS',
      d.loginFailuresPerAddress,
      1,
      many,
    ),
    loginFailureWindowMinutes: wholeNumber(
      env,
      'LUMBRIX_LOGIN_FAILURE_WINDOW_MINUTES',
      d.loginFailureWindowMinutes,
      1,
      24 * 60,
    ),
    loginSuccessesPerAddress: wholeNumber(
      env,
      'LUMBRIX_LOGIN_SUCCESSES_PER_ADDRESS',
      d.loginSuccessesPerAddress,
      1,
      many,
    ),
    sessionsPerUser: wholeNumber(env, 'LUMBRIX_SESSIONS_PER_USER', d.sessionsPerUser, 1, 10_000),
    receiverLookupsPerHour: wholeNumber(
      env,
      'LUMBRIX_RECEIVER_LOOKUPS_PER_HOUR',
      d.receiverLookupsPerHour,
      1,
      many,
    ),
    otpRequestsPerHour: wholeNumber(
      env,
      'LUMBRIX_OTP_REQUESTS_PER_HOUR',
      d.otpRequestsPerHour,
      1,
      many,
    ),
    otpRequestsPerAccountPerHour: wholeNumber(
      env,
      'LUMBRIX_OTP_REQUESTS_PER_ACCOUNT_PER_HOUR',
      d.otpRequestsPerAccountPerHour,
      1,
      many,
    ),
    otpRequestsPerAddressPerHour: wholeNumber(
      env,
      'LUMBRIX_OTP_REQUESTS_PER_ADDRESS_PER_HOUR',
      d.otpRequestsPerAddressPerHour,
      1,
      many,
    ),
    otpFailuresPerAccount: wholeNumber(
      env,
      'LUMBRIX_OTP_FAILURES_PER_ACCOUNT',
      d.otpFailuresPerAccount,
      1,
      many,
    ),
    otpFailuresPerAddress: wholeNumber(
      env,
      'LUMBRIX_OTP_FAILURES_PER_ADDRESS',
      d.otpFailuresPerAddress,
      1,
      many,
    ),
    tokenLifetimeDays: wholeNumber(
      env,
      'LUMBRIX_TOKEN_LIFETIME_DAYS',
      d.tokenLifetimeDays,
      1,
      3650,
    ),
    signupsPerAddressPerHour: wholeNumber(
      env,
      'LUMBRIX_SIGNUPS_PER_ADDRESS_PER_HOUR',
      d.signupsPerAddressPerHour,
      1,
      many,
    ),
    failedSignupsPerAddressPerHour: wholeNumber(
      env,
      'LUMBRIX_FAILED_SIGNUPS_PER_ADDRESS_PER_HOUR',
      d.failedSignupsPerAddressPerHour,
      1,
      many,
    ),
    requestTimeoutSeconds: wholeNumber(
      env,
      'LUMBRIX_REQUEST_TIMEOUT_SECONDS',
      d.requestTimeoutSeconds,
      1,
      3600,
    ),
    captchaChallengesPerHour: wholeNumber(
      env,
      'LUMBRIX_CAPTCHA_CHALLENGES_PER_HOUR',
      d.captchaChallengesPerHour,
      1,
      many,
    ),
  };
}

function referrals(env: Env): ReferralSettings {
  const d = defaultReferralSettings;
  const coins = (name: string, fallback: number) => wholeNumber(env, name, fallback, 0, 1_000_000);
  return {
    signupBonus: coins('LUMBRIX_SIGNUP_BONUS', d.signupBonus),
    level1Reward: coins('LUMBRIX_REFERRAL_LEVEL1_REWARD', d.level1Reward),
    level2Reward: coins('LUMBRIX_REFERRAL_LEVEL2_REWARD', d.level2Reward),
    level3Reward: coins('LUMBRIX_REFERRAL_LEVEL3_REWARD', d.level3Reward),
    qualifyingCoins: coins('LUMBRIX_REFERRAL_QUALIFYING_COINS', d.qualifyingCoins),
    qualifyingDays: wholeNumber(env, 'LUMBRIX_REFERRAL_QUALIFYING_DAYS', d.qualifyingDays, 1, 365),
    paidPerReferrerPerDay: wholeNumber(
      env,
      'LUMBRIX_PAID_REFERRALS_PER_DAY',
      d.paidPerReferrerPerDay,
      0,
      1_000_000,
    ),
  };
}

function uploads(env: Env): UploadSettings {
  const d = defaultUploadSettings;
  return {
    maxDimension: wholeNumber(env, 'LUMBRIX_UPLOAD_MAX_DIMENSION', d.maxDimension, 1, 16_383),
    maxPixels: wholeNumber(env, 'LUMBRIX_UPLOAD_MAX_PIXELS', d.maxPixels, 1, 268_000_000),
    userQuotaBytes:
      wholeNumber(env, 'LUMBRIX_UPLOAD_USER_QUOTA_MB', d.userQuotaBytes / MIB, 1, 1_000_000) * MIB,
    storeQuotaBytes:
      wholeNumber(env, 'LUMBRIX_UPLOAD_STORE_QUOTA_MB', d.storeQuotaBytes / MIB, 1, 100_000_000) *
      MIB,
    userReserveBytes:
      wholeNumber(env, 'LUMBRIX_UPLOAD_USER_RESERVE_MB', d.userReserveBytes / MIB, 0, 1_000_000) *
      MIB,
    uploadsPerAddressPerHour: wholeNumber(
      env,
      'LUMBRIX_UPLOADS_PER_ADDRESS_PER_HOUR',
      d.uploadsPerAddressPerHour,
      1,
      1_000_000,
    ),
  };
}

function timeZone(env: Env): string {
  const zone = text(env, 'LUMBRIX_TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isTimeZone(zone)) {
    throw new Error(
      `LUMBRIX_TIME_ZONE must be an IANA time zone such as Asia/Kolkata, got "${zone}"`,
    );
  }
  return zone;
}

function registrationDomain(env: Env): string {
  const domain = text(env, 'LUMBRIX_REGISTRATION_EMAIL_DOMAIN', defaultRegistrationEmailDomain);
  if (usesReservedTestDomain(`x@${domain}`)) {
    throw new Error(
      `LUMBRIX_REGISTRATION_EMAIL_DOMAIN must not be the stand-in's test domain ${DEV_SIGNIN_EMAIL_DOMAIN}`,
    );
  }
  return domain;
}

/** One game's rules from LUMBRIX_<prefix>_DAILY_LIMIT, _COOLDOWN_SECONDS, _MIN_REWARD, _MAX_REWARD. */
function rewardGameRules(env: Env, prefix: string, d: RewardGameRules): RewardGameRules {
  const name = (setting: string) => `LUMBRIX_${prefix}_${setting}`;
  const rules = {
    dailyLimit: wholeNumber(env, name('DAILY_LIMIT'), d.dailyLimit, 0, 1_000_000),
    cooldownSeconds: wholeNumber(env, name('COOLDOWN_SECONDS'), d.cooldownSeconds, 0, 86_400),
    minReward: wholeNumber(env, name('MIN_REWARD'), d.minReward, 1, 1_000_000),
    maxReward: wholeNumber(env, name('MAX_REWARD'), d.maxReward, 1, 1_000_000),
  };
  if (rules.minReward > rules.maxReward) {
    throw new Error(`${name('MIN_REWARD')} must not exceed ${name('MAX_REWARD')}`);
  }
  return rules;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const d = defaultAppSettings;
  const testHooks = env.LUMBRIX_TEST_HOOKS === '1';
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    dbPath: text(env, 'LUMBRIX_DB', defaultDbPath),
    distDir: defaultDistDir,
    testHooks,
    devSignIn: testHooks || env.LUMBRIX_DEV_SIGNIN === '1',
    demo: {
      email: text(env, 'LUMBRIX_DEMO_EMAIL', defaultDemoAccount.email),
      phone: text(env, 'LUMBRIX_DEMO_PHONE', defaultDemoAccount.phone),
      password: text(env, 'LUMBRIX_DEMO_PASSWORD', defaultDemoAccount.password),
    },
    settings: {
      onesignalAppId: text(env, 'LUMBRIX_ONESIGNAL_APP_ID', d.onesignalAppId),
      scratchCardAdUnitId: text(env, 'LUMBRIX_ADMOB_REWARDED_AD_UNIT_ID', d.scratchCardAdUnitId),
      mysteryBoxAdUnitId: text(
        env,
        'LUMBRIX_ADMOB_REWARDED_INTERSTITIAL_AD_UNIT_ID',
        d.mysteryBoxAdUnitId,
      ),
      unityGameId: text(env, 'LUMBRIX_UNITY_GAME_ID', d.unityGameId),
      unityRewardedAdUnitId: text(
        env,
        'LUMBRIX_UNITY_REWARDED_AD_UNIT_ID',
        d.unityRewardedAdUnitId,
      ),
      unityTestMode: onOff(env, 'LUMBRIX_UNITY_TEST_MODE', d.unityTestMode),
    },
    offerwalls: {
      pubscaleAppKey: text(env, 'LUMBRIX_PUBSCALE_APP_KEY', ''),
      pubscaleSandbox: onOff(env, 'LUMBRIX_PUBSCALE_SANDBOX', 'off') === 'on',
      pubscaleFullscreen: onOff(env, 'LUMBRIX_PUBSCALE_FULLSCREEN', 'off') === 'on',
      playtimeAppKey: text(env, 'LUMBRIX_PLAYTIME_APP_KEY', ''),
    },
    limits: limits(env),
    registrationEmailDomain: registrationDomain(env),
    rewardGames: {
      scratchCard: rewardGameRules(env, 'SCRATCH_CARD', defaultRewardGameSettings.scratchCard),
      mysteryBox: rewardGameRules(env, 'MYSTERY_BOX', defaultRewardGameSettings.mysteryBox),
    },
    timeZone: timeZone(env),
    referrals: referrals(env),
    withdrawals: {
      ...defaultWithdrawalSettings,
      firstWithdrawalAccountDays: wholeNumber(
        env,
        'LUMBRIX_FIRST_WITHDRAWAL_ACCOUNT_DAYS',
        defaultWithdrawalSettings.firstWithdrawalAccountDays,
        0,
        3650,
      ),
    },
    uploads: uploads(env),
  };
}

/** The rules of coin transfers between users. */
export interface TransferSettings {
  minimumCoins: number;
  /** Per cent of the amount charged on top of it, rounded up to a whole coin. */
  chargePercentage: number;
  /** A second transfer to the same receiver for the same amount within this time is refused. */
  duplicateWindowMs: number;
}

export const defaultTransferSettings: TransferSettings = {
  minimumCoins: 100,
  chargePercentage: 10,
  duplicateWindowMs: 2 * 60 * 1000,
};

/** What a referral pays, and when it counts. */
export interface ReferralSettings {
  /** Paid to a new account that signs up with a valid referral code. */
  signupBonus: number;
  /** Paid up the tree when a referred friend qualifies: the direct referrer, then two more. */
  level1Reward: number;
  level2Reward: number;
  level3Reward: number;
  /** Coins the referred account must earn itself (tasks, games, captchas) before it counts. */
  qualifyingCoins: number;
  /**
   * Different days on which the account must have earned coins of its own before it counts; a
   * new account's coins (its signup bonus too) cannot leave it before then either.
   */
  qualifyingDays: number;
  /**
   * Referral rewards (of any level) one user may be paid on one day; a level-1 referral over it
   * waits for a later day, a level-2 or level-3 reward over it is not paid.
   */
  paidPerReferrerPerDay: number;
}

export const defaultReferralSettings: ReferralSettings = {
  signupBonus: 150,
  level1Reward: 500,
  level2Reward: 150,
  level3Reward: 50,
  qualifyingCoins: 100,
  qualifyingDays: 3,
  paidPerReferrerPerDay: 10,
};
