/*
 * Draws a ring whose right side is transparent, so the gap makes its turning visible in any
 * colour.
 */
import styles from './progress_ring.module.css';

/** A small spinning ring for busy buttons. */
export function ProgressRing({ color = '#fff', size = 22 }: { color?: string; size?: number }) {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className={styles.ring}
      style={{ width: size, height: size, borderColor: `${color} transparent ${color} ${color}` }}
    />
  );
}
