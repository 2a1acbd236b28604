import type { FastifyInstance } from 'fastify';
import type { Auth } from './auth';
import type { AppSettings, LimitSettings, OfferwallSettings } from './config';
import type { ReferralSettings, RewardGameSettings, UploadSettings } from './config';
import type { Referrals } from './referrals';
import type { SignInAddresses } from './sign_in_addresses';
import type { SignupThrottle } from './signup_throttle';
import type { Db } from './db';
import type { Ledger } from './ledger';
import type { PasswordChecks } from './password_checks';
import type { PasswordResets } from './password_resets';
import type { UploadThrottle } from './pictures';
import type { WithdrawalSettings } from './withdrawals';

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  auth: Auth;
  ledger: Ledger;
  settings: AppSettings;
  /** The seeded demo account, which the test controls act on. */
  demoEmail: string;
  /** Accepts the browser stand-in's Google tokens (see parseDevGoogleToken). */
  devSignIn: boolean;
  passwordResets: PasswordResets;
  /** The clock that expiries are measured by; tests move it. */
  now: () => Date;
  /** Conversion rate, minimums, charge and referral requirement of withdrawals. */
  withdrawalSettings: WithdrawalSettings;
  /** The offerwall keys; test mode may change them while the server runs. */
  offerwallSettings: OfferwallSettings;
  /** Game plays, sign-in attempts, code requests and session lifetime. */
  limits: LimitSettings;
  /** The one e-mail domain that registration accepts. */
  registrationEmailDomain: string;
  /** Allowance, cooldown and rewards of the scratch cards and mystery boxes. */
  rewardGames: RewardGameSettings;
  /** Signup bonus, level rewards and when a referral counts. */
  referralSettings: ReferralSettings;
  referrals: Referrals;
  /** Size bounds and storage quotas of pictures users send. */
  uploads: UploadSettings;
  /** New accounts per client address, shared by registration and Google sign-in. */
  signups: SignupThrottle;
  /** Every check of a password, with its one shared count of failures. */
  passwordChecks: PasswordChecks;
  /** Pictures sent per client address, shared by profile pictures and proofs. */
  pictureUploads: UploadThrottle;
  /** The addresses each user has signed in from. */
  signInAddresses: SignInAddresses;
}

/** Adds one endpoint file's routes to the /api scope. */
export type RouteModule = (api: FastifyInstance, ctx: RouteContext) => void;
