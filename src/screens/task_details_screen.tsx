/*
 * Shows one task and leads the user through it: START opens the link outside the app, a launch
 * without an error reveals the proof section, and SUBMIT uploads the chosen screenshot. The state
 * class holds the flow, while the view functions read its fields and call its methods. Picking and
 * the checks before an upload come from ProofUploadState, which reports back through _proofNotice
 * and _clearSubmitText. A successful upload swaps this screen for the success screen; a refused or
 * failed one leaves it open with a message under the button.
 */
import { MdAssignment, MdMonetizationOn } from 'react-icons/md';
import type { Task } from '../models/task';
import { useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { imagePicker, type ImagePicker } from '../platform/image_picker';
import { linkLauncher, type LinkLauncher } from '../platform/link_launcher';
import {
  ApiService,
  describeBody,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
} from '../services/api_service';
import { errorText } from '../utils/error_text';
import { absoluteImageUrl } from '../utils/image_url';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { NetworkImage } from '../widgets/network_image';
import { preloadable } from '../widgets/preloadable';
import { ProgressRing } from '../widgets/progress_ring';
import { ProofUploadArea } from '../widgets/proof_upload_area';
import styles from './earn_details.module.css';
import { ProofUploadState } from './proof_upload_state';

/**
 * Loaded through a dynamic import, so the success screen's code stays out of this module's static
 * imports.
 */
const TaskSubmissionSuccessScreen = preloadable(() => import('./task_submission_success_screen'));

const DEFAULT_INSTRUCTIONS =
  '1. Complete the task\n2. Take a screenshot\n3. Submit for verification';

/**
 * Collaborators arrive as functions and are called when needed, so building the state does not yet
 * touch ApiService.instance or the platform launcher. Tests pass their own.
 */
export class _TaskDetailsScreenState extends ProofUploadState {
  /**
   * Text under the submit button; null hides the box. Problems with the link or the picked file go
   * to a dialog instead.
   */
  errorMessage: string | null = null;
  /**
   * Switches the view from the START button to the proof section. Nothing in this class sets it
   * back to false.
   */
  isStarted = false;

  constructor(
    readonly task: Task,
    private readonly _api: () => ApiService = () => ApiService.instance,
    picker: () => ImagePicker = imagePicker,
    private readonly _launcher: () => LinkLauncher = linkLauncher,
  ) {
    super(picker);
  }

  get baseUrl(): string {
    return this._api().httpClient.baseUrl;
  }

  _getAbsoluteImageUrl(path: string | null): string {
    return absoluteImageUrl(path, this.baseUrl);
  }

  /**
   * Does nothing once the screen has closed, since a late answer would have no context to show a
   * dialog in. The dialog is not awaited, so callers carry on at once.
   */
  _showNotice(message: string): void {
    if (this.mounted) void showPremiumAlertDialog(this.context, message, 'Notice', 'info');
  }

  /** Opens the task's link outside the app; only a web address is ever handed on. */
  async _startTask(): Promise<void> {
    const url = this.task.url;
    debugLog(`DEBUG: _startTask called for task: ${this.task.id}`);
    debugLog(`DEBUG: Task URL: ${url}`);
    // Checked before the launcher is involved, so that an empty link gets its own message.
    if (url === '') {
      this._showNotice('Task URL is not available');
      return;
    }
    try {
      const launcher = this._launcher();
      // A plain no from canOpen gives the browser hint, while a throw from canOpen or open lands
      // in the catch with its own text. In both cases isStarted stays false and START can be
      // pressed again.
      if (!(await launcher.canOpen(url, 'backend'))) {
        this._showNotice(
          'Cannot open task link. Please check your device has a web browser installed.',
        );
        return;
      }
      await launcher.open(url, 'backend');
      // Must come after the awaited open: a launch that fails must not reveal the proof section.
      this.setState(() => (this.isStarted = true));
    } catch (error) {
      this._showNotice(`Could not open task link: ${errorText(error)}`);
    }
  }

  protected _proofNotice(message: string): void {
    this._showNotice(message);
  }

  protected _clearSubmitText(): void {
    this.errorMessage = null;
  }

  /**
   * The base class decides whether the callback runs at all. With no screenshot, or one whose file
   * is gone, a notice appears and nothing is sent.
   */
  _submitTask(): Promise<void> {
    return this._submitProof(async (file) => {
      try {
        debugLog(`DEBUG: Submitting task ${this.task.id} with ${file.path}`);
        const result = await this._api().submitTaskScreenshot(file, file.path, this.task.id);
        debugLog(`DEBUG: submitTaskScreenshot answer: ${describeBody(result)}`);
        // The user may have left during the upload. Stopping here keeps a late answer from
        // navigating or changing a closed screen.
        if (!this.mounted) return false;
        // Strict comparison: an answer whose success is missing or merely truthy, such as 1, is
        // treated as a refusal.
        if (result.success === true) {
          this._showSuccess();
          return false;
        }
        // Both fields change together, so the button is usable again as the message appears.
        // selectedImage is left alone, which allows another try with the same file.
        this.setState(() => {
          this.isSubmitting = false;
          this.errorMessage = messageOr(result, 'Submission failed. Please try again later.');
        });
      } catch (error) {
        debugLog(`DEBUG: _submitTask error: ${errorText(error)}`);
        this.setState(() => {
          this.isSubmitting = false;
          this.errorMessage = UNEXPECTED_ERROR_MESSAGE;
        });
      }
      return false;
    });
  }

  /** The success screen takes this screen's own place, so back from it skips the details. */
  private _showSuccess(): void {
    const entry = this.context.entry;
    // Without an entry there is no place in the stack to take over.
    if (!entry) return;
    void this.context.navigator.replace(entry, TaskSubmissionSuccessScreen.route({}));
  }

  goBack(): void {
    this.closeSelf();
  }
}

function _buildProofUploadArea(state: _TaskDetailsScreenState) {
  return (
    <ProofUploadArea
      file={state.selectedImage}
      onPick={() => void state._pickImage()}
      onRemove={() => state._removeImage()}
    />
  );
}

function _buildProofSection(state: _TaskDetailsScreenState) {
  // False while an upload runs, even with a screenshot chosen, so the button shows the ring and
  // cannot be pressed.
  const canSubmit = state.selectedImage !== null && !state.isSubmitting;
  return (
    <>
      <h2 className={styles.heading}>Proof Upload</h2>
      {_buildProofUploadArea(state)}
      <button
        type="button"
        className={styles.submit}
        disabled={!canSubmit}
        onClick={() => void state._submitTask()}
      >
        {state.isSubmitting ? <ProgressRing color="#000" size={20} /> : 'SUBMIT'}
      </button>
      {state.errorMessage !== null && (
        <p className={styles.errorBox} role="alert">
          {state.errorMessage}
        </p>
      )}
    </>
  );
}

export default function TaskDetailsScreen({ task }: { task: Task }) {
  const state = useScreenState(() => new _TaskDetailsScreenState(task));
  // When this comes out empty, as for a task without a picture, the header shows the icon instead.
  const picture = state._getAbsoluteImageUrl(task.image);
  const placeholder = <MdAssignment size={64} color="#9e9e9e" aria-hidden />;
  return (
    <main className={styles.page} data-screen="task-details">
      <AppBar
        title="TASK DETAILS"
        onBack={() => state.goBack()}
        centerTitle
        flat
        trailing={
          <span className={styles.chip}>
            <MdMonetizationOn size={16} aria-hidden />
            {`+${task.reward} COIN`}
          </span>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.header}>
          {picture ? (
            <NetworkImage
              src={picture}
              className={styles.headerImage}
              logPrefix="DEBUG Image load error in details"
            />
          ) : (
            placeholder
          )}
        </div>
        <div className={styles.body}>
          <h2 className={styles.title}>{task.title}</h2>
          <h3 className={styles.heading}>Instructions</h3>
          <p className={styles.instructions}>{task.description ?? DEFAULT_INSTRUCTIONS}</p>
          {state.isStarted ? (
            _buildProofSection(state)
          ) : (
            <button
              type="button"
              className={styles.goldButton}
              onClick={() => void state._startTask()}
            >
              START
            </button>
          )}
        </div>
      </div>
    </main>
  );
}
