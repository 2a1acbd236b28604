/*
 * Pins down which links may be opened, depending on whether the address came from the backend or
 * from the app itself. The first group checks the bare decision as a table; the second runs the
 * browser launcher against a fake window, so nothing really opens. A refused link makes both
 * launcher calls reject, while an allowed link that the device cannot open makes only `open`
 * reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { allowedLink, browserLinkLauncher, LinkRefused, type LinkSource } from './link_launcher';

describe('allowedLink', () => {
  // The source matters as much as the address: the same mailto link is refused from the backend
  // and accepted from the app.
  it.each<[string, LinkSource, boolean]>([
    ['https://example.com/task?id=1', 'backend', true],
    ['http://example.com', 'backend', true],
    ['mailto:support@lumbrix.app', 'backend', false],
    ['javascript:alert(1)', 'backend', false],
    ['intent://scan/#Intent;scheme=zxing;end', 'backend', false],
    ['com.android.settings', 'backend', false],
    ['file:///data/data/com.lumbrix.app/shared_prefs/x.xml', 'backend', false],
    ['', 'backend', false],
    ['mailto:support@lumbrix.app', 'app', true],
    ['whatsapp://send?text=hi', 'app', true],
    ['javascript:alert(1)', 'app', false],
    ['market://details?id=x', 'app', false],
  ])('%s from the %s: %s', (url, source, allowed) => {
    expect(allowedLink(url, source) !== null).toBe(allowed);
  });
});

describe('browserLinkLauncher', () => {
  function fakeWindow() {
    // Each test gets a fresh window, so recorded links and flags never carry over.
    const open = vi.fn();
    return { win: { open } as unknown as Window, open };
  }

  it('opens an allowed link in a new window and records it', async () => {
    const { win, open } = fakeWindow();
    const launcher = browserLinkLauncher(win);
    expect(await launcher.canOpen('https://example.com/a', 'backend')).toBe(true);
    await launcher.open('https://example.com/a', 'backend');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    // One entry after both calls shows that `canOpen` records nothing.
    expect(win.__lumbrixOpenedLinks).toEqual([{ url: 'https://example.com/a', source: 'backend' }]);
  });

  it.each([
    ['mailto:a@b.c', 'backend', 'only web addresses (http or https) can be opened'],
    ['market://details?id=x', 'app', 'this kind of link cannot be opened'],
    ['http://[::1', 'backend', 'not a valid web address'],
  ] as const)(
    'refuses %s from the %s with "%s", without touching the window',
    async (url, source, why) => {
      const { win, open } = fakeWindow();
      const launcher = browserLinkLauncher(win);
      // Given an error instance, `toThrow` compares its message, so the exact reason is checked.
      await expect(launcher.canOpen(url, source)).rejects.toThrow(new LinkRefused(why));
      await expect(launcher.open(url, source)).rejects.toThrow(new LinkRefused(why));
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('plays a phone with no app for links when a test asks for it', async () => {
    const { win, open } = fakeWindow();
    // The address is an allowed one, so the `false` below comes from this flag and not from a
    // refusal.
    win.__lumbrixLinksOpenable = false;
    const launcher = browserLinkLauncher(win);
    expect(await launcher.canOpen('https://example.com', 'app')).toBe(false);
    await expect(launcher.open('https://example.com', 'app')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
