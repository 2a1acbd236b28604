/*
 * Checks that code-split screens reach the navigator only once their code is in, and that a failed
 * fetch ends in a retry instead of a broken page. Most cases hold the fetch open with slowChunk,
 * push a route, look at the stack while it waits, then settle the fetch by hand and look again.
 * Counting the calls to load matters as much as the text on screen, since a push or a Retry may
 * cost one fetch and no more. The last block reads the source tree itself to keep screens from
 * being loaded another way.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { LOAD_FAILED_TEXT, preloadable } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

type Module = { default: typeof Greeting };

/** A chunk that arrives (or fails) when the test says so. */
function slowChunk() {
  // Holds one entry per call to load, in call order, so a test can settle a particular fetch by
  // its index.
  const calls: Array<{ resolve: (m: Module) => void; reject: (e: Error) => void }> = [];
  const load = vi.fn(
    () => new Promise<Module>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return {
    load,
    // The default index is worked out when arrive is called, so it means the latest fetch; act
    // lets the renders that follow finish.
    arrive: (i = calls.length - 1) => act(async () => calls[i]!.resolve({ default: Greeting })),
    fail: (i = calls.length - 1) => act(async () => calls[i]!.reject(new Error('chunk gone'))),
  };
}

/**
 * Home is the only entry at first, so a count of 1 means that the lazy screen is not on the stack.
 */
function app() {
  const nav = new NavigatorState({}, undefined);
  void nav.push({ kind: 'page', build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} registerGlobally={false} />);
  return nav;
}

describe('preloadable', () => {
  it('renders at once, with no placeholder, once preloaded', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const page = preloadable(load);
    // With the code in before the first render, the component picks the loaded screen as it mounts
    // and does not suspend.
    await page.preload();
    render(
      <Suspense fallback={<p>placeholder</p>}>
        <page.Component name="Asha" />
      </Suspense>,
    );
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(screen.queryByText('placeholder')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next preload', async () => {
    // Only the first call rejects; the next one falls through to the working implementation.
    const load = vi
      .fn(async () => ({ default: Greeting }))
      .mockRejectedValueOnce(new Error('offline'));
    const page = preloadable(load);
    await expect(page.preload()).rejects.toThrow('offline');
    await act(() => page.preload());
    // load gives null only when the code is in, so this shows that the second preload succeeded.
    expect(page.load()).toBeNull();
  });
});

describe('a lazily loaded route', () => {
  // Every way a screen goes on the stack: none may show it before its code is in.
  it.each<[string, (nav: NavigatorState, spec: RouteSpec) => unknown]>([
    ['push', (nav, spec) => nav.push(spec)],
    ['pushReplacement', (nav, spec) => nav.pushReplacement(spec)],
    ['replace', (nav, spec) => nav.replace(nav.top!, spec)],
    ['pushAndRemoveUntil', (nav, spec) => nav.pushAndRemoveUntil(spec, () => false)],
  ])('%s puts the screen on the stack only once its code is in', async (_way, go) => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const nav = app();
    void go(nav, page.route({ name: 'Asha' }));
    // The chunk is still on its way, so the stack must be untouched and home still visible,
    // whichever method was used.
    expect(nav.entries).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
    await chunk.arrive();
    // the first frame of the new page is the screen itself, not an empty placeholder
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('pushes at once when the code is already in, and once for a second tap meanwhile', async () => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const nav = app();
    void nav.push(page.route({ name: 'Asha' }));
    // Made while the first push still waits for the same chunk. Ending with 2 entries, home and
    // one "Asha" page, shows that the second tap added nothing.
    void nav.push(page.route({ name: 'Asha' }));
    await chunk.arrive();
    expect(nav.entries).toHaveLength(2);
    // load now returns null, so there is nothing to wait for and the third entry is there right
    // after a synchronous act.
    act(() => void nav.push(page.route({ name: 'Bala' })));
    expect(nav.entries).toHaveLength(3);
    expect(screen.getByText('hello Bala')).toBeTruthy();
  });

  it('marks the tapped control while the code is on its way, past a short wait', async () => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const nav = new NavigatorState({}, undefined);
    void nav.push({
      kind: 'page',
      build: () => (
        <button type="button" onClick={() => void nav.push(page.route({ name: 'Asha' }))}>
          Open
        </button>
      ),
    });
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The click has only just happened and the indicator's delay has not passed, so no ring shows
    // yet; findByRole then polls until it does.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await chunk.arrive();
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a retry when the code fails to load: one fetch per push and per Retry', async () => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const nav = app();
    // React reports errors caught by a boundary through console.error, so the mock keeps this
    // expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    void nav.push(page.route({ name: 'Asha' }));
    await chunk.fail(0);
    // the failed page is on the stack (back leaves it), with no fetch of its own as it mounts
    expect(nav.entries).toHaveLength(2);
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED_TEXT);
    expect(screen.getByText('home', { exact: true })).toBeTruthy();
    // Still 1: as it mounts, the page throws the remembered failure to its boundary instead of
    // fetching again.
    expect(chunk.load).toHaveBeenCalledTimes(1);

    const retry = () => userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await retry();
    // This click comes while the first retry is on its way and is ignored, so two clicks take the
    // count from 1 to 2.
    await retry();
    expect(chunk.load).toHaveBeenCalledTimes(2);
    // still on its way after a while: the button shows that it is working
    expect(await screen.findByRole('button', { name: 'Retry', busy: true })).toBeTruthy();
    // Index 1 is the retry's fetch. When it fails, the boundary stays on the retry view and drops
    // the busy state, so the button can be used again.
    await chunk.fail(1);
    expect(screen.getByRole('button', { name: 'Retry', busy: false })).toBeTruthy();

    await retry();
    await chunk.arrive(2);
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chunk.load).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it('a page placed by its parent after a failed fetch shows the retry, then the page once a later fetch brings the code', async () => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The tap number has no meaning to the page; changing it makes the parent render again, as a
    // tap on a tab would.
    const Tab = ({ tap }: { tap: number }) => (
      <div data-tap={tap}>{page.element({ name: 'Asha' })}</div>
    );
    // The promise from load does not reject, so it can be left unawaited even though this fetch
    // fails.
    void page.load();
    await chunk.fail(0);
    const view = render(<Tab tap={1} />);
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED_TEXT);
    expect(chunk.load).toHaveBeenCalledTimes(1);

    void page.load();
    await chunk.arrive(1);
    // The arriving code does not by itself update the mounted boundary. This render makes it ask
    // isLoaded again, leave the failed state and mount the page under a new key.
    view.rerender(<Tab tap={2} />);
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it.each(['dialog', 'sheet'] as const)(
    'in a %s the retry sits on a card, and a tap outside closes it',
    async (kind) => {
      const chunk = slowChunk();
      const page = preloadable(chunk.load);
      const nav = app();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Outside taps are refused by the route itself, so the dismissal below can only come from
      // the failed boundary setting closesOnTapOutside on the entry.
      const closed = nav.push({ ...page.route({ name: 'Asha' }, kind), barrierDismissible: false });
      await chunk.fail();
      const alert = await screen.findByRole('alert');
      // The retry's parent element carries the card or sheet class; a pattern is used because CSS
      // modules may add to the plain name.
      expect(alert.parentElement!.className).toMatch(kind === 'sheet' ? /sheet/ : /card/);

      await userEvent.click(screen.getByTestId('modal-barrier'));
      // Closing from outside must also settle the promise of push, with undefined as there is no
      // result.
      await expect(closed).resolves.toBeUndefined();
      expect(nav.entries).toHaveLength(1);
      error.mockRestore();
    },
  );

  it('a dialog that refuses a tap outside refuses it again once a retry has loaded it', async () => {
    const chunk = slowChunk();
    const page = preloadable(chunk.load);
    const nav = app();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    void nav.push({ ...page.route({ name: 'Asha' }, 'dialog'), barrierDismissible: false });
    await chunk.fail();
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await chunk.arrive();
    expect(screen.getByText('hello Asha')).toBeTruthy();
    // Once loaded, the boundary sets closesOnTapOutside back to null, so barrierDismissible: false
    // counts again and both entries, home and the dialog, stay.
    await userEvent.click(screen.getByTestId('modal-barrier'));
    expect(nav.entries).toHaveLength(2);
    error.mockRestore();
  });
});

describe('the screens', () => {
  const src = join(import.meta.dirname, '..');
  // Walks the folders recursively and returns the .ts and .tsx files, leaving out tests.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });

  it('load their code through preloadable only, so each is pushed once its code is in', () => {
    const stray = files(src).flatMap((path) => {
      const text = readFileSync(path, 'utf8');
      // Group 1 is the call wrapped around the import, group 2 the path of a screen or dialog.
      // "preloadable(() => import('./a_screen'))" gives "preloadable(" and passes; with "lazy(" or
      // no call in front it is reported.
      const imports = [...text.matchAll(/(\w+\()?\(\) => import\('([^']+_screen|[^']+dialog)'\)/g)];
      // preloadable.tsx is exempt because it builds on lazy itself.
      const plain = /\blazy\(/.test(text) && !path.endsWith('preloadable.tsx');
      return [
        ...imports.filter((m) => m[1] !== 'preloadable(').map((m) => `${m[2]}`),
        ...(plain ? ['lazy('] : []),
      ].map((what) => `${relative(src, path)}: ${what}`);
    });
    // Comparing with an empty list, not a count, makes a failure print each offending file and
    // what was found in it.
    expect(stray).toEqual([]);
  });
});
