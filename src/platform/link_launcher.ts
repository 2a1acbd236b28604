import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './platform_kind';

/**
 * Who made the link: a link from the backend may only be a web address; the app's own links
 * (the support mail, the WhatsApp and mail invitations) may also use those apps' schemes.
 */
export type LinkSource = 'backend' | 'app';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set([...WEB_SCHEMES, 'mailto:', 'whatsapp:']);

/**
 * The link as a parsed address when its source may open it, otherwise null. Anything that is
 * not a whole address (a package name, an intent action) never reaches the platform: Android's
 * launcher would try those as well.
 */
export function allowedLink(url: string, source: LinkSource): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const schemes = source === 'backend' ? WEB_SCHEMES : APP_SCHEMES;
  return schemes.has(parsed.protocol) ? parsed : null;
}

/** Opens links in outside apps (browser, mail, WhatsApp), never inside this app. */
export interface LinkLauncher {
  /** Whether an outside app can open the link; false for a link its source may not open. */
  canOpen(url: string, source: LinkSource): Promise<boolean>;
  /** Opens the link; rejects when it may not be opened or no app took it. */
  open(url: string, source: LinkSource): Promise<void>;
}

/** What the platform itself is asked, once the link has passed `allowedLink`. */
interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string, source: LinkSource): Promise<boolean>;
}

const nativeOpener: LinkOpener = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => (await AppLauncher.openUrl({ url })).completed,
};

export interface OpenedLink {
  url: string;
  source: LinkSource;
}

declare global {
  interface Window {
    /** Every link the browser build opened, oldest first (read by tests). */
    __lumbrixOpenedLinks?: OpenedLink[];
    /** Set to false by a test to play a phone on which no app can open links. */
    __lumbrixLinksOpenable?: boolean;
  }
}

/** The browser build opens links in a new window and records them for tests. */
function browserOpener(win: Window): LinkOpener {
  return {
    canOpen: async () => win.__lumbrixLinksOpenable !== false,
    async open(url, source) {
      if (win.__lumbrixLinksOpenable === false) return false;
      (win.__lumbrixOpenedLinks ??= []).push({ url, source });
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

function launcherOver(opener: LinkOpener): LinkLauncher {
  return {
    async canOpen(url, source) {
      const link = allowedLink(url, source);
      return link !== null && (await opener.canOpen(link.href));
    },
    async open(url, source) {
      const link = allowedLink(url, source);
      if (!link) throw new Error('This link cannot be opened');
      if (!(await opener.open(link.href, source))) throw new Error('No app could open the link');
    },
  };
}

export function browserLinkLauncher(win: Window = window): LinkLauncher {
  return launcherOver(browserOpener(win));
}

let current: LinkLauncher | null = null;

export function linkLauncher(): LinkLauncher {
  current ??= isNativePlatform() ? launcherOver(nativeOpener) : browserLinkLauncher();
  return current;
}

export function setLinkLauncher(launcher: LinkLauncher): void {
  current = launcher;
}
