import { Clipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './platform_kind';

/** Puts text on the system clipboard. */
export interface ClipboardPlatform {
  /** Resolves once the clipboard holds the text; rejects when the write did not happen. */
  writeText(text: string): Promise<void>;
}

declare global {
  interface Window {
    /** Every text the browser build put on the clipboard, oldest first (read by tests). */
    __lumbrixClipboardWrites?: string[];
    /** Set to true by a test to play a clipboard that refuses every write. */
    __lumbrixClipboardFails?: boolean;
  }
}

const nativeClipboard: ClipboardPlatform = {
  writeText: (text) => Clipboard.write({ string: text }),
};

/** The Clipboard API; it exists only on secure pages and may be refused by the browser. */
export function browserClipboard(win: Window = window): ClipboardPlatform {
  return {
    async writeText(text) {
      if (win.__lumbrixClipboardFails === true) throw new Error('The clipboard refused the text');
      const clipboard = win.navigator.clipboard as Clipboard | undefined;
      if (!clipboard?.writeText) throw new Error('No clipboard is available');
      await clipboard.writeText(text);
      (win.__lumbrixClipboardWrites ??= []).push(text);
    },
  };
}

let current: ClipboardPlatform | null = null;

export function clipboardPlatform(): ClipboardPlatform {
  current ??= isNativePlatform() ? nativeClipboard : browserClipboard();
  return current;
}

export function setClipboardPlatform(clipboard: ClipboardPlatform | null): void {
  current = clipboard;
}
