/*
 * Chooses what a list screen shows from its props alone, keeping no state of its own. Loading is
 * tested first, then an error, then emptiness, and the rows appear when none of these holds. The
 * error's retry and the pull gesture both call the same reload callback.
 */
import type { ReactNode } from 'react';
import styles from './earn_list_body.module.css';
import { ErrorRetryView } from './error_retry_view';
import { ProgressRing } from './progress_ring';
import { PullToRefresh } from './pull_to_refresh';

export const EARN_GOLD = '#FDB933';

export interface EarnListBodyProps {
  isLoading: boolean;
  errorMessage: string | null;
  isEmpty: boolean;
  onReload: () => void;
  loadingText: string;
  emptyIcon: ReactNode;
  emptyText: string;
  /** The pull-to-refresh region's name. */
  label: string;
  /** The rows, shown once loaded. */
  children: ReactNode;
}

/** The spinner, the error with its retry, the empty note, or the rows under pull-to-refresh. */
export function EarnListBody(props: EarnListBodyProps) {
  // Wins over rows already loaded, so a reload that sets isLoading swaps the list and its pull
  // region for the spinner.
  if (props.isLoading) {
    return (
      <div className={styles.center}>
        <ProgressRing color={EARN_GOLD} size={36} />
        <p className={styles.centerText}>{props.loadingText}</p>
      </div>
    );
  }
  // Tested before isEmpty, since a failed first load has no rows either and would otherwise read
  // as an empty list.
  if (props.errorMessage !== null) {
    return (
      <div className={styles.errorScroll}>
        <ErrorRetryView
          message={props.errorMessage}
          onRetry={props.onReload}
          iconSize={48}
          retryLook={{ background: EARN_GOLD, color: '#000', icon: true }}
        />
      </div>
    );
  }
  if (props.isEmpty) {
    return (
      <div className={styles.center}>
        {props.emptyIcon}
        <p className={styles.centerText}>{props.emptyText}</p>
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={props.onReload} color={EARN_GOLD} label={props.label}>
      <ul className={styles.list}>{props.children}</ul>
    </PullToRefresh>
  );
}
