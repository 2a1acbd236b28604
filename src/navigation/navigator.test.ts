/*
 * Drives NavigatorState without rendering anything: entries are pushed, replaced, popped and
 * removed, then the names left on the stack are compared. Where an entry leaves the stack, several
 * tests also await the promise its push returned, since that must settle however the entry went.
 * The back key cases add the exit handler and the willPop question.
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
 * Dialogs have no name here and show up as their kind, so a locked dialog is listed as 'dialog'
 * too.
 */
const names = (nav: NavigatorState) => nav.entries.map((e) => e.spec.name ?? e.spec.kind);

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
    // Only the dialog on top is replaced, and it settles with 'replaced'. The stack is then
    // /login, /register, /dashboard, and the clear below settles the rest with undefined.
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
    // Taken before the dialog is pushed, because afterwards top would be the dialog.
    const entry = nav.top!;
    const alert = nav.push(dialog());
    const success = nav.replace(entry, page('success'));
    await expect(details).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/dashboard', 'success', 'dialog']);
    nav.pop('ok');
    await expect(alert).resolves.toBe('ok');
    // The entry left the stack with the first replace, so this call adds nothing and resolves at
    // once.
    await expect(nav.replace(entry, page('again'))).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/dashboard', 'success']);
    nav.pop();
    await expect(success).resolves.toBeUndefined();
  });

  it('pops until the first entry and keeps it', async () => {
    const nav = new NavigatorState(routes, '/dashboard');
    const a = nav.push(page('a'));
    nav.push(dialog());
    // The predicate holds at index 0, so the dialog and page 'a' go and /dashboard stays.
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
    // The first name becomes the initial route; the rest are pushed over it in order.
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
    // A new entry has no willPop, so it would pop unasked. top returns the stack's own entry
    // object, which is why setting the callback here takes effect.
    nav.top!.willPop = () => false;
    await nav.handleBackKey();
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/login', '/register']);
    nav.top!.willPop = async () => true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/login']);
    // /login is now the last entry, and maybePop refuses to empty the stack. Unlike handleBackKey,
    // it does not call the exit handler either.
    expect(await nav.maybePop()).toBe(false);
  });

  it('removes a covered dialog without touching the page above it', async () => {
    const nav = new NavigatorState(routes, '/login');
    void nav.push(dialog());
    const covered = nav.top!;
    void nav.push(page('details'));
    nav.remove(covered);
    // The second call finds the entry gone and must do nothing; popping the top instead would take
    // away 'details'.
    nav.remove(covered);
    expect(names(nav)).toEqual(['/login', 'details']);
  });
});
