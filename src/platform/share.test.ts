/*
 * Checks the three ways a browser share can end, plus the rejection when copying fails as well.
 * Each case builds a fake window and clipboard, so neither a real share sheet nor the system
 * clipboard is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipboardPlatform } from './clipboard';
import { browserShare } from './share';

function setup(share?: (data: ShareData) => Promise<void>) {
  // Without a share function the navigator is an empty object, which sends browserShare straight
  // to the clipboard.
  const win = { navigator: share ? { share } : {} } as unknown as Window;
  const copied: string[] = [];
  const clipboard: ClipboardPlatform = { writeText: async (text) => void copied.push(text) };
  return { win, copied, sharer: browserShare(win, clipboard) };
}

describe('browserShare', () => {
  it('hands the text to the Web Share API and records the request', async () => {
    const share = vi.fn(async () => {});
    const t = setup(share);
    expect(await t.sharer.share({ text: 'Join me', title: 'Invite' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join me', title: 'Invite' });
    expect(t.win.__lumbrixShared).toEqual([{ text: 'Join me', title: 'Invite' }]);
    expect(t.copied).toEqual([]);
  });

  it('reports a closed chooser as dismissed, copying nothing', async () => {
    // The AbortError name marks a dismissal; the NotAllowedError used below falls through to
    // copying instead.
    const t = setup(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await t.sharer.share({ text: 'x' })).toBe('dismissed');
    expect(t.copied).toEqual([]);
  });

  it.each([
    ['without a Web Share API', undefined],
    [
      'when the browser refuses to share',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    ],
  ])('copies the text and its link %s', async (_case, share) => {
    const t = setup(share);
    expect(await t.sharer.share({ text: 'Join me', url: 'https://x.test/?c=A' })).toBe('copied');
    // The clipboard takes a single text, so the link follows on a line of its own.
    expect(t.copied).toEqual(['Join me\nhttps://x.test/?c=A']);
  });

  it('rejects when the copy fallback fails too', async () => {
    // Built by hand because the clipboard from setup always succeeds.
    const win = { navigator: {} } as unknown as Window;
    const sharer = browserShare(win, { writeText: () => Promise.reject(new Error('denied')) });
    await expect(sharer.share({ text: 'x' })).rejects.toThrow('denied');
  });
});
