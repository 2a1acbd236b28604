/*
 * Shows a referral code, the total coins earned and one card per referral level, on a page of its
 * own with an app bar. The screen state puts up the cached statistics first and then requests
 * fresh ones; the loading, caching and error fields come from the base class it extends. The build
 * functions below are plain functions that read that state and draw a spinner, an error with a
 * retry button, or the cards. Taps go back to the state, which copies the code or leaves the page.
 */
import { MdContentCopy, MdPeople } from 'react-icons/md';
import { REFERRAL_LEVELS, type ReferralData, type ReferralLevel } from '../models/referral_data';
import { useScreenState } from '../navigation/screen_state';
import { clipboardPlatform, type ClipboardPlatform } from '../platform/clipboard';
import { ApiService } from '../services/api_service';
import { hexWithOpacity } from '../utils/hex_opacity';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { ReferralStatsState } from './referral_stats_state';
import { ErrorRetryView } from '../widgets/error_retry_view';
import styles from './referral.module.css';

/**
 * The Invite tab caches under 'referral_tab_data', so the two screens keep separate copies and a
 * load on one does not update the cached copy of the other.
 */
const CACHE_KEY = 'referral_program_data';

/**
 * The Record type makes the compiler demand an entry for each ReferralLevel. The colors must stay
 * hex strings, because _buildLevelCard passes them to hexWithOpacity for the border, the
 * background and the badge.
 */
const LEVELS: Record<ReferralLevel, { title: string; color: string }> = {
  1: { title: 'Direct Referrals', color: '#2196F3' },
  2: { title: 'Secondary Referrals', color: '#FF9800' },
  3: { title: 'Tertiary Referrals', color: '#9C27B0' },
};

/** The referral code, the total earnings and the three levels; loads each time it opens. */
export class _ReferralProgramScreenState extends ReferralStatsState {
  /**
   * Both dependencies are functions, not objects. The clipboard one is called at each copy, so a
   * test can pass its own and production code needs no arguments.
   */
  constructor(
    api: () => ApiService = () => ApiService.instance,
    private readonly _clipboard: () => ClipboardPlatform = clipboardPlatform,
  ) {
    super(api, {
      cacheKey: CACHE_KEY,
      failure: 'Failed to load referral data',
      logTag: 'ReferralProgramScreen',
      clearsError: true,
    });
  }

  /**
   * The cached copy goes first so that _buildBody has cards to draw while the request runs; in the
   * other order a reopened screen could start with the spinner. The load is not awaited, so its
   * result arrives after this method has returned.
   */
  override initState(): void {
    this._showCachedStats();
    void this._loadReferralData();
  }

  /**
   * Shared by the first load and the retry button of the error view.
   */
  _loadReferralData(): Promise<void> {
    return this._loadStats();
  }

  /** "Copied" only once the clipboard has taken the code. */
  async _copyToClipboard(code: string): Promise<void> {
    try {
      await this._clipboard().writeText(code);
    } catch {
      // The clipboard answers asynchronously and the user may have left by then, so the context is
      // used only while the state is still mounted.
      if (this.mounted) {
        void showPremiumAlertDialog(this.context, 'Could not copy to clipboard', 'Error', 'error');
      }
      // Without this return the success dialog would follow the error dialog.
      return;
    }
    if (!this.mounted) return;
    void showPremiumAlertDialog(
      this.context,
      'Referral code copied to clipboard!',
      'Success',
      'success',
    );
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

function _buildReferralCodeCard(state: _ReferralProgramScreenState, data: ReferralData) {
  const code = data.referralCode;
  return (
    <section className={styles.codeCard} aria-label="Your Referral Code">
      <p className={styles.codeLabel}>Your Referral Code</p>
      <div className={styles.codeLine}>
        <p className={styles.programCode}>{code}</p>
        <button
          type="button"
          className={styles.copyTile}
          aria-label="Copy referral code"
          onClick={() => void state._copyToClipboard(code)}
        >
          <MdContentCopy size={22} />
        </button>
      </div>
      <p className={styles.codeHint}>Share this code with friends to earn rewards!</p>
    </section>
  );
}

function _buildTotalEarningsCard(data: ReferralData) {
  return (
    <section className={styles.programCard} aria-label="Total Referral Earnings">
      <div>
        <p className={styles.greyLabel}>Total Referral Earnings</p>
        <p className={styles.programEarnings}>{`💰 ${data.totalReferralEarnings} Coins`}</p>
      </div>
      <span className={styles.active}>Active</span>
    </section>
  );
}

/**
 * The heading is both the visible title and the label of the section: level 1 gives "Level 1 -
 * Direct Referrals".
 */
function _buildLevelCard(data: ReferralData, level: ReferralLevel) {
  const { title, color } = LEVELS[level];
  const heading = `Level ${level} - ${title}`;
  return (
    <section
      key={level}
      className={styles.levelCard}
      style={{ borderColor: hexWithOpacity(color, 0.35), background: hexWithOpacity(color, 0.06) }}
      aria-label={heading}
    >
      <div className={styles.levelHead}>
        <span className={styles.levelBadge} style={{ background: hexWithOpacity(color, 0.15) }}>
          <MdPeople size={26} color={color} aria-hidden />
        </span>
        <div>
          <p className={styles.levelTitle}>{heading}</p>
          <p className={styles.perReferral}>{`${data.reward(level)} coins per referral`}</p>
        </div>
      </div>
      <div className={styles.figures}>
        <div className={styles.figure}>
          <p className={styles.figureValue} style={{ color }}>
            {data.count(level)}
          </p>
          <p className={styles.figureLabel}>Referrals</p>
        </div>
        <span className={styles.figureDivider} />
        <div className={styles.figure}>
          <p className={styles.figureValue} style={{ color }}>
            {data.earnings(level)}
          </p>
          <p className={styles.figureLabel}>Coins Earned</p>
        </div>
      </div>
    </section>
  );
}

/**
 * The spinner and the error view both require that there is no data. With a cached copy present, a
 * running or failed request therefore leaves the cards on screen instead of replacing them.
 */
function _buildBody(state: _ReferralProgramScreenState) {
  const data = state.data;
  if (state.isLoading && data === null) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (state.errorMessage !== null && data === null) {
    return (
      <ErrorRetryView message={state.errorMessage} onRetry={() => void state._loadReferralData()} />
    );
  }
  // Neither data, nor a running load, nor an error: only the app bar is shown. The check also
  // narrows the type for the cards below.
  if (data === null) return null;
  return (
    <div className={styles.scroll} style={{ paddingTop: 16 }}>
      {_buildReferralCodeCard(state, data)}
      {_buildTotalEarningsCard(data)}
      <div className={styles.levels} style={{ marginTop: 16 }}>
        {REFERRAL_LEVELS.map((level) => _buildLevelCard(data, level))}
      </div>
    </div>
  );
}

export default function ReferralProgramScreen() {
  const state = useScreenState(() => new _ReferralProgramScreenState());
  return (
    <main className={styles.page} data-screen="referral_program">
      <AppBar title="Referral Program" onBack={() => state.goBack()} />
      {_buildBody(state)}
    </main>
  );
}
