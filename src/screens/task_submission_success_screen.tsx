import { MdCheck } from 'react-icons/md';
import { useBuildContext } from '../navigation/build_context';
import { isFirstRoute, type BuildContext } from '../navigation/navigator';
import styles from './task_submission_success_screen.module.css';

/** Closes this screen and the task list under it, which leaves the earn hub. */
export function _viewOtherTasks(context: BuildContext): void {
  const { navigator, entry } = context;
  if (!entry) return;
  const index = navigator.entries.indexOf(entry);
  // Never the first route: that is the dashboard.
  const below = index > 1 ? navigator.entries[index - 1] : undefined;
  navigator.remove(entry);
  if (below) navigator.remove(below);
}

/** Back to the dashboard, which reloads as it does whenever its earn screen returns. */
export function _goToHomePage(context: BuildContext): void {
  context.navigator.popUntil(isFirstRoute);
}

export default function TaskSubmissionSuccessScreen() {
  const context = useBuildContext();
  return (
    <main className={styles.page} data-screen="task-submission-success">
      <div className={styles.content}>
        <div className={styles.circle}>
          <MdCheck size={64} color="#43A047" aria-hidden />
        </div>
        <h1 className={styles.title}>SUBMISSION SUCCESS!</h1>
        <p className={styles.subtitle}>TASK SUBMITTED SUCCESSFULLY!</p>
        <p className={styles.text}>
          {'Your coins will be added after verifying your screenshot.\nTHANK YOU!'}
        </p>
        <button type="button" className={styles.outlined} onClick={() => _viewOtherTasks(context)}>
          VIEW OTHER TASKS
        </button>
        <button type="button" className={styles.gold} onClick={() => _goToHomePage(context)}>
          GO TO HOME PAGE
        </button>
      </div>
    </main>
  );
}
