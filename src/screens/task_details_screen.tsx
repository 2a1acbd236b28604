import { MdAssignment, MdMonetizationOn } from 'react-icons/md';
import type { Task } from '../models/task';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { imagePicker, type ImagePicker } from '../platform/image_picker';
import { linkLauncher, type LinkLauncher } from '../platform/link_launcher';
import type { PickedFile } from '../platform/picked_file';
import {
  ApiService,
  describeBody,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
} from '../services/api_service';
import { errorText } from '../utils/error_text';
import { absoluteImageUrl } from '../utils/image_url';
import {
  MAX_SCREENSHOT_BYTES,
  pickedFileExists,
  SCREENSHOT_QUALITY,
} from '../utils/screenshot_proof';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { NetworkImage } from '../widgets/network_image';
import { preloadable } from '../widgets/preloadable';
import { ProgressRing } from '../widgets/progress_ring';
import { ProofUploadArea } from '../widgets/proof_upload_area';
import styles from './earn_details.module.css';

const TaskSubmissionSuccessScreen = preloadable(() => import('./task_submission_success_screen'));

const DEFAULT_INSTRUCTIONS =
  '1. Complete the task\n2. Take a screenshot\n3. Submit for verification';

export class _TaskDetailsScreenState extends ScreenState {
  selectedImage: PickedFile | null = null;
  isSubmitting = false;
  errorMessage: string | null = null;
  isStarted = false;
  /** Set from the tap on, before anything is awaited, so a double tap sends one upload. */
  private _submitInFlight = false;

  constructor(
    readonly task: Task,
    private readonly _api: () => ApiService = () => ApiService.instance,
    private readonly _picker: () => ImagePicker = imagePicker,
    private readonly _launcher: () => LinkLauncher = linkLauncher,
  ) {
    super();
  }

  get baseUrl(): string {
    return this._api().httpClient.baseUrl;
  }

  _getAbsoluteImageUrl(path: string | null): string {
    return absoluteImageUrl(path, this.baseUrl);
  }

  _showNotice(message: string): void {
    if (this.mounted) void showPremiumAlertDialog(this.context, message, 'Notice', 'info');
  }

  /** Opens the task's link outside the app; only a web address is ever handed on. */
  async _startTask(): Promise<void> {
    const url = this.task.url;
    debugLog(`DEBUG: _startTask called for task: ${this.task.id}`);
    debugLog(`DEBUG: Task URL: ${url}`);
    if (url === '') {
      this._showNotice('Task URL is not available');
      return;
    }
    try {
      const launcher = this._launcher();
      if (!(await launcher.canOpen(url, 'backend'))) {
        this._showNotice(
          'Cannot open task link. Please check your device has a web browser installed.',
        );
        return;
      }
      await launcher.open(url, 'backend');
      this.setState(() => (this.isStarted = true));
    } catch (error) {
      this._showNotice(`Could not open task link: ${errorText(error)}`);
    }
  }

  async _pickImage(): Promise<void> {
    try {
      const file = await this._picker().pickImage({ quality: SCREENSHOT_QUALITY });
      if (!file) return;
      const size = await file.size();
      if (!this.mounted) return;
      if (size > MAX_SCREENSHOT_BYTES) {
        this._showNotice('Image size must be less than 5MB');
        return;
      }
      this.setState(() => {
        this.selectedImage = file;
        this.errorMessage = null;
      });
    } catch (error) {
      this._showNotice(`Failed to pick image: ${errorText(error)}`);
    }
  }

  _removeImage(): void {
    this.setState(() => {
      this.selectedImage = null;
      this.errorMessage = null;
    });
  }

  async _submitTask(): Promise<void> {
    if (this._submitInFlight) return;
    const file = this.selectedImage;
    if (!file) {
      this._showNotice('Please select an image first');
      return;
    }
    this._submitInFlight = true;
    try {
      if (!(await pickedFileExists(file))) {
        this._showNotice('Image file not found');
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.isSubmitting = true;
        this.errorMessage = null;
      });
      debugLog(`DEBUG: Submitting task ${this.task.id} with ${file.path}`);
      const result = await this._api().submitTaskScreenshot(file, file.path, this.task.id);
      debugLog(`DEBUG: submitTaskScreenshot answer: ${describeBody(result)}`);
      if (!this.mounted) return;
      if (result.success === true) {
        this._showSuccess();
        return;
      }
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
    } finally {
      this._submitInFlight = false;
    }
  }

  /** The success screen takes this screen's own place, so back from it skips the details. */
  private _showSuccess(): void {
    const entry = this.context.entry;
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
