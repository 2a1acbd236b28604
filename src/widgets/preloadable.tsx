import {
  Component,
  Fragment,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { BuildContextReact } from '../navigation/build_context';
import {
  WORKING_INDICATOR_DELAY_MS,
  type BuildContext,
  type RouteKind,
  type RouteSpec,
} from '../navigation/navigator';
import { debugLog } from '../platform/debug_log';
import { ErrorRetryView } from './error_retry_view';
import styles from './preloadable.module.css';

type Module<P> = { default: ComponentType<P> };

export const LOAD_FAILED_TEXT = 'This page could not be loaded. Check your connection and retry.';

export interface Preloadable<P extends object> {
  /** The screen itself, for a parent that places it (a tab page). */
  readonly Component: ComponentType<P>;
  /** Fetches the code; a failed fetch is tried again on the next call. */
  preload(): Promise<void>;
  /** For a route's `load`: null once the code is in, else its fetch (which never rejects). */
  load(): Promise<void> | null;
  /** The screen inside its placeholder and its load-failure boundary. */
  element(props: P): ReactNode;
  /** A route that the navigator pushes only once the code is in. */
  route(props: P, kind?: RouteKind): Pick<RouteSpec, 'kind' | 'build' | 'load'>;
}

/**
 * A component in its own chunk. Unlike a plain `lazy`, once its code is in (through `preload`
 * or an earlier render) it renders at once: no placeholder frame, and none of the delay React
 * adds before revealing content that replaced a placeholder. Every lazily loaded screen is one
 * of these, pushed through `route`.
 */
export function preloadable<P extends object>(load: () => Promise<Module<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  // What the last fetch failed with: a page shown after it shows its retry, with no fetch of
  // its own (one fetch per tap, never one more as the page mounts).
  let failure: { error: unknown } | null = null;

  function preload(): Promise<void> {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        failure = null;
      },
      (error: unknown) => {
        loading = null;
        failure = { error };
        throw error;
      },
    );
    return loading;
  }

  const Lazy = lazy(() => preload().then(() => ({ default: loaded! })));

  function Preloadable(props: P) {
    // Chosen once per mount: switching types later would remount the screen and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    if (Screen === Lazy && failure) throw failure.error;
    return <Screen {...props} />;
  }

  const element = (props: P) => (
    <LoadBoundary preload={preload} isLoaded={() => loaded !== null}>
      <Suspense fallback={null}>
        <Preloadable {...props} />
      </Suspense>
    </LoadBoundary>
  );

  const whenLoaded = () =>
    loaded
      ? null
      : preload().catch(() => {
          // the pushed page shows its retry
        });

  return {
    Component: Preloadable,
    preload,
    load: whenLoaded,
    element,
    route: (props, kind = 'page') => ({ kind, load: whenLoaded, build: () => element(props) }),
  };
}

interface BoundaryProps {
  children: ReactNode;
  /** Fetches the page's code once; rejects when that fails. */
  preload: () => Promise<void>;
  isLoaded: () => boolean;
}

interface BoundaryState {
  readonly failed: boolean;
  /** A retry's fetch is on its way. */
  readonly retrying: boolean;
  /** It has been on its way long enough to show that it is working. */
  readonly slow: boolean;
  readonly attempt: number;
}

/**
 * A page whose code failed to load shows a retry in its own place; the rest of the app stays.
 * In a dialog or sheet the retry sits on a card of its own, and a tap outside closes it.
 */
export class LoadBoundary extends Component<BoundaryProps, BoundaryState> {
  static override contextType = BuildContextReact;
  declare context: BuildContext | null;

  override state: BoundaryState = { failed: false, retrying: false, slow: false, attempt: 0 };
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
  private _unmounted = false;

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  // The code came in another way (a later tap on the tab): show the page.
  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (!state.failed || state.retrying || !props.isLoaded()) return null;
    return { failed: false, attempt: state.attempt + 1 };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Page failed to load: ${String(error)} ${info.componentStack ?? ''}`);
  }

  override componentDidMount(): void {
    this._syncTapOutside();
  }

  override componentDidUpdate(): void {
    this._syncTapOutside();
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    if (this._slowTimer !== null) clearTimeout(this._slowTimer);
  }

  /** A dialog that never loaded has no button of its own to close it by. */
  private _syncTapOutside(): void {
    const entry = this.context?.entry;
    if (!entry || entry.spec.kind === 'page') return;
    entry.closesOnTapOutside = this.state.failed ? true : null;
  }

  private readonly _retry = () => {
    if (this.state.retrying) return;
    this.setState({ retrying: true });
    this._slowTimer = setTimeout(() => this.setState({ slow: true }), WORKING_INDICATOR_DELAY_MS);
    const settle = (loaded: boolean) => {
      if (this._slowTimer !== null) clearTimeout(this._slowTimer);
      this._slowTimer = null;
      if (this._unmounted) return;
      this.setState((s) => ({
        retrying: false,
        slow: false,
        failed: !loaded,
        attempt: loaded ? s.attempt + 1 : s.attempt,
      }));
    };
    this.props.preload().then(
      () => settle(true),
      () => settle(false),
    );
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const retry = (
        <ErrorRetryView message={LOAD_FAILED_TEXT} onRetry={this._retry} busy={this.state.slow} />
      );
      const kind = this.context?.entry?.spec.kind ?? 'page';
      if (kind === 'page') return <div className={styles.page}>{retry}</div>;
      return <div className={kind === 'sheet' ? styles.sheet : styles.card}>{retry}</div>;
    }
    // A new key mounts the page afresh, with the code that is in by now.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
