import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { Auth } from './auth';
import {
  defaultAppSettings,
  defaultDemoAccount,
  defaultLimitSettings,
  defaultOfferwallSettings,
  type AppSettings,
  type LimitSettings,
  type OfferwallSettings,
} from './config';
import { defaultRegistrationEmailDomain } from './config';
import { defaultRewardGameSettings, type RewardGameSettings } from './config';
import {
  defaultReferralSettings,
  defaultUploadSettings,
  type ReferralSettings,
  type UploadSettings,
} from './config';
import { ReferralAwareLedger, Referrals } from './referrals';
import { SignInAddresses } from './sign_in_addresses';
import { SignupThrottle } from './signup_throttle';
import type { RouteContext, RouteModule } from './context';
import type { Db } from './db';
import { PasswordChecks } from './password_checks';
import { PasswordResets } from './password_resets';
import { UploadThrottle } from './pictures';
import { applyReferralRoutes } from './routes/apply_referral';
import { changePasswordRoutes } from './routes/change_password';
import { deleteAccountRequestRoutes } from './routes/delete_account_request';
import { forgotPasswordRoutes, forgotPasswordTestHookRoutes } from './routes/forgot_password';
import { googleLoginRoutes } from './routes/google_login';
import { incomeHistoryRoutes } from './routes/income_history';
import { loginRoutes } from './routes/login';
import { logoutRoutes } from './routes/logout';
import { notificationRoutes, notificationTestHookRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { registerRoutes } from './routes/register';
import {
  quickSupportChatbotRoutes,
  quickSupportTestHookRoutes,
} from './routes/quick_support_chatbot';
import { profilePictureRoutes } from './routes/profile_pictures';
import { settingsRoutes, settingsTestHookRoutes } from './routes/settings';
import { testHookRoutes } from './routes/test_hooks';
import { uploadProfilePictureRoutes } from './routes/upload_profile_picture';
import { walletRoutes } from './routes/wallet';
import { achievementRoutes } from './routes/achievements';
import { captchaRoutes, captchaTestHookRoutes } from './routes/captcha';
import { checkinCalendarRoutes } from './routes/checkin_calendar';
import { dailyCheckinRoutes } from './routes/daily_checkin';
import { getSpinWheelRoutes } from './routes/get_spin_wheel';
import { spinWheelRoutes, spinWheelTestHookRoutes } from './routes/spin_wheel';
import { referralStatsRoutes } from './routes/referral_stats';
import {
  transactionHistoryRoutes,
  transactionHistoryTestHookRoutes,
} from './routes/transaction_history';
import { withdrawalHistoryRoutes } from './routes/withdrawal_history';
import { withdrawalRequestRoutes } from './routes/withdrawal_request';
import { withdrawalSettingsRoutes } from './routes/withdrawal_settings';
import { mysteryBoxRoutes, mysteryBoxTestHookRoutes } from './routes/mystery_box';
import { scratchCardRoutes, scratchCardTestHookRoutes } from './routes/scratch_card';
import { transferRoutes } from './routes/transfer';
import { defaultWithdrawalSettings, type WithdrawalSettings } from './withdrawals';
import { campaignsRoutes } from './routes/campaigns';
import { earningPictureRoutes } from './routes/earning_pictures';
import { offerwallConfigRoutes, offerwallTestHookRoutes } from './routes/offerwall_config';
import { playtimeAdsConfigRoutes } from './routes/playtime_ads_config';
import { tasksRoutes, tasksTestHookRoutes } from './routes/tasks';
import { serveCompressedFiles } from './compressed_files';
import { cacheControlFor, helmetOptions } from './security_headers';
import { databaseThrottleStore } from './throttle';
import { isMalformedUpload, MALFORMED_UPLOAD } from './uploads';
import { configureTimeZone, DEFAULT_TIME_ZONE } from './zoned_time';

export interface AppOptions {
  db: Db;
  /** Registers the /api/__test/... controls. Never on by default. */
  testHooks: boolean;
  /** Accepts the browser stand-in's Google tokens; defaults to `testHooks`. */
  devSignIn?: boolean;
  /** The built app to serve; nothing is served when absent or when it has no index.html. */
  distDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  settings?: AppSettings;
  demoEmail?: string;
  /** The clock for expiries; tests pass their own. */
  now?: () => Date;
  /** Withdrawal rules; the defaults when absent. */
  withdrawalSettings?: WithdrawalSettings;
  /** Offerwall keys; empty when absent. */
  offerwallSettings?: OfferwallSettings;
  /** Abuse limits; each one left out keeps its default (tests raise the ones they need). */
  limits?: Partial<LimitSettings>;
  /** The one e-mail domain that registration accepts; "lumbrix.app" when absent. */
  registrationEmailDomain?: string;
  /** Scratch-card and mystery-box rules; the defaults when absent. */
  rewardGames?: RewardGameSettings;
  /** The zone of every day and stored timestamp; Asia/Kolkata when absent. */
  timeZone?: string;
  /** Referral rewards and rules; each one left out keeps its default. */
  referrals?: Partial<ReferralSettings>;
  /** Picture bounds and quotas; each one left out keeps its default. */
  uploads?: Partial<UploadSettings>;
}

/** One module per endpoint file. */
const apiRoutes: RouteModule[] = [
  settingsRoutes,
  loginRoutes,
  logoutRoutes,
  googleLoginRoutes,
  applyReferralRoutes,
  profileRoutes,
  forgotPasswordRoutes,
  registerRoutes,
  changePasswordRoutes,
  deleteAccountRequestRoutes,
  uploadProfilePictureRoutes,
  profilePictureRoutes,
  notificationRoutes,
  walletRoutes,
  incomeHistoryRoutes,
  withdrawalSettingsRoutes,
  withdrawalHistoryRoutes,
  withdrawalRequestRoutes,
  transactionHistoryRoutes,
  referralStatsRoutes,
  getSpinWheelRoutes,
  spinWheelRoutes,
  dailyCheckinRoutes,
  checkinCalendarRoutes,
  achievementRoutes,
  transferRoutes,
  tasksRoutes,
  campaignsRoutes,
  offerwallConfigRoutes,
  playtimeAdsConfigRoutes,
  captchaRoutes,
  quickSupportChatbotRoutes,
  scratchCardRoutes,
  mysteryBoxRoutes,
];

// The app's WebView origins, and any local port for the dev server.
const appOrigins = new Set(['http://localhost', 'https://localhost', 'capacitor://localhost']);
const devOrigin = /^http:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}$/;

export function isAllowedOrigin(origin: string): boolean {
  return appOrigins.has(origin) || devOrigin.test(origin);
}

/**
 * `request.url` still has its query string, hence the third test: "/api?x=1" is an API address, as
 * are "/api" and "/api/health", but "/apiary" is not. Both the cache hook and the not-found
 * handler rely on this answer.
 */
const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export function buildApp(options: AppOptions) {
  // before any statement is made: the timestamps of everything below follow it
  configureTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const limits = { ...defaultLimitSettings, ...options.limits };
  // A client that trickles its request, or holds a connection open without a word, is cut off.
  const timeoutMs = limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: timeoutMs,
    connectionTimeout: timeoutMs,
    http: {
      // Node holds a request to the longer of this and the time-out above
      headersTimeout: timeoutMs,
      // how often it looks for requests past their time (its own is every 30 s)
      connectionsCheckingInterval: Math.min(timeoutMs, 1000),
    },
  });
  const now = options.now ?? (() => new Date());
  const tokenLifetimeMs = limits.tokenLifetimeDays * 24 * 60 * 60 * 1000;
  const referralSettings = { ...defaultReferralSettings, ...options.referrals };
  const ledger = new ReferralAwareLedger(options.db);
  const referrals = new Referrals(options.db, ledger, referralSettings, now);
  ledger.attach(referrals);
  const signInAddresses = new SignInAddresses(options.db, now);
  const baseCtx: Omit<RouteContext, 'pictureUploads'> = {
    db: options.db,
    auth: new Auth(options.db, {
      now,
      lifetimeMs: tokenLifetimeMs,
      tokensPerUser: limits.sessionsPerUser,
    }),
    ledger,
    settings: options.settings ?? defaultAppSettings,
    demoEmail: options.demoEmail ?? defaultDemoAccount.email,
    devSignIn: options.devSignIn ?? options.testHooks,
    passwordResets: new PasswordResets(options.db, now, { keepSentCodes: options.testHooks }),
    now,
    withdrawalSettings: options.withdrawalSettings ?? defaultWithdrawalSettings,
    // A copy: the test controls change this server's keys only.
    offerwallSettings: { ...(options.offerwallSettings ?? defaultOfferwallSettings) },
    limits,
    registrationEmailDomain: options.registrationEmailDomain ?? defaultRegistrationEmailDomain,
    rewardGames: options.rewardGames ?? defaultRewardGameSettings,
    referralSettings,
    referrals,
    uploads: { ...defaultUploadSettings, ...options.uploads },
    signInAddresses,
    signups: new SignupThrottle(options.db, now, limits),
    passwordChecks: new PasswordChecks(options.db, now, limits, signInAddresses),
  };

  app.register(helmet, helmetOptions);
  // The browser build's text files are most of what a first visit downloads.
  app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  // No limit of its own on any route: the routes that throttle make their own counters, all
  // kept in the database.
  app.register(rateLimit, { global: false, store: databaseThrottleStore(options.db, now) });

  // Same-origin requests need no CORS headers; other origins simply get none.
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
  });

  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (isMalformedUpload(error, request.headers['content-type'])) {
      return reply.code(400).send({ success: false, message: MALFORMED_UPLOAD });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: error.message ?? 'Bad request' });
  });

  const distDir = options.distDir;
  const servesApp = !!distDir && existsSync(join(distDir, 'index.html'));
  if (servesApp) {
    const compressed = serveCompressedFiles(app);
    app.register(fastifyStatic, {
      root: distDir,
      setHeaders: (reply, path) => {
        compressed.note(reply, path);
        const cacheControl = cacheControlFor(distDir, path);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      servesApp &&
      !isApi(request.url) &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Not found' });
  });

  app.register(
    async (api) => {
      // the upload count needs the rate-limit plugin, which is ready here
      const apiCtx: RouteContext = {
        ...baseCtx,
        pictureUploads: new UploadThrottle(api, baseCtx.uploads.uploadsPerAddressPerHour),
      };
      api.get('/health', () => ({ success: true, message: 'ok' }));
      for (const addRoutes of apiRoutes) addRoutes(api, apiCtx);
      if (options.testHooks) {
        testHookRoutes(api, apiCtx);
        spinWheelTestHookRoutes(api, apiCtx);
        tasksTestHookRoutes(api, apiCtx);
        offerwallTestHookRoutes(api, apiCtx);
        settingsTestHookRoutes(api, apiCtx);
        captchaTestHookRoutes(api, apiCtx);
        forgotPasswordTestHookRoutes(api, apiCtx);
        notificationTestHookRoutes(api, apiCtx);
        transactionHistoryTestHookRoutes(api, apiCtx);
        quickSupportTestHookRoutes(api, apiCtx);
        scratchCardTestHookRoutes(api, apiCtx);
        mysteryBoxTestHookRoutes(api, apiCtx);
      }
    },
    { prefix: '/api' },
  );
  app.register(async (root) => earningPictureRoutes(root));

  return app;
}
