import { useRef, useState, type ReactNode } from 'react';
import { ProgressRing } from './progress_ring';
import styles from './pull_to_refresh.module.css';

const THRESHOLD_PX = 60;

/**
 * A scrolling list that refreshes when dragged down from its top past a threshold; the ring
 * shows while it is dragged.
 */
export function PullToRefresh(props: {
  onRefresh: () => void;
  color: string;
  className?: string;
  label?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(90, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD_PX) props.onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      className={props.className ? `${styles.scroller} ${props.className}` : styles.scroller}
      aria-label={props.label}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => e.buttons === 1 && move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      {pull > 0 && (
        <div className={styles.indicator} style={{ height: pull }}>
          <ProgressRing color={props.color} size={26} />
        </div>
      )}
      {props.children}
    </div>
  );
}
