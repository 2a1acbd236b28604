import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** The one e-mail domain that /register.php accepts. */
  registrationEmailDomain: string;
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
    registrationEmailDomain: text(
      env,
      'LUMBRIX_REGISTRATION_EMAIL_DOMAIN',
      defaultRegistrationEmailDomain,
    ),
  };
}
