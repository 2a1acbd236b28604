import { Share } from '@capacitor/share';
import { browserClipboard, type ClipboardPlatform } from './clipboard';
import { isNativePlatform } from './platform_kind';

export interface ShareContent {
  text: string;
  title?: string;
  url?: string;
  /** The title of the phone's chooser. */
  dialogTitle?: string;
}

/** How a share ended: handed to an app, copied instead (no share sheet), or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands a text to another app through the system's share sheet. */
export interface SharePlatform {
  /** Rejects when the text could be neither shared nor copied. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

declare global {
  interface Window {
    /** Everything the browser build was asked to share, oldest first (read by tests). */
    __lumbrixShared?: ShareContent[];
  }
}

// Both the plugin and the Web Share API report a closed chooser as an error naming the cancel.
const isDismissal = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') || /cancel/i.test(String(error));

const nativeShare: SharePlatform = {
  async share(content) {
    try {
      await Share.share(content);
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  },
};

/** The Web Share API where the browser has one, otherwise the text goes on the clipboard. */
export function browserShare(
  win: Window = window,
  clipboard: ClipboardPlatform = browserClipboard(win),
): SharePlatform {
  return {
    async share(content) {
      (win.__lumbrixShared ??= []).push(content);
      const data: ShareData = { text: content.text };
      if (content.title !== undefined) data.title = content.title;
      if (content.url !== undefined) data.url = content.url;
      const nav = win.navigator;
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isDismissal(error)) return 'dismissed';
          // refused (no user gesture, no permission): fall back to copying
        }
      }
      const text = content.url ? `${content.text}\n${content.url}` : content.text;
      await clipboard.writeText(text);
      return 'copied';
    },
  };
}

let current: SharePlatform | null = null;

export function sharePlatform(): SharePlatform {
  current ??= isNativePlatform() ? nativeShare : browserShare();
  return current;
}

export function setSharePlatform(share: SharePlatform | null): void {
  current = share;
}
