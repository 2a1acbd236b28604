import {
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { ProgressRing } from './progress_ring';
import styles from './pull_to_refresh.module.css';

const THRESHOLD_PX = 60;
const MAX_PULL_PX = 90;
const BUBBLE_PX = 40;
const DEFAULT_COLOR = '#2a5298';

/**
 * The pull-down gesture on a scrolling element: a drag that starts at the top and goes past the
 * threshold calls `onRefresh`. Spread `handlers` on the element and give it `ref` (the caller's
 * own `scroller` when it reads the element too).
 */
export function usePullToRefresh(
  onRefresh: () => void,
  scroller?: RefObject<HTMLDivElement | null>,
) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const ref = scroller ?? ownScroller;
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const begin = (y: number) => {
    start.current = (ref.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD_PX) onRefresh();
    start.current = null;
    setPull(0);
  };
  return {
    ref,
    pull,
    handlers: {
      onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onMouseDown: (e: MouseEvent) => begin(e.clientY),
      onMouseMove: (e: MouseEvent) => e.buttons === 1 && move(e.clientY),
      onMouseUp: end,
      onMouseLeave: end,
    },
  };
}

/** The ring above the content while pulled or while the refresh runs. */
export function PullIndicator(props: { pull: number; refreshing: boolean; color?: string }) {
  if (props.pull <= 0 && !props.refreshing) return null;
  return (
    <div
      className={styles.indicator}
      style={{ height: props.refreshing ? 56 : props.pull }}
      role="progressbar"
      aria-label="Refreshing"
    >
      <ProgressRing color={props.color ?? DEFAULT_COLOR} size={26} />
    </div>
  );
}

/**
 * A scrolling list with the gesture and its ring built in. The ring floats over the content,
 * so a pull never changes the list's layout (a list that checks whether it fills the screen
 * sees the same size during a refresh as after it). When `onRefresh` returns a promise, the
 * ring stays until it settles.
 */
export function PullToRefresh(props: {
  onRefresh: () => void | Promise<void>;
  color?: string;
  className?: string;
  label?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The scrolling element, for callers that read its position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Lets a short content still be pulled and bounced, as a scrolling list is. */
  alwaysScrollable?: boolean;
  children: ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = usePullToRefresh(() => {
    if (refreshing) return;
    const running = props.onRefresh();
    if (!running) return;
    setRefreshing(true);
    void running.finally(() => setRefreshing(false));
  }, props.scrollRef);
  const offset = refreshing ? THRESHOLD_PX : refresh.pull;
  return (
    <div
      ref={refresh.ref}
      className={props.className ? `${styles.scroller} ${props.className}` : styles.scroller}
      aria-label={props.label}
      onScroll={props.onScroll}
      {...refresh.handlers}
    >
      {offset > 0 && (
        <div className={styles.floating}>
          <span
            className={styles.bubble}
            style={{
              transform: `translateY(${offset - BUBBLE_PX}px)`,
              opacity: Math.min(1, offset / THRESHOLD_PX),
            }}
          >
            <ProgressRing color={props.color ?? DEFAULT_COLOR} size={26} />
          </span>
        </div>
      )}
      <div className={props.alwaysScrollable ? styles.alwaysScrollable : undefined}>
        {props.children}
      </div>
    </div>
  );
}
