import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './platform_kind';

/**
 * Who made the link: a link from the backend may only be a web address; the app's own links
 * (the support mail, the WhatsApp and mail invitations) may also use those apps' schemes.
 */
export type LinkSource = 'backend' | 'app';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set([...WEB_SCHEMES, 'mailto:', 'whatsapp:']);

/** A link that is refused before any app is asked; the message says why. */
export class LinkRefused extends Error {
  override readonly name = 'LinkRefused';
}

/**
 * The link as a parsed address when its source may open it; otherwise throws `LinkRefused`.
 * Anything that is not a whole address (a package name, an intent action) never reaches the
 * platform: Android's launcher would try those as well.
 */
export function checkedLink(url: string, source: LinkSource): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new LinkRefused('not a valid web address');
  }
  if (source === 'backend' && !WEB_SCHEMES.has(parsed.protocol)) {
    throw new LinkRefused('only web addresses (http or https) can be opened');
  }
  if (!APP_SCHEMES.has(parsed.protocol))
    throw new LinkRefused('this kind of link cannot be opened');
  return parsed;
}

/** The link as a parsed address when its source may open it, otherwise null. */
export function allowedLink(url: string, source: LinkSource): URL | null {
  try {
    return checkedLink(url, source);
  } catch {
    return null;
  }
}

/** Opens links in outside apps (browser, mail, WhatsApp), never inside this app. */
export interface LinkLauncher {
  /**
   * Whether an outside app can open the link. Rejects with `LinkRefused` for a link that cannot
   * be parsed or that its source may not open: no app was asked, so none is missing.
   */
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
      return opener.canOpen(checkedLink(url, source).href);
    },
    async open(url, source) {
      const link = checkedLink(url, source);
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
