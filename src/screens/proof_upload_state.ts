import { ScreenState } from '../navigation/screen_state';
import type { ImagePicker } from '../platform/image_picker';
import type { PickedFile } from '../platform/picked_file';
import { errorText } from '../utils/error_text';
import {
  MAX_SCREENSHOT_BYTES,
  pickedFileExists,
  SCREENSHOT_QUALITY,
} from '../utils/screenshot_proof';

/**
 * What the task and campaign details share: the proof screenshot picked from the gallery (at
 * most 5 MiB), its removal, and one upload at a time.
 */
export abstract class ProofUploadState extends ScreenState {
  selectedImage: PickedFile | null = null;
  isSubmitting = false;
  /** Set from the tap on, before anything is awaited, so a double tap sends one upload. */
  private _submitInFlight = false;

  constructor(private readonly _picker: () => ImagePicker) {
    super();
  }

  /** The screen's notice for a problem with picking or with the picked file. */
  protected abstract _proofNotice(message: string): void;

  /** Clears the text under SUBMIT: it spoke of another screenshot. */
  protected abstract _clearSubmitText(): void;

  async _pickImage(): Promise<void> {
    try {
      const file = await this._picker().pickImage({ quality: SCREENSHOT_QUALITY });
      if (!file) return;
      const size = await file.size();
      if (!this.mounted) return;
      if (size > MAX_SCREENSHOT_BYTES) {
        this._proofNotice('Image size must be less than 5MB');
        return;
      }
      this.setState(() => {
        this.selectedImage = file;
        this._clearSubmitText();
      });
    } catch (error) {
      this._proofNotice(`Failed to pick image: ${errorText(error)}`);
    }
  }

  _removeImage(): void {
    this.setState(() => {
      this.selectedImage = null;
      this._clearSubmitText();
    });
  }

  /**
   * Sends the chosen screenshot through `upload`, once at a time, with the submitting flag set
   * and the text under SUBMIT cleared. `upload` clears the flag, and answers true when the
   * screen is on its way out, so no later tap sends again.
   */
  protected async _submitProof(upload: (file: PickedFile) => Promise<boolean>): Promise<void> {
    if (this._submitInFlight) return;
    const file = this.selectedImage;
    if (!file) {
      this._proofNotice('Please select an image first');
      return;
    }
    this._submitInFlight = true;
    let closing = false;
    try {
      if (!(await pickedFileExists(file))) {
        this._proofNotice('Image file not found');
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.isSubmitting = true;
        this._clearSubmitText();
      });
      closing = await upload(file);
    } finally {
      if (!closing) this._submitInFlight = false;
    }
  }
}
