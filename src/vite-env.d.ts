/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_DEFAULT_STORE_LINK?: string;
  readonly VITE_REGISTRATION_EMAIL_DOMAIN?: string;
  /**
   * Arrives as text like the other variables, so even "false" or "0" is truthy in a plain check.
   */
  readonly VITE_DEBUG_LOGS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
