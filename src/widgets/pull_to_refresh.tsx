import { useRef, useState, type ReactNode, type RefObject, type UIEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far the finger must pull (after damping) before letting go refreshes. */
const TRIGGER_PX = 60;
const MAX_PULL_PX = 90;
const BUBBLE_PX = 40;

interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator stays until it settles. */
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
 * A scrolling area that answers the pull-down gesture from its top: a drag past the threshold
 * runs `onRefresh`, with a spinner above the content until it ends. Touch and mouse both pull.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, onScroll, scrollRef, className, alwaysScrollable, label, children } = props;
  const ownRef = useRef<HTMLDivElement | null>(null);
  const own = scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    start.current = (own.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2)));
  };
  const end = () => {
    const pulled = start.current !== null && pull >= TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  // the spinner floats over the content, so a pull never changes the list's layout
  const offset = refreshing ? TRIGGER_PX : pull;
  return (
    <div
      ref={own}
      className={`${styles.scroller} ${className ?? ''}`}
      aria-label={label}
      onScroll={onScroll}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => e.buttons === 1 && move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      {offset > 0 && (
        <div className={styles.indicator} role="progressbar" aria-label="Refreshing">
          <span
            className={styles.bubble}
            style={{
              transform: `translateY(${offset - BUBBLE_PX}px)`,
              opacity: Math.min(1, offset / TRIGGER_PX),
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
