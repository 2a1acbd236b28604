/*
 * Runs the browser clipboard against hand-made window objects, checking that a successful write is
 * recorded and that a refused one rejects and leaves no record.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

/**
 * Without `writeText` the navigator is an empty object, so the clipboard lookup finds undefined,
 * as on a page that lacks the API.
 */
function fakeWindow(writeText?: (text: string) => Promise<void>) {
  return { navigator: writeText ? { clipboard: { writeText } } : {} } as unknown as Window;
}

describe('browserClipboard', () => {
  it('writes through the Clipboard API and records what it wrote', async () => {
    const writeText = vi.fn(async () => {});
    const win = fakeWindow(writeText);
    await browserClipboard(win).writeText('DEMO2024');
    expect(writeText).toHaveBeenCalledWith('DEMO2024');
    expect(win.__lumbrixClipboardWrites).toEqual(['DEMO2024']);
  });

  it.each([
    ['the browser refuses the write', fakeWindow(() => Promise.reject(new Error('denied')))],
    ['the page has no Clipboard API', fakeWindow()],
    [
      'a test plays a refusing clipboard',
      Object.assign(
        fakeWindow(async () => {}),
        { __lumbrixClipboardFails: true },
      ),
    ],
  ])('rejects, recording nothing, when %s', async (_case, win) => {
    await expect(browserClipboard(win).writeText('x')).rejects.toThrow();
    // The list is created by the first successful write, so undefined, not an empty array, is what
    // shows that nothing was recorded.
    expect(win.__lumbrixClipboardWrites).toBeUndefined();
  });
});
