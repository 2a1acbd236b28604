import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useBuildContext } from './build_context';
import type { BuildContext } from './navigator';

/**
 * The state half of a screen: its fields, its named operations, and the timers and
 * subscriptions it owns. `mounted` is true from start until dispose, so asynchronous steps can
 * drop results that arrive after the screen closed.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _disposers: Array<() => void> = [];
  private _context: BuildContext | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error(`${this.constructor.name} has no context before start`);
    return this._context;
  }

  /** Called once when the screen starts, before its first paint. */
  initState(): void {}

  /** Called once when the screen leaves; the base releases what was registered through `own`. */
  dispose(): void {}

  /** Applies a change and repaints; ignored once the screen has closed. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Closes this screen's own entry, not whatever is on top (a dialog opened meanwhile stays). */
  protected closeSelf(result?: unknown): void {
    const context = this._context;
    if (context?.entry) context.navigator.remove(context.entry, result);
  }

  /** Registers a release step that runs when the screen is disposed. */
  protected own(release: () => void): void {
    this._disposers.push(release);
  }

  /** A timer that is cleared when the screen is disposed. */
  protected startTimer(callback: () => void, ms: number): () => void {
    const id = setTimeout(callback, ms);
    const cancel = () => clearTimeout(id);
    this.own(cancel);
    return cancel;
  }

  /** A repeating timer that is cleared when the screen is disposed. */
  protected startPeriodic(callback: () => void, ms: number): () => void {
    const id = setInterval(callback, ms);
    const cancel = () => clearInterval(id);
    this.own(cancel);
    return cancel;
  }

  /** Resolves after `ms`; never resolves once the screen has closed. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.startTimer(resolve, ms));
  }

  /** Starts the state outside of React (tests, and the hook below). */
  start(context: BuildContext): void {
    if (this._mounted) return;
    this._context = context;
    this._mounted = true;
    this.initState();
  }

  /** Ends the state: runs `dispose`, then the registered release steps. */
  stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    try {
      this.dispose();
    } finally {
      for (const release of this._disposers.splice(0).reverse()) release();
      this._listeners.clear();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;
}

/** Reaches a live screen state from its parent (the dashboard's tab keys). */
export class StateKey<S extends ScreenState> {
  private _state: S | null = null;

  get currentState(): S | null {
    return this._state;
  }

  attach(state: S): void {
    this._state = state;
  }

  detach(state: S): void {
    if (this._state === state) this._state = null;
  }
}

/**
 * Binds a state object to the view that renders it; the state lives as long as the view.
 * A `key` points at the state while it is started.
 */
export function useScreenState<S extends ScreenState>(create: () => S, key?: StateKey<S>): S {
  const context = useBuildContext();
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useLayoutEffect(() => {
    state.start(context);
    key?.attach(state);
    return () => {
      key?.detach(state);
      state.stop();
    };
    // the state is created once; its context is the entry it was first shown in
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
