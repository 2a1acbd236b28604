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
import type { RouteKind, RouteSpec } from '../navigation/navigator';
import { debugLog } from '../platform/debug_log';
import { ErrorRetryView } from './error_retry_view';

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

  function preload(): Promise<void> {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  // A lazy component keeps its first outcome for good: the boundary's retry makes a fresh one,
  // which fetches again.
  const makeLazy = () => lazy(() => preload().then(() => ({ default: loaded! })));
  let Lazy = makeLazy();

  function Preloadable(props: P) {
    // Chosen once per mount: switching types later would remount the screen and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Screen {...props} />;
  }

  const element = (props: P) => (
    <LoadBoundary onRetry={() => (Lazy = makeLazy())}>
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

interface BoundaryState {
  readonly failed: boolean;
  readonly attempt: number;
}

/** A page whose code failed to load shows a retry in its own place; the rest of the app stays. */
class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Page failed to load: ${String(error)} ${info.componentStack ?? ''}`);
  }

  private readonly _retry = () => {
    this.props.onRetry();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <ErrorRetryView message={LOAD_FAILED_TEXT} onRetry={this._retry} />
        </div>
      );
    }
    // A new key mounts the page afresh, so it asks for its code again.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
