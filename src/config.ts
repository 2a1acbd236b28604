// Build-time settings. Each one can be set through a VITE_ variable when building.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const config = {
  /** Backend origin plus "/api"; by default the app's own origin. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, '/api'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@lumbrix.app'),
  googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ''),
  defaultStoreLink: setting(
    env.VITE_DEFAULT_STORE_LINK,
    'https://play.google.com/store/apps/details?id=com.lumbrix.app',
  ),
  /** The one e-mail domain that registration accepts. */
  registrationEmailDomain: setting(env.VITE_REGISTRATION_EMAIL_DOMAIN, 'lumbrix.app'),
  /** Debug builds log verbosely to the console. */
  isDebugBuild: env.DEV,
  /** Keeps the debug console in a build for the phone (it is silent there otherwise). */
  debugLogs: env.VITE_DEBUG_LOGS === '1',
} as const;

/** The base URL as an absolute address: the WebView and tests resolve "/api" against the page. */
export function resolveApiBaseUrl(base = config.apiBaseUrl): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
  return new URL(base, origin.endsWith('/') ? origin : `${origin}/`).toString().replace(/\/$/, '');
}
