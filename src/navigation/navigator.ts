import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a screen, dialog or sheet needs to find its navigator. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** The stack entry this context belongs to; absent for the navigator's own context. */
  readonly entry: RouteEntry | null;
}

export interface RouteSpec {
  kind: RouteKind;
  /** The route table's name, for named routes. */
  name?: string;
  build: (context: BuildContext) => ReactNode;
  /** Dialogs and sheets: a tap on the barrier closes the entry. */
  barrierDismissible?: boolean;
  /** Dialogs: blur what lies behind (Gaussian sigma 5). */
  blurBackground?: boolean;
  /** Dialogs and sheets: the barrier's CSS colour, when not the default dim. */
  barrierColor?: string;
  /** False for entries that the back key must not close (non-dismissible dialogs). */
  closesOnBackKey?: boolean;
  /** Dialogs and sheets: the name a screen reader announces, when the content has no heading. */
  label?: string;
  /**
   * A screen in its own chunk: null once its code is in, else the fetch of it. The entry goes on
   * the stack only when that has settled, so it never opens as an empty placeholder.
   */
  load?: () => Promise<void> | null;
}

export interface RouteEntry {
  readonly id: number;
  readonly spec: RouteSpec;
  /** Asked before the back key pops this entry; false keeps it. */
  willPop: (() => boolean | Promise<boolean>) | null;
  /** Dialogs and sheets: overrides the spec's `barrierDismissible` while set. */
  closesOnTapOutside: boolean | null;
}

interface InternalEntry extends RouteEntry {
  settle: (result: unknown) => void;
}

/** What a push hands back: its own entry, whatever else is on the stack by then. */
export interface RouteHandle<T = unknown> {
  /** The entry once it is on the stack; null while its code is on its way, or when dropped. */
  readonly entry: RouteEntry | null;
  /**
   * Settles once: with the value the entry is popped with, or undefined when it was removed by
   * a replace or a clear, or the push was dropped before its code came in.
   */
  readonly result: Promise<T | undefined>;
  /** Closes the entry wherever it is on the stack, or drops the push still on its way. */
  remove(result?: unknown): void;
}

class PushHandle<T> implements RouteHandle<T> {
  entry: InternalEntry | null = null;
  readonly result: Promise<T | undefined>;
  readonly settle: (result: unknown) => void;

  constructor(private readonly _navigator: NavigatorState) {
    let resolve!: (value: T | undefined) => void;
    this.result = new Promise<T | undefined>((r) => (resolve = r));
    let settled = false;
    this.settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value as T | undefined);
    };
  }

  remove(result?: unknown): void {
    if (this.entry) this._navigator.remove(this.entry, result);
    else this._navigator._dropPending(this);
  }
}

export type RouteTable = Readonly<Record<string, () => RouteSpec>>;

export type RoutePredicate = (entry: RouteEntry, index: number) => boolean;

/** Keeps the first entry of the stack: the `popUntil` and clear-to-route predicate. */
export const isFirstRoute: RoutePredicate = (_entry, index) => index === 0;
/** Keeps nothing: used to clear the whole stack. */
export const noRoute: RoutePredicate = () => false;

/** A screen whose code takes longer than this to come in shows that it is on its way. */
export const WORKING_INDICATOR_DELAY_MS = 150;

let nextEntryId = 1;

/**
 * The app's one navigation stack. Pages, dialogs and sheets are all entries; every entry's
 * `push` promise settles exactly once, with the value it was popped with, or undefined when
 * it was removed by a replace or a clear, or dropped before its code came in.
 */
export class NavigatorState {
  private _entries: InternalEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _routes: RouteTable;
  private _onExit: (() => void) | null = null;
  /**
   * The one push whose code is on its way. Any later request or change of the stack (another
   * push, a pop, the origin screen gone) drops it: a screen must not land where the user no
   * longer is.
   */
  private _pending: { load: NonNullable<RouteSpec['load']>; handle: PushHandle<unknown> } | null =
    null;

  readonly context: BuildContext = { navigator: this, entry: null };

  constructor(routes: RouteTable, initialRoute?: string) {
    this._routes = routes;
    if (initialRoute) void this.pushNamed(initialRoute);
  }

  get entries(): readonly RouteEntry[] {
    return this._snapshot;
  }

  get top(): RouteEntry | null {
    return this._entries[this._entries.length - 1] ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this._snapshot;

  contextOf(entry: RouteEntry): BuildContext {
    return { navigator: this, entry };
  }

  isCurrent(entry: RouteEntry | null): boolean {
    return entry !== null && this.top === entry;
  }

  isOnStack(entry: RouteEntry | null): boolean {
    return entry !== null && this._entries.includes(entry as InternalEntry);
  }

  routeNamed(name: string): RouteSpec {
    const make = this._routes[name];
    if (!make) throw new Error(`No route named ${name}`);
    return { ...make(), name };
  }

  /** The push whose code is on its way, if any: its control shows that it is working. */
  getPending = (): RouteHandle | null => this._pending?.handle ?? null;

  /**
   * Puts a new entry for `spec` in place with `place` (false: its place is gone), at once or
   * once the spec's code is in. A second request for the same screen while its code is on its
   * way opens nothing more.
   */
  private _request<T>(spec: RouteSpec, place: (entry: InternalEntry) => boolean): PushHandle<T> {
    const handle = new PushHandle<T>(this);
    const load = spec.load;
    const fetching = load?.();
    if (!load || !fetching) {
      this._dropPending();
      this._land(handle, spec, place);
      return handle;
    }
    if (this._pending?.load === load) {
      handle.settle(undefined);
      return handle;
    }
    this._dropPending();
    this._pending = { load, handle: handle as PushHandle<unknown> };
    this._notify();
    void fetching.then(() => {
      if (this._pending?.handle !== handle) return;
      this._pending = null;
      this._land(handle, spec, place);
    });
    return handle;
  }

  private _land<T>(
    handle: PushHandle<T>,
    spec: RouteSpec,
    place: (entry: InternalEntry) => boolean,
  ): void {
    const entry: InternalEntry = {
      id: nextEntryId++,
      spec,
      willPop: null,
      closesOnTapOutside: null,
      settle: handle.settle,
    };
    handle.entry = entry;
    if (place(entry)) return;
    handle.entry = null;
    handle.settle(undefined);
  }

  /** Drops the push still on its way (only `handle`'s, when given). */
  _dropPending(handle?: PushHandle<unknown>): void {
    const pending = this._pending;
    if (!pending || (handle && pending.handle !== handle)) return;
    this._pending = null;
    pending.handle.settle(undefined);
    this._notify();
  }

  /** Drops a push whose code is still on its way: the user moved on within the page (a tab). */
  dropPendingPush(): void {
    this._dropPending();
  }

  /** Pushes `spec`, handing back the handle of its own entry. */
  open<T = unknown>(spec: RouteSpec): RouteHandle<T> {
    return this._request<T>(spec, (entry) => {
      this._entries.push(entry);
      this._changed();
      return true;
    });
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.open<T>(spec).result;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.routeNamed(name));
  }

  /** Replaces the topmost entry; the replaced entry's promise settles with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    return this._request<T>(spec, (entry) => {
      const old = this._entries.pop();
      this._entries.push(entry);
      this._changed();
      old?.settle(result);
      return true;
    }).result;
  }

  /**
   * Puts `spec` in the place of a given entry, wherever it is on the stack (a screen replacing
   * itself while a dialog may be above it); the old entry's promise settles with `result`.
   * Does nothing when the entry has left the stack.
   */
  replace<T = unknown>(old: RouteEntry, spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    return this._request<T>(spec, (entry) => {
      const index = this._entries.indexOf(old as InternalEntry);
      if (index < 0) return false;
      const [removed] = this._entries.splice(index, 1, entry);
      this._changed();
      removed?.settle(result);
      return true;
    }).result;
  }

  replaceNamed<T = unknown>(
    old: RouteEntry,
    name: string,
    result?: unknown,
  ): Promise<T | undefined> {
    return this.replace<T>(old, this.routeNamed(name), result);
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNamed(name), result);
  }

  /** Removes entries from the top until `keep` holds, then pushes; `noRoute` clears all. */
  pushAndRemoveUntil<T = unknown>(spec: RouteSpec, keep: RoutePredicate): Promise<T | undefined> {
    return this._request<T>(spec, (entry) => {
      const removed = this._removeUntil(keep);
      this._entries.push(entry);
      this._changed();
      for (const old of removed) old.settle(undefined);
      return true;
    }).result;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.routeNamed(name), keep);
  }

  /** Pops entries from the top until `keep` holds for the topmost one. */
  popUntil(keep: RoutePredicate): void {
    const removed = this._removeUntil(keep, 1);
    if (removed.length === 0) return;
    this._changed();
    for (const old of removed) old.settle(undefined);
  }

  /** Pops the topmost entry, whatever it is. */
  pop(result?: unknown): void {
    const old = this._entries.pop();
    if (!old) return;
    this._changed();
    old.settle(result);
  }

  /** Pops a given entry if it is still on the stack (a dialog closing itself). */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this._entries.indexOf(entry as InternalEntry);
    if (index < 0) return;
    const [old] = this._entries.splice(index, 1);
    this._changed();
    old?.settle(result);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pops the top entry unless it refuses or it is the last one; tells whether it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    this._dropPending();
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.spec.closesOnBackKey === false) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.top !== top) return false;
    this.pop(result);
    return true;
  }

  /** The system back key: close the top entry, or leave the app from the last screen. */
  async handleBackKey(): Promise<void> {
    this._dropPending();
    const top = this.top;
    if (!top) return;
    if (top.spec.closesOnBackKey === false) return;
    if (top.willPop && !(await top.willPop())) return;
    if (this.top !== top) return;
    if (this.canPop()) this.pop();
    else this._onExit?.();
  }

  /** Leaves the app, as the back key does from the last screen. */
  exitApp(): void {
    this._onExit?.();
  }

  /** What the back key does with nothing left to pop (leave the app); returns the undo. */
  setExitHandler(handler: () => void): () => void {
    this._onExit = handler;
    return () => {
      if (this._onExit === handler) this._onExit = null;
    };
  }

  private _removeUntil(keep: RoutePredicate, leave = 0): InternalEntry[] {
    const removed: InternalEntry[] = [];
    while (this._entries.length > leave) {
      const index = this._entries.length - 1;
      const top = this._entries[index]!;
      if (keep(top, index)) break;
      removed.push(this._entries.pop()!);
    }
    return removed;
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
    // the stack moved under a push still on its way: it would land where the user no longer is
    const pending = this._pending;
    this._pending = null;
    pending?.handle.settle(undefined);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Reaches the one navigator from code that has no screen at hand. */
export class GlobalNavigatorKey {
  currentState: NavigatorState | null = null;

  /** The navigator's context once the navigator is built; null before. */
  get currentContext(): BuildContext | null {
    return this.currentState?.context ?? null;
  }
}

export const globalNavigatorKey = new GlobalNavigatorKey();
