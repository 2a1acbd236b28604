/*
 * Exercises the navigation stack on its own, with no rendering: specs build nothing, and the tests
 * read the entry names and the promises that pushes return. Specs without `load` land
 * synchronously, so a test can pop or inspect `nav.top` right after a push. `lazyPage` covers the
 * other path, where a push stays pending until the test lets its code arrive, and where any move
 * made meanwhile has to drop it.
 */
import { describe, expect, it, vi } from 'vitest';
import { isFirstRoute, NavigatorState, noRoute, type RouteSpec } from './navigator';

const page = (name: string): RouteSpec => ({ kind: 'page', name, build: () => null });
const dialog = (closesOnBackKey = true): RouteSpec => ({
  kind: 'dialog',
  build: () => null,
  closesOnBackKey,
});
const routes = {
  '/login': () => page('/login'),
  '/dashboard': () => page('/dashboard'),
  '/register': () => page('/register'),
};
/**
 * Dialogs made here have no name, so they show up by their kind, 'dialog'.
 */
const names = (nav: NavigatorState) => nav.entries.map((e) => e.spec.name ?? e.spec.kind);

/** A page in its own chunk, whose code comes in when the test says so. */
function lazyPage(name: string) {
  // Assigned while the promise below is being constructed, since an executor runs synchronously.
  let arrive!: () => void;
  let loaded = false;
  const fetching = new Promise<void>((resolve) => (arrive = resolve)).then(() => {
    loaded = true;
  });
  // `load` is a new function for each `lazyPage` call, and the navigator tells pending screens
  // apart by that function, so two lazy pages count as different screens.
  const spec: RouteSpec = { ...page(name), load: () => (loaded ? null : fetching) };
  // The navigator attached its own callback to `fetching` first, so by the time this wait ends the
  // page has landed or been passed over.
  return { spec, arrive: async () => (arrive(), await fetching) };
}

describe('NavigatorState', () => {
  it('resolves push with the value the entry is popped with', async () => {
    const nav = new NavigatorState(routes, '/login');
    const result = nav.push<boolean>(page('withdraw'));
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['/login']);
  });

  it('settles the promise of every entry a replace or a clear removes', async () => {
    const nav = new NavigatorState(routes, '/login');
    const register = nav.pushNamed('/register');
    const alert = nav.push(dialog());
    // The stack is /login, /register, dialog; only the dialog is swapped for /dashboard, so the
    // promise of /register stays open until the clear below.
    const replaced = nav.pushReplacementNamed('/dashboard', 'replaced');
    await expect(alert).resolves.toBe('replaced');
    nav.pushNamedAndRemoveUntil('/login', noRoute);
    await expect(register).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/login']);
  });

  it('replaces a given entry in its place, leaving a dialog above it open', async () => {
    const nav = new NavigatorState(routes, '/dashboard');
    const details = nav.push(page('details'));
    const entry = nav.top!;
    const alert = nav.push(dialog());
    const success = nav.replace(entry, page('success'));
    await expect(details).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/dashboard', 'success', 'dialog']);
    nav.pop('ok');
    await expect(alert).resolves.toBe('ok');
    // The entry has already left the stack, so nothing is placed and the new push settles with
    // undefined at once.
    await expect(nav.replace(entry, page('again'))).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/dashboard', 'success']);
    nav.pop();
    await expect(success).resolves.toBeUndefined();
  });

  it('pops until the first entry and keeps it', async () => {
    const nav = new NavigatorState(routes, '/dashboard');
    const a = nav.push(page('a'));
    nav.push(dialog());
    // Removes the dialog at index 2 and 'a' at index 1, then stops at index 0, where the predicate
    // holds.
    nav.popUntil(isFirstRoute);
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/dashboard']);
  });

  it.each([
    { stack: ['/login'], back: 'exits the app', after: ['/login'], exits: true },
    { stack: ['/login', '/register'], back: 'pops the page', after: ['/login'], exits: false },
    { stack: ['/login', 'dialog'], back: 'closes the dialog', after: ['/login'], exits: false },
    {
      stack: ['/login', 'locked'],
      back: 'leaves a non-dismissible dialog',
      after: ['/login', 'dialog'],
      exits: false,
    },
  ])('back key on $stack $back', async ({ stack, after, exits }) => {
    // The first item becomes the initial route and the rest are pushed in order. 'locked' is a
    // dialog with `closesOnBackKey` false, which is why it reads 'dialog' in `after`.
    const nav = new NavigatorState(routes, stack[0]);
    for (const item of stack.slice(1)) {
      if (item === 'dialog') void nav.push(dialog());
      else if (item === 'locked') void nav.push(dialog(false));
      else void nav.pushNamed(item);
    }
    const onExit = vi.fn();
    nav.setExitHandler(onExit);
    await nav.handleBackKey();
    expect(names(nav)).toEqual(after);
    expect(onExit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('asks the top entry before the back key pops it', async () => {
    const nav = new NavigatorState(routes, '/login');
    void nav.pushNamed('/register');
    nav.top!.willPop = () => false;
    await nav.handleBackKey();
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/login', '/register']);
    nav.top!.willPop = async () => true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/login']);
    // `maybePop` refuses the last entry, whereas the back key would call the exit handler there.
    expect(await nav.maybePop()).toBe(false);
  });

  it('removes a covered dialog without touching the page above it', async () => {
    const nav = new NavigatorState(routes, '/login');
    void nav.push(dialog());
    const covered = nav.top!;
    void nav.push(page('details'));
    nav.remove(covered);
    // The second call must do nothing: without the index check, `splice(-1, 1)` would take off the
    // details page.
    nav.remove(covered);
    expect(names(nav)).toEqual(['/login', 'details']);
  });

  // The user has gone elsewhere by the time the code comes in: the screen must not land there.
  it.each<[string, (nav: NavigatorState) => unknown]>([
    ['another push', (nav) => nav.pushNamed('/register')],
    ['another screen on its way', (nav) => nav.push(lazyPage('other').spec)],
    ['a pop of the screen it was asked from', (nav) => nav.pop()],
    [
      'the back key, even one the screen refuses',
      (nav) => ((nav.top!.willPop = () => false), nav.handleBackKey()),
    ],
    ['a dialog over the screen', (nav) => nav.push(dialog())],
    ['a tab change within the screen', (nav) => nav.dropPendingPush()],
  ])('drops a push whose code comes after %s', async (_move, move) => {
    const nav = new NavigatorState(routes, '/login');
    // A second screen beneath the pending push gives the pop and back key cases something to
    // leave.
    void nav.pushNamed('/dashboard');
    const late = lazyPage('forgot');
    const pushed = nav.open(late.spec);
    expect(nav.getPending()).toBe(pushed);
    // Not awaited, because the drop has to happen synchronously: `handleBackKey` drops the pending
    // push before it asks `willPop`, so even a refusal counts as a move.
    void move(nav);
    // Not compared with null, since in the lazy case the other screen is now the pending one.
    expect(nav.getPending()).not.toBe(pushed);
    await late.arrive();
    await expect(pushed.result).resolves.toBeUndefined();
    expect(pushed.entry).toBeNull();
    expect(names(nav)).not.toContain('forgot');
  });

  it('hands a push its own entry, also one whose code comes later, and closes only that', async () => {
    const nav = new NavigatorState(routes, '/dashboard');
    const late = lazyPage('details');
    const details = nav.open<string>(late.spec);
    expect(details.entry).toBeNull();
    await late.arrive();
    expect(details.entry).toBe(nav.top);
    expect(nav.getPending()).toBeNull();

    const spinner = nav.open(dialog());
    expect(spinner.entry).toBe(nav.top);
    // Removal goes by entry, not position, so the details page goes from under the spinner and the
    // spinner stays.
    details.remove('closed');
    await expect(details.result).resolves.toBe('closed');
    expect(names(nav)).toEqual(['/dashboard', 'dialog']);
    spinner.remove();
    expect(names(nav)).toEqual(['/dashboard']);

    // one removed while its code is on its way never lands
    const dropped = lazyPage('dropped');
    const early = nav.open(dropped.spec);
    // There is no entry yet, so `remove` drops the pending push and the code arriving later finds
    // nothing to land.
    early.remove();
    await dropped.arrive();
    expect(early.entry).toBeNull();
    expect(names(nav)).toEqual(['/dashboard']);
  });
});
