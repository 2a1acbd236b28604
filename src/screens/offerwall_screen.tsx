/*
 * Reads the stored user id, fetches the offerwall configuration, starts the PubScale SDK with it
 * and launches the offerwall. Control runs from `initState` through `_initializeOfferwall` to
 * `_launchOfferwall`; from then on SDK events arriving in `_onEvent` show notices, offer a retry
 * or close the screen. `isLoading`, `errorMessage`, `launchFailure` and `isReady` are the shared
 * state from which `_buildContent` picks the view. The start checks `mounted` after its awaits,
 * because the screen may have closed meanwhile.
 */
import { expectObject } from '../models/json_fields';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { preferenceStore, type PreferenceStore } from '../platform/preference_store';
import { pubscaleOfferwall } from '../platform/pubscale_offerwall';
import type { OfferwallEvent, PubscaleOfferwall } from '../platform/pubscale_offerwall_types';
import { ApiService, describeBody, messageOr } from '../services/api_service';
import { SessionKeys } from '../services/session_store';
import { errorText } from '../utils/error_text';
import type { JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { ErrorRetryView } from '../widgets/error_retry_view';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './offerwall_screen.module.css';

/** What the screen gives its opener when the offerwall reports that it closed. */
export const OFFERWALL_CLOSED_RESULT = { reward_received: false } as const;

/**
 * Caught in `_initializeOfferwall`: the detail goes to the debug log and the user sees only the
 * general message.
 */
class OfferwallConfigError extends Error {
  override readonly name = 'OfferwallConfigError';
}

/** A configuration value of the table's type, its default when absent; another type throws. */
function configValue<T extends 'string' | 'boolean'>(
  data: JsonObject,
  key: string,
  type: T,
  fallback: T extends 'string' ? string : boolean,
): T extends 'string' ? string : boolean {
  const value = data[key];
  // An explicit null counts as absent and gives the fallback too.
  if (value === undefined || value === null) return fallback;
  // Nothing is converted: 1 or "true" for a boolean throws.
  if (typeof value !== type) throw new OfferwallConfigError(`"${key}" is not a ${type}`);
  // The cast is needed because TypeScript does not narrow `value` from a comparison with the
  // variable `type`.
  return value as T extends 'string' ? string : boolean;
}

export class _OfferwallScreenState extends ScreenState {
  /**
   * Set in `initState`; the methods that use it with `!` rely on that having run.
   */
  _pubscaleOfferwallPlugin: PubscaleOfferwall | null = null;
  /**
   * Turns true once `init` has resolved; until then a launch is refused.
   */
  isReady = false;
  isLoading = true;
  errorMessage: string | null = null;
  /**
   * The offerwall did not open (its notice has been shown): the view offers a retry instead of
   * "Opening Offerwall..." waiting for an offerwall that will not come.
   */
  launchFailure: string | null = null;
  /**
   * 0 stands for no stored user id and stops the start.
   */
  userId = 0;
  /** The SDK itself reported that it could not start: a retry starts it again. */
  private _initFailed = false;
  private _unsubscribe: (() => void) | null = null;

  /**
   * Dependencies come as functions, so they are looked up when needed and tests can pass their
   * own.
   */
  constructor(
    private readonly _api: () => ApiService = () => ApiService.instance,
    private readonly _offerwall: () => PubscaleOfferwall = pubscaleOfferwall,
    private readonly _prefs: () => PreferenceStore = preferenceStore,
  ) {
    super();
  }

  override initState(): void {
    this._pubscaleOfferwallPlugin = this._offerwall();
    // Reads `_unsubscribe` when the clean-up runs, so it drops the current subscription even if a
    // retry has replaced the first.
    this.own(() => this._unsubscribe?.());
    void this._initializeOfferwall();
  }

  async _initializeOfferwall(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.launchFailure = null;
    });
    // Cleared on every start, so a later launch failure repeats only the launch and not the whole
    // start.
    this._initFailed = false;
    try {
      const userId = (await this._prefs().getInt(SessionKeys.userId)) ?? 0;
      if (!this.mounted) return;
      this.userId = userId;
      if (userId === 0) {
        this._fail('User ID not found. Please log in again.');
        return;
      }
      const config = await this._api().getOfferwallConfig();
      if (!this.mounted) return;
      // Only the boolean true counts as success; the text "true" is treated as a refusal.
      if (config.success !== true || config.data === undefined || config.data === null) {
        this._fail(messageOr(config, 'Failed to fetch offerwall configuration'));
        return;
      }
      const data = expectObject(config.data, 'offerwall configuration');
      const appKey = configValue(data, 'app_key', 'string', '');
      const sandbox = configValue(data, 'sandbox_mode', 'boolean', false);
      const fullscreen = configValue(data, 'fullscreen', 'boolean', false);
      if (appKey === '') {
        this._fail('Offerwall App Key is not configured');
        return;
      }
      await this._pubscaleOfferwallPlugin!.init({
        appKey,
        uniqueId: String(userId),
        sandbox,
        fullscreen,
      });
      if (!this.mounted) return;
      // Subscribing comes before the launch, so that no event of the launch is missed.
      this._setupEventListener();
      this.setState(() => {
        this.isReady = true;
        this.isLoading = false;
      });
      // Not awaited: `_launchOfferwall` catches its own failures, so they get the launch retry and
      // not the general start error below.
      void this._launchOfferwall();
    } catch (error) {
      debugLog(`DEBUG OfferwallScreen: init error: ${errorText(error)}`);
      if (this.mounted) this._fail('Error initializing offerwall. Please try again.');
    }
  }

  private _fail(message: string): void {
    this.setState(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
  }

  async _launchOfferwall(): Promise<void> {
    // Shows a notice only; `launchFailure` stays untouched, so the view does not change.
    if (!this.isReady) {
      this._showError('Offerwall is not initialized');
      return;
    }
    try {
      await this._pubscaleOfferwallPlugin!.launch();
    } catch (error) {
      this._launchFailed(`Error launching offerwall: ${errorText(error)}`);
    }
  }

  private _launchFailed(message: string): void {
    this._showError(message);
    // The notice is passing, so the text is kept as well for the retry view.
    if (this.mounted) this.setState(() => (this.launchFailure = message));
  }

  /** The retry after a failed launch: a new launch, or a new start when the SDK failed to start. */
  retryLaunch(): void {
    if (this._initFailed) {
      void this._initializeOfferwall();
      return;
    }
    // Cleared before the new launch, so the view returns to the progress ring at once.
    this.setState(() => (this.launchFailure = null));
    void this._launchOfferwall();
  }

  /** The screen's one subscription; a second setup replaces the first. */
  _setupEventListener(): void {
    this._unsubscribe?.();
    // Each call passes a new function, so without dropping the old one first every event would be
    // handled twice after a restart.
    this._unsubscribe = this._pubscaleOfferwallPlugin!.onEvent((event) => this._onEvent(event));
  }

  _onEvent(event: OfferwallEvent): void {
    if (!this.mounted) return;
    const name = event.event;
    debugLog(`DEBUG OfferwallScreen: Event: ${describeBody(event)}`);
    switch (name) {
      case 'offerwall_init_success':
        break;
      case 'offerwall_showed':
        // The offerwall appeared after all, so the retry view is withdrawn.
        if (this.launchFailure !== null) this.setState(() => (this.launchFailure = null));
        break;
      case 'offerwall_init_failed':
        // Makes `retryLaunch` run the full start, since launching again would not help an SDK that
        // never started.
        this._initFailed = true;
        this._launchFailed('Failed to initialize offerwall');
        break;
      case 'offerwall_closed':
        // Passes a copy, so the receiver cannot change the shared constant.
        this.closeSelf({ ...OFFERWALL_CLOSED_RESULT });
        break;
      case 'offerwall_reward': {
        const amount = event.amount;
        const currency = typeof event.currency === 'string' ? event.currency : 'coins';
        debugLog(`DEBUG OfferwallScreen: Reward ${String(amount ?? 0)} ${currency}`);
        // The amount becomes a whole number: 12.9 gives 12, while a missing amount, NaN or the
        // text "50" gives 0.
        this._handleReward(
          typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0,
        );
        break;
      }
      case 'offerwall_launch_failed': {
        const error = typeof event.error === 'string' ? event.error : 'Unknown error';
        this._launchFailed(`Failed to launch offerwall: ${error}`);
        break;
      }
      default:
        debugLog(`DEBUG OfferwallScreen: Unknown event: ${String(name)}`);
    }
  }

  _handleReward(amount: number): void {
    if (!this.mounted) return;
    void showPremiumAlertDialog(
      this.context,
      `Congratulations! You earned ${amount} coins!`,
      'Notice',
      'info',
    );
  }

  _showError(message: string): void {
    if (this.mounted) void showPremiumAlertDialog(this.context, message, 'Notice', 'info');
  }

  /** The back arrow: the screen closes without a result. */
  goBack(): void {
    this.closeSelf();
  }
}

function _buildContent(state: _OfferwallScreenState) {
  // Checked first, so a failed start wins over a launch failure.
  if (state.errorMessage !== null) {
    return (
      <ErrorRetryView
        message={state.errorMessage}
        iconSize={80}
        onRetry={() => void state._initializeOfferwall()}
      />
    );
  }
  // While a restart is loading the progress ring stays, even if an event sets `launchFailure` in
  // the meantime.
  if (!state.isLoading && state.launchFailure !== null) {
    return (
      <ErrorRetryView
        message={state.launchFailure}
        iconSize={80}
        onRetry={() => state.retryLaunch()}
      />
    );
  }
  const text = state.isLoading
    ? 'Initializing Offerwall...'
    : state.isReady
      ? 'Opening Offerwall...'
      : 'Loading Offerwall...';
  return (
    <div className={styles.center}>
      <ProgressRing color="#6C63FF" size={40} />
      <p className={styles.text}>{text}</p>
    </div>
  );
}

export default function OfferwallScreen() {
  const state = useScreenState(() => new _OfferwallScreenState());
  return (
    <main className={styles.page} data-screen="offerwall">
      <AppBar title="Offerwall" onBack={() => state.goBack()} />
      {_buildContent(state)}
    </main>
  );
}
