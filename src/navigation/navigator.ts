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
}

interface InternalEntry extends RouteEntry {
  settle: (result: unknown) => void;
}

export type RouteTable = Readonly<Record<string, () => RouteSpec>>;

export type RoutePredicate = (entry: RouteEntry, index: number) => boolean;

/** Keeps the first entry of the stack: the `popUntil` and clear-to-route predicate. */
export const isFirstRoute: RoutePredicate = (_entry, index) => index === 0;
/** Keeps nothing: used to clear the whole stack. */
export const noRoute: RoutePredicate = () => false;

let nextEntryId = 1;

/**
 * The app's one navigation stack. Pages, dialogs and sheets are all entries; every entry's
 * `push` promise settles exactly once, with the value it was popped with, or undefined when
 * it was removed by a replace or a clear.
 */
export class NavigatorState {
  private _entries: InternalEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _routes: RouteTable;
  private _onExit: (() => void) | null = null;
  /** Screens whose code is on its way to be pushed: a second tap meanwhile opens nothing. */
  private readonly _loading = new Set<() => Promise<void> | null>();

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

  /** Runs `change` at once, or once the spec's code is in. */
  private _whenLoaded<T>(
    spec: RouteSpec,
    change: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const load = spec.load;
    const pending = load?.();
    if (!load || !pending) return change();
    if (this._loading.has(load)) return Promise.resolve(undefined);
    this._loading.add(load);
    return pending.then(() => {
      this._loading.delete(load);
      return change();
    });
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this._whenLoaded(spec, () => this._push<T>(spec));
  }

  private _push<T>(spec: RouteSpec): Promise<T | undefined> {
    const { entry, done } = this._makeEntry<T>(spec);
    this._entries.push(entry);
    this._changed();
    return done;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.routeNamed(name));
  }

  /** Replaces the topmost entry; the replaced entry's promise settles with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    return this._whenLoaded(spec, () => this._pushReplacement<T>(spec, result));
  }

  private _pushReplacement<T>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const old = this._entries.pop();
    const { entry, done } = this._makeEntry<T>(spec);
    this._entries.push(entry);
    this._changed();
    old?.settle(result);
    return done;
  }

  /**
   * Puts `spec` in the place of a given entry, wherever it is on the stack (a screen replacing
   * itself while a dialog may be above it); the old entry's promise settles with `result`.
   * Does nothing when the entry has left the stack.
   */
  replace<T = unknown>(old: RouteEntry, spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    return this._whenLoaded(spec, () => this._replace<T>(old, spec, result));
  }

  private _replace<T>(old: RouteEntry, spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const index = this._entries.indexOf(old as InternalEntry);
    if (index < 0) return Promise.resolve(undefined);
    const { entry, done } = this._makeEntry<T>(spec);
    const [removed] = this._entries.splice(index, 1, entry);
    this._changed();
    removed?.settle(result);
    return done;
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNamed(name), result);
  }

  /** Removes entries from the top until `keep` holds, then pushes; `noRoute` clears all. */
  pushAndRemoveUntil<T = unknown>(spec: RouteSpec, keep: RoutePredicate): Promise<T | undefined> {
    return this._whenLoaded(spec, () => this._pushAndRemoveUntil<T>(spec, keep));
  }

  private _pushAndRemoveUntil<T>(spec: RouteSpec, keep: RoutePredicate): Promise<T | undefined> {
    const removed = this._removeUntil(keep);
    const { entry, done } = this._makeEntry<T>(spec);
    this._entries.push(entry);
    this._changed();
    for (const old of removed) old.settle(undefined);
    return done;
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

  private _makeEntry<T>(spec: RouteSpec): { entry: InternalEntry; done: Promise<T | undefined> } {
    let settle!: (value: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      let settled = false;
      settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      };
    });
    return { entry: { id: nextEntryId++, spec, willPop: null, settle }, done };
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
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
