import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RewardGameRules } from './reward_items';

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
  rewardGames: RewardGameSettings;
}

/** Daily allowance, cooldown and reward range of the scratch cards and the mystery boxes. */
export interface RewardGameSettings {
  scratchCard: RewardGameRules;
  mysteryBox: RewardGameRules;
}

export const defaultRewardGameSettings: RewardGameSettings = {
  scratchCard: { dailyLimit: 5, cooldownSeconds: 300, minReward: 5, maxReward: 50 },
  mysteryBox: { dailyLimit: 5, cooldownSeconds: 300, minReward: 10, maxReward: 100 },
};

// Google's published test ad units and a made-up Unity game: safe to load anywhere.
export const defaultAppSettings: AppSettings = {
  onesignalAppId: '',
  scratchCardAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  mysteryBoxAdUnitId: 'ca-app-pub-3940256099942544/5354046379',
  unityGameId: '1234567',
  unityRewardedAdUnitId: 'Rewarded_Android',
  unityTestMode: 'on',
};

export const defaultDemoAccount: DemoAccount = {
  email: 'demo@lumbrix.app',
  phone: '9876543210',
  password: 'demo1234',
};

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

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d{1,9}$/.test(raw) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** One game's rules from LUMBRIX_<prefix>_DAILY_LIMIT, _COOLDOWN_SECONDS, _MIN_REWARD, _MAX_REWARD. */
function rewardGameRules(env: Env, prefix: string, d: RewardGameRules): RewardGameRules {
  const rules = {
    dailyLimit: whole(env, `LUMBRIX_${prefix}_DAILY_LIMIT`, d.dailyLimit, 0),
    cooldownSeconds: whole(env, `LUMBRIX_${prefix}_COOLDOWN_SECONDS`, d.cooldownSeconds, 0),
    minReward: whole(env, `LUMBRIX_${prefix}_MIN_REWARD`, d.minReward, 1),
    maxReward: whole(env, `LUMBRIX_${prefix}_MAX_REWARD`, d.maxReward, 1),
  };
  if (rules.minReward > rules.maxReward) {
    throw new Error(`LUMBRIX_${prefix}_MIN_REWARD must not exceed LUMBRIX_${prefix}_MAX_REWARD`);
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
    rewardGames: {
      scratchCard: rewardGameRules(env, 'SCRATCH_CARD', defaultRewardGameSettings.scratchCard),
      mysteryBox: rewardGameRules(env, 'MYSTERY_BOX', defaultRewardGameSettings.mysteryBox),
    },
  };
}
