import {
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  type UIEvent,
} from 'react';
import styles from './pull_to_refresh.module.css';

const THRESHOLD = 60;
const MAX_PULL = 90;
const BUBBLE_PX = 40;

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
    setPull(Math.max(0, Math.min(MAX_PULL, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD) onRefresh();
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

/** The spinner above the content while pulled or while the refresh runs. */
export function PullIndicator(props: { pull: number; refreshing: boolean }) {
  if (props.pull <= 0 && !props.refreshing) return null;
  return (
    <div
      className={styles.indicator}
      style={{ height: props.refreshing ? 56 : props.pull }}
      role="progressbar"
      aria-label="Refreshing"
    >
      <span className={styles.spinner} />
    </div>
  );
}

interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The scrolling element, for callers that read its position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string | undefined;
  /** Lets a short content still be pulled and bounced, as a scrolling list is. */
  alwaysScrollable?: boolean;
  label?: string;
  children: ReactNode;
}

/**
 * A whole scrolling area that answers the pull-down gesture. Its spinner floats over the
 * content, so a pull never changes the list's layout (a list that checks whether it fills the
 * screen sees the same size during a refresh as after it).
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, onScroll, scrollRef, className, alwaysScrollable, label, children } = props;
  const [refreshing, setRefreshing] = useState(false);
  const gesture = usePullToRefresh(() => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, scrollRef);
  const offset = refreshing ? THRESHOLD : gesture.pull;
  return (
    <div
      ref={gesture.ref}
      className={`${styles.scroller} ${className ?? ''}`}
      aria-label={label}
      onScroll={onScroll}
      {...gesture.handlers}
    >
      {offset > 0 && (
        <div className={styles.floating} role="progressbar" aria-label="Refreshing">
          <span
            className={styles.bubble}
            style={{
              transform: `translateY(${offset - BUBBLE_PX}px)`,
              opacity: Math.min(1, offset / THRESHOLD),
            }}
          >
            <span className={refreshing ? styles.spinner : styles.arc} />
          </span>
        </div>
      )}
      <div className={alwaysScrollable ? styles.alwaysScrollable : undefined}>{children}</div>
    </div>
  );
}
