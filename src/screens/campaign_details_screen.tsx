/*
 * Shows one campaign, opens its start and tracking links, and uploads a screenshot as proof. The
 * state starts from the campaign handed in and replaces it with the fetched details; the build
 * functions read that state and call back into it. Both links go through one opener that reports
 * problems as dialogs, while upload results appear inline under the button. After an accepted
 * upload the message stays for two seconds and then the screen closes itself.
 */
import { MdCampaign, MdCheckCircle } from 'react-icons/md';
import { Campaign } from '../models/campaign';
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
import { formatRupeeAmount } from '../utils/money';
import type { JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { ErrorRetryView } from '../widgets/error_retry_view';
import { NetworkImage } from '../widgets/network_image';
import { ProgressRing } from '../widgets/progress_ring';
import { ProofUploadArea } from '../widgets/proof_upload_area';
import styles from './earn_details.module.css';
import { ProofUploadState } from './proof_upload_state';

const GOLD = '#FDB933';
/** How long the green result stays before the screen closes itself. */
export const CLOSE_AFTER_SUCCESS_MS = 2000;

/**
 * The wording for one link, which lets a single opener serve both buttons. `failed` ends in a
 * colon and a space because the error text is appended straight to it.
 */
interface LinkTexts {
  kind: string;
  missing: string;
  cannotOpen: string;
  failed: string;
}

const START_LINK: LinkTexts = {
  kind: 'start_task_link',
  missing: 'Campaign link is not available',
  cannotOpen: 'Cannot open campaign link. Please check your device has a web browser installed.',
  failed: 'Could not open campaign link: ',
};

const TRACKING_LINK: LinkTexts = {
  kind: 'tracking_link',
  missing: 'Tracking link is not available',
  cannotOpen: 'Cannot open tracking link. Please check your device has a web browser installed.',
  failed: 'Could not open tracking link: ',
};

/**
 * The base class supplies the picked screenshot, the sending flag and the upload wrapper; this
 * class adds the details load, the links and the result shown after sending.
 */
export class _CampaignDetailsScreenState extends ProofUploadState {
  /**
   * Begins as the listed campaign and changes only when a load succeeds, so a failed reload leaves
   * the last good one in place.
   */
  _fullCampaign: Campaign;
  /**
   * True from the start, so the first build shows the spinner and not the listed campaign.
   */
  isLoadingDetails = true;
  /**
   * When not null it replaces the whole details body with the retry view, unlike `resultMessage`,
   * which only adds a box under the button.
   */
  detailsError: string | null = null;
  resultMessage: string | null = null;
  /**
   * More than the colour of the result box: it also keeps SUBMIT disabled once an upload has been
   * accepted.
   */
  resultIsSuccess = false;

  /**
   * The services arrive as functions and are called at each use, so `ApiService.instance` is read
   * when a request is made and not when the state is built.
   */
  constructor(
    readonly campaign: Campaign,
    private readonly _api: () => ApiService = () => ApiService.instance,
    picker: () => ImagePicker = imagePicker,
    private readonly _launcher: () => LinkLauncher = linkLauncher,
  ) {
    super(picker);
    this._fullCampaign = campaign;
  }

  get baseUrl(): string {
    return this._api().httpClient.baseUrl;
  }

  /** SUBMIT is pressable with a screenshot, while nothing is being sent or closing. */
  get canSubmit(): boolean {
    // With a picked file, a refused upload gives true again (not sending, no success), while an
    // accepted one gives false although the file is still there.
    return this.selectedImage !== null && !this.isSubmitting && !this.resultIsSuccess;
  }

  override initState(): void {
    // Not awaited, so the first build need not wait for the network; a failed request is turned
    // into `detailsError` inside the method.
    void this._loadCampaignDetails();
  }

  _getAbsoluteImageUrl(path: string): string {
    return absoluteImageUrl(path, this.baseUrl);
  }

  _showError(message: string): void {
    // A launcher may answer after the screen is gone, and the dialog needs this screen's context,
    // hence the mounted check.
    if (this.mounted) void showPremiumAlertDialog(this.context, message, 'Notice', 'info');
  }

  async _loadCampaignDetails(): Promise<void> {
    // Clearing the old error matters on a retry: the success branch below does not reset it, so a
    // leftover message would hide the loaded details.
    this.setState(() => {
      this.isLoadingDetails = true;
      this.detailsError = null;
    });
    try {
      const response = await this._api().getCampaignDetails(this.campaign.id);
      // The user can leave while the request runs; the answer is then dropped.
      if (!this.mounted) return;
      const found = response.campaign;
      // The success flag alone is not enough. An answer of success true with the message "Campaign
      // not found" and no campaign takes the else branch and shows that message.
      if (response.success === true && found !== undefined && found !== null) {
        // Parsed before any state changes, so a malformed campaign throws into the catch below and
        // `_fullCampaign` stays as it was.
        const campaign = Campaign.fromJson(found as JsonObject);
        this.setState(() => {
          this._fullCampaign = campaign;
          this.isLoadingDetails = false;
        });
      } else {
        this.setState(() => {
          this.isLoadingDetails = false;
          this.detailsError = messageOr(response, 'Failed to load campaign details');
        });
      }
    } catch (error) {
      debugLog(`DEBUG _loadCampaignDetails error: ${errorText(error)}`);
      this.setState(() => {
        this.isLoadingDetails = false;
        this.detailsError = `Error loading details: ${errorText(error)}`;
      });
    }
  }

  _startCampaign(): Promise<void> {
    debugLog(`DEBUG: _startCampaign called for campaign: ${this._fullCampaign.id}`);
    debugLog(`DEBUG: Campaign start_task_link: ${this._fullCampaign.startTaskLink}`);
    return this._openLink(this._fullCampaign.startTaskLink, START_LINK);
  }

  _trackCampaign(): Promise<void> {
    debugLog(`DEBUG: _trackCampaign called for campaign: ${this._fullCampaign.id}`);
    debugLog(`DEBUG: Campaign tracking_link: ${this._fullCampaign.trackingLink}`);
    return this._openLink(this._fullCampaign.trackingLink, TRACKING_LINK);
  }

  /** Only a web address is ever handed to the launcher; opening changes nothing here. */
  private async _openLink(link: string | null, texts: LinkTexts): Promise<void> {
    // Null and the empty string both count as a missing link, and the launcher is not asked.
    if (!link) {
      this._showError(texts.missing);
      return;
    }
    try {
      const launcher = this._launcher();
      // Two different failures: a false answer from `canOpen` gives the "cannot open" text, while
      // a throw from either call lands in the catch and shows its own reason.
      if (await launcher.canOpen(link, 'backend')) await launcher.open(link, 'backend');
      else this._showError(texts.cannotOpen);
    } catch (error) {
      this._showError(texts.failed + errorText(error));
    }
  }

  protected _proofNotice(message: string): void {
    this._showError(message);
  }

  protected _clearSubmitText(): void {
    // Only the text goes. `resultIsSuccess` keeps its value, so clearing the message after a
    // success does not enable SUBMIT again.
    this.resultMessage = null;
  }

  /** After a success no tap sends again: the screen closes itself. */
  _submitCampaign(): Promise<void> {
    return this._submitProof(async (file) => {
      let succeeded = false;
      try {
        const id = this._fullCampaign.id;
        debugLog(`DEBUG: Starting campaign submission for campaign ${id}`);
        debugLog(`DEBUG: Screenshot path: ${file.path}`);
        const result = await this._api().submitCampaignScreenshot(id, file, file.path);
        debugLog(`DEBUG: submitCampaignScreenshot answer: ${describeBody(result)}`);
        if (!this.mounted) return false;
        if (result.success === true) {
          succeeded = true;
          this.setState(() => {
            // The sending flag ends here, so the ring turns back into the SUBMIT label; setting
            // `resultIsSuccess` in the same update keeps the button disabled.
            this.isSubmitting = false;
            this.resultIsSuccess = true;
            this.resultMessage = messageOr(result, 'Campaign submitted successfully! Thank you!');
          });
          await this.delay(CLOSE_AFTER_SUCCESS_MS);
          // The user may have gone back during the two seconds, so the screen closes itself only
          // if it is still there.
          if (this.mounted) this.closeSelf();
          return true;
        }
        // A refusal leaves the screenshot selected, so the user can send it again without picking
        // it anew.
        this._showResult(messageOr(result, 'Submission failed. Please try again later.'));
      } catch (error) {
        debugLog(`DEBUG: _submitCampaign error: ${errorText(error)}`);
        // The real error goes to the debug log only; the user sees a fixed text.
        this._showResult(UNEXPECTED_ERROR_MESSAGE);
      }
      return succeeded;
    });
  }

  private _showResult(message: string): void {
    this.setState(() => {
      this.isSubmitting = false;
      this.resultIsSuccess = false;
      this.resultMessage = message;
    });
  }

  goBack(): void {
    this.closeSelf();
  }
}

function _buildProofUploadArea(state: _CampaignDetailsScreenState) {
  return (
    <ProofUploadArea
      file={state.selectedImage}
      onPick={() => void state._pickImage()}
      onRemove={() => state._removeImage()}
      emptyHeight={150}
    />
  );
}

function _buildProofSection(state: _CampaignDetailsScreenState) {
  // Only an exact true hides the upload; a null or absent value still offers it. START and
  // TRACKING are built by the caller and stay in both cases.
  if (state._fullCampaign.userSubmitted === true) {
    return (
      <div className={styles.submittedBox}>
        <MdCheckCircle size={26} color="#1E88E5" aria-hidden />
        <div>
          <p className={styles.submittedTitle}>You have already submitted</p>
          <p className={styles.submittedText}>
            For more details about your submission, click on the tracking link to get information.
          </p>
        </div>
      </div>
    );
  }
  return (
    <>
      <h3 className={styles.heading}>Proof Upload</h3>
      {_buildProofUploadArea(state)}
      <button
        type="button"
        className={styles.submit}
        disabled={!state.canSubmit}
        onClick={() => void state._submitCampaign()}
      >
        {state.isSubmitting ? <ProgressRing color="#000" size={20} /> : 'SUBMIT'}
      </button>
      {state.resultMessage !== null && (
        <p
          className={state.resultIsSuccess ? styles.successBox : styles.errorBox}
          role={state.resultIsSuccess ? 'status' : 'alert'}
        >
          {state.resultMessage}
        </p>
      )}
    </>
  );
}

function _buildDetails(state: _CampaignDetailsScreenState) {
  const campaign = state._fullCampaign;
  // An empty result selects the campaign icon below instead of a network image.
  const picture = state._getAbsoluteImageUrl(campaign.image);
  return (
    <div className={styles.scroll}>
      <div className={styles.header}>
        {picture ? (
          <NetworkImage
            src={picture}
            className={styles.headerImage}
            logPrefix="DEBUG Image load error"
          />
        ) : (
          <MdCampaign size={64} color="#9e9e9e" aria-hidden />
        )}
      </div>
      <div className={styles.body}>
        <h2 className={styles.title}>{campaign.title}</h2>
        <h3 className={styles.heading}>Instructions</h3>
        <p className={styles.instructions}>{campaign.introduction}</p>
        <p className={styles.earn}>{`Earn ₹${formatRupeeAmount(campaign.rewardAmount)}`}</p>
        <div className={styles.buttonRow}>
          <button
            type="button"
            className={styles.goldButton}
            onClick={() => void state._startCampaign()}
          >
            START
          </button>
          <button
            type="button"
            className={styles.blueButton}
            onClick={() => void state._trackCampaign()}
          >
            TRACKING
          </button>
        </div>
        {_buildProofSection(state)}
      </div>
    </div>
  );
}

function _buildBody(state: _CampaignDetailsScreenState) {
  // Loading is checked before the error, so a retry shows the spinner at once.
  if (state.isLoadingDetails) {
    return (
      <div className={styles.center}>
        <ProgressRing color={GOLD} size={36} />
        <p>Loading campaign details...</p>
      </div>
    );
  }
  if (state.detailsError !== null) {
    return (
      <ErrorRetryView
        message={state.detailsError}
        onRetry={() => void state._loadCampaignDetails()}
        retryLook={{ background: GOLD, color: '#000', icon: true }}
      />
    );
  }
  return _buildDetails(state);
}

export default function CampaignDetailsScreen({ campaign }: { campaign: Campaign }) {
  // Only the campaign is passed, so the running app uses the default API service, picker and
  // launcher.
  const state = useScreenState(() => new _CampaignDetailsScreenState(campaign));
  return (
    <main className={styles.page} data-screen="campaign-details">
      <AppBar title="CAMPAIGN DETAILS" onBack={() => state.goBack()} centerTitle flat />
      {_buildBody(state)}
    </main>
  );
}
