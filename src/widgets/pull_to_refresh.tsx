import { useRef, useState, type MouseEvent, type ReactNode, type TouchEvent } from 'react';
import { ProgressRing } from './progress_ring';
import styles from './pull_to_refresh.module.css';

const THRESHOLD_PX = 60;
const MAX_PULL_PX = 90;

/**
 * The pull-down gesture on a scrolling element: a drag that starts at the top and goes past the
 * threshold calls `onRefresh`. Spread `handlers` on the element and give it `ref`.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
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
    ref: scroller,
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
      <ProgressRing color={props.color ?? '#2a5298'} size={26} />
    </div>
  );
}

/** A scrolling list with the gesture and its ring built in. */
export function PullToRefresh(props: {
  onRefresh: () => void;
  color: string;
  className?: string;
  label?: string;
  children: ReactNode;
}) {
  const refresh = usePullToRefresh(props.onRefresh);
  return (
    <div
      ref={refresh.ref}
      className={props.className ? `${styles.scroller} ${props.className}` : styles.scroller}
      aria-label={props.label}
      {...refresh.handlers}
    >
      {refresh.pull > 0 && (
        <div className={styles.indicator} style={{ height: refresh.pull }}>
          <ProgressRing color={props.color} size={26} />
        </div>
      )}
      {props.children}
    </div>
  );
}
