/*
 * Draws the Invite tab, with the referral code, earnings, levels and share buttons, and the page
 * that lists the people referred at one level. A state object holds the statistics, copies texts,
 * opens other apps and pushes the details page; the build functions read it and pass taps back to
 * it. Opening the tab shows only what the cache holds, and a request starts when the owner of the
 * state key calls the refresh. Every copy and share reports through a dialog, except a successful
 * launch, which stays silent.
 */
import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { FaWhatsapp } from 'react-icons/fa';
import {
  MdCheckCircle,
  MdContentCopy,
  MdEmail,
  MdGroups,
  MdInfoOutline,
  MdLink,
  MdMonetizationOn,
  MdOutlinePeopleOutline,
  MdPeople,
  MdPerson,
} from 'react-icons/md';
import {
  DEFAULT_REFERRAL_LINK,
  readReferredUser,
  REFERRAL_LEVELS,
  ReferralData,
  type ReferralLevel,
} from '../models/referral_data';
import { useScreenState, type StateKey } from '../navigation/screen_state';
import { useBuildContext } from '../navigation/build_context';
import { clipboardPlatform, type ClipboardPlatform } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { linkLauncher, type LinkLauncher } from '../platform/link_launcher';
import { ApiService } from '../services/api_service';
import { hexWithOpacity } from '../utils/hex_opacity';
import type { JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AppBar } from '../widgets/app_bar';
import { ReferralStatsState } from './referral_stats_state';
import { AssetImage } from '../widgets/asset_image';
import styles from './referral.module.css';

/**
 * Exported so that the tests compare with the same text the dialog shows.
 */
export const COPY_FAILED_MESSAGE = 'Could not copy to clipboard';

/**
 * Separate from the key of the referral program screen, so each screen shows the copy it saved
 * itself. Changing it would leave the copies already stored on devices unread.
 */
const CACHE_KEY = 'referral_tab_data';

/**
 * The message holds line breaks, an "&" and a link with its own query. Unencoded, "Invite friends
 * & earn" would end the text parameter at the "&"; encoded, it becomes "%26" and the message
 * arrives whole.
 */
export const _whatsAppLink = (message: string) =>
  `whatsapp://send?text=${encodeURIComponent(message)}`;

/**
 * No address stands before the "?", so the user picks the recipient in the mail app. Subject and
 * body are encoded separately, which keeps the "&" between them a separator; the subject becomes
 * "Join%20Lumbrix!".
 */
export const _mailLink = (message: string) =>
  `mailto:?subject=${encodeURIComponent('Join Lumbrix!')}&body=${encodeURIComponent(message)}`;

interface LevelLook {
  title: string;
  subtitle: string;
  color: string;
  icon: IconType;
}

/**
 * One entry per ReferralLevel, as the Record type demands. The color has to be a hex string,
 * because the card derives its lighter tints from it with hexWithOpacity.
 */
const LEVELS: Record<ReferralLevel, LevelLook> = {
  1: { title: 'Level 1', subtitle: 'Direct Referrals', color: '#2196F3', icon: MdPerson },
  2: { title: 'Level 2', subtitle: 'Secondary Referrals', color: '#FFA000', icon: MdPeople },
  3: { title: 'Level 3', subtitle: 'Tertiary Referrals', color: '#F44336', icon: MdGroups },
};

/**
 * The Invite tab. It shows the cached statistics, however old, and loads only when the
 * dashboard refreshes it after a tap on its tab.
 */
export class _ReferralScreenState extends ReferralStatsState {
  /**
   * The clipboard and the launcher are passed as functions and called at the moment of use, so
   * tests can put in their own while the component calls the constructor without arguments.
   */
  constructor(
    api: () => ApiService = () => ApiService.instance,
    private readonly _clipboard: () => ClipboardPlatform = clipboardPlatform,
    private readonly _links: () => LinkLauncher = linkLauncher,
  ) {
    super(api, {
      cacheKey: CACHE_KEY,
      failure: 'Failed to load referral data.',
      logTag: 'ReferralScreen',
      clearsError: false,
    });
  }

  /**
   * No request starts here. Without a cached copy the tab shows "No data available" until
   * refreshReferralData is called.
   */
  override initState(): void {
    this._showCachedStats();
  }

  /** The dashboard's call, 100 ms after each tap on the Invite tab. */
  refreshReferralData(): Promise<void> {
    debugLog('DEBUG ReferralScreen: refreshReferralData');
    // The returned promise lets a caller wait until the load has ended. Failures to load end up in
    // errorMessage, which the body shows only while there is no data.
    return this._fetchReferralStats();
  }

  _fetchReferralStats(): Promise<void> {
    return this._loadStats();
  }

  /**
   * Built anew at each use, so it follows the latest data. It is empty before any data has
   * arrived, but the buttons that use it are drawn only together with the data.
   */
  private get _message(): string {
    return this.data?.shareMessage(DEFAULT_REFERRAL_LINK) ?? '';
  }

  /**
   * "N/A" stands in while there is no data at all. A loaded answer without a code gives the same
   * text, so the copy acts alike in both cases.
   */
  copyCode(): Promise<void> {
    return this._copy(this.data?.referralCode ?? 'N/A', 'Copied to clipboard!');
  }

  copyLink(): Promise<void> {
    return this._copy(
      this.data?.referralLink(DEFAULT_REFERRAL_LINK) ?? '',
      'Referral link copied!',
    );
  }

  copyMessage(): Promise<void> {
    return this._copy(this._message, 'Message copied!');
  }

  shareOnWhatsApp(): Promise<void> {
    return this._openLink(_whatsAppLink(this._message), 'Could not open WhatsApp');
  }

  shareByEmail(): Promise<void> {
    return this._openLink(_mailLink(this._message), 'Could not open Email app');
  }

  /** "Copied" only once the clipboard has taken the text. */
  private async _copy(text: string, done: string): Promise<void> {
    try {
      await this._clipboard().writeText(text);
    } catch {
      // The write may finish after the tab is gone, and the dialog needs a live context, so an
      // unmounted state ends quietly. The same holds for the success dialog below.
      if (this.mounted)
        void showPremiumAlertDialog(this.context, COPY_FAILED_MESSAGE, 'Error', 'error');
      // Leaves before the success dialog, which would otherwise claim a copy that did not happen.
      return;
    }
    if (this.mounted) void showPremiumAlertDialog(this.context, done, 'Success', 'success');
  }

  /**
   * Asks first whether the link can be opened, then opens it. A refusal and an exception both
   * leave the flag false, so one check at the end reports either with the same dialog.
   */
  private async _openLink(url: string, failure: string): Promise<void> {
    // Fetched once, so that the question and the launch go to the same launcher.
    const links = this._links();
    let opened = false;
    try {
      if (await links.canOpen(url, 'app')) {
        await links.open(url, 'app');
        // Set only after open has resolved; if open throws, the flag stays false and the failure
        // is reported.
        opened = true;
      }
    } catch {
      // no app took the link: the same as one that cannot be opened
    }
    if (!opened && this.mounted) {
      void showPremiumAlertDialog(this.context, failure, 'Error', 'error');
    }
  }

  openDetails(level: ReferralLevel): void {
    // The list is picked before the page is pushed and kept by the build closure, so an open
    // details page does not switch to another list when the statistics are loaded again. A level
    // without referrals gives an empty list, and the page says so.
    const referredUsers = this.data?.referrals(level) ?? [];
    void this.context.navigator.push({
      kind: 'page',
      build: () => <ReferralDetailsScreen levelNumber={level} referredUsers={referredUsers} />,
    });
  }
}

/**
 * The copy button goes through the state and not straight to the clipboard, so it gets the same
 * dialogs as the share buttons.
 */
function _buildReferralCodeCard(state: _ReferralScreenState, data: ReferralData) {
  return (
    <section className={styles.codeCard} aria-label="Your Referral Code">
      <p className={styles.codeLabel}>Your Referral Code</p>
      <div className={styles.codeLine}>
        <p className={styles.code}>{data.referralCode}</p>
        <button
          type="button"
          className={styles.copyButton}
          aria-label="Copy referral code"
          onClick={() => void state.copyCode()}
        >
          <MdContentCopy size={22} />
        </button>
      </div>
      <p className={styles.codeHint}>Share this code with your friends</p>
    </section>
  );
}

/**
 * The people figure covers all levels together: with 3 at level 1 and 2 at level 2 it shows 5. The
 * coins are the total from the statistics and are not added up here.
 */
function _buildTotalEarningsCard(data: ReferralData) {
  return (
    <section className={styles.earningsCard} aria-label="Total Earnings">
      <div>
        <p className={styles.earningsLabel}>Total Earnings</p>
        <p className={styles.earningsValue}>
          <MdMonetizationOn size={30} color="#FFD54F" aria-hidden />
          {data.totalReferralEarnings}
        </p>
        <p className={styles.earningsUnit}>coins</p>
      </div>
      <div className={styles.peopleBox}>
        <p className={styles.peopleCount}>{data.totalPeople}</p>
        <p className={styles.earningsUnit}>people</p>
        <MdCheckCircle size={16} color="#69F0AE" aria-hidden />
      </div>
    </section>
  );
}

/**
 * The colored badge shows the coins paid per referral, while the figures below it show how many
 * people joined and what they have brought in so far.
 */
function _buildLevelCard(state: _ReferralScreenState, data: ReferralData, level: ReferralLevel) {
  const look = LEVELS[level];
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, so the component
  // needs a capitalised name to be rendered.
  const Icon = look.icon;
  return (
    <section
      key={level}
      className={styles.levelCard}
      style={{ borderColor: hexWithOpacity(look.color, 0.35) }}
      aria-label={look.title}
    >
      <div className={`${styles.levelHead} ${styles.withBadge}`}>
        <span
          className={styles.levelBadge}
          style={{ background: hexWithOpacity(look.color, 0.15) }}
        >
          <Icon size={26} color={look.color} aria-hidden />
        </span>
        <div>
          <p className={styles.levelTitle}>{look.title}</p>
          <p className={styles.levelSubtitle}>{look.subtitle}</p>
        </div>
      </div>
      <span className={styles.rewardBadge} style={{ background: look.color }}>
        {`${data.reward(level)}\ncoins`}
      </span>
      <div className={styles.figures} style={{ background: hexWithOpacity(look.color, 0.08) }}>
        <div className={styles.figure}>
          <p className={styles.figureValue} style={{ color: look.color }}>
            {data.count(level)}
          </p>
          <p className={styles.figureLabel}>Referrals</p>
        </div>
        <span className={styles.figureDivider} />
        <div className={styles.figure}>
          <p className={styles.figureValue} style={{ color: look.color }}>
            {data.earnings(level)}
          </p>
          <p className={styles.figureLabel}>Coins Earned</p>
        </div>
      </div>
      <button
        type="button"
        className={styles.viewDetails}
        style={{ color: look.color }}
        onClick={() => state.openDetails(level)}
      >
        <MdInfoOutline size={18} aria-hidden />
        View Details
      </button>
    </section>
  );
}

/**
 * The label also serves as the React key, so two buttons in one row need different labels. The
 * color tints only the circle behind the icon; the icon brings its own color, and the callers pass
 * the same value to both.
 */
function _buildShareButton(label: string, icon: ReactNode, color: string, onTap: () => void) {
  return (
    <button key={label} type="button" className={styles.shareTile} onClick={onTap}>
      <span className={styles.shareIcon} style={{ background: hexWithOpacity(color, 0.15) }}>
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * The first two buttons open another app with the full message. "Link" copies the bare referral
 * link, whereas "Copy" copies the whole message with the code and the link in it.
 */
function _buildShareSection(state: _ReferralScreenState) {
  return (
    <section aria-label="Share Your Code">
      <h2 className={styles.sectionHeading}>Share Your Code</h2>
      <div className={styles.shareRow}>
        {_buildShareButton(
          'WhatsApp',
          <FaWhatsapp size={28} color="#25D366" />,
          '#25D366',
          () => void state.shareOnWhatsApp(),
        )}
        {_buildShareButton(
          'Email',
          <MdEmail size={28} color="#F44336" />,
          '#F44336',
          () => void state.shareByEmail(),
        )}
        {_buildShareButton(
          'Link',
          <MdLink size={28} color="#FF9800" />,
          '#FF9800',
          () => void state.copyLink(),
        )}
        {_buildShareButton(
          'Copy',
          <MdContentCopy size={26} color="#607D8B" />,
          '#607D8B',
          () => void state.copyMessage(),
        )}
      </div>
    </section>
  );
}

/**
 * Data wins over everything else: the progress and the error appear only while there is none, so a
 * refresh over a cached copy never blanks the tab. The error has no retry button here; a new
 * attempt comes from the next refresh call.
 */
function _buildBody(state: _ReferralScreenState) {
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
      <div className={styles.center} role="alert">
        <p className={styles.errorText}>{state.errorMessage}</p>
      </div>
    );
  }
  // The normal first sight of the tab when nothing is cached and no refresh has begun. From here
  // on data is known to be present, as the cards require.
  if (data === null) {
    return (
      <div className={styles.center}>
        <p>No data available</p>
      </div>
    );
  }
  return (
    <>
      <h1 className={styles.heading}>Invite &amp; Earn</h1>
      <div className={styles.scroll}>
        <AssetImage
          name="inv_banner.webp"
          className={styles.banner}
          fallback={<span className={styles.bannerFallback} />}
        />
        {_buildReferralCodeCard(state, data)}
        {_buildTotalEarningsCard(data)}
        <h2 className={styles.sectionHeading}>Referral Levels</h2>
        <div className={styles.levels}>
          {REFERRAL_LEVELS.map((level) => _buildLevelCard(state, data, level))}
        </div>
        {_buildShareSection(state)}
      </div>
    </>
  );
}

/**
 * The optional key gives a parent access to the state, so that it can call refreshReferralData
 * from outside. Without a key nothing in this component starts a load, and the tab stays with its
 * cached copy.
 */
export default function ReferralScreen({
  stateKey,
}: {
  stateKey?: StateKey<_ReferralScreenState>;
}) {
  const state = useScreenState(() => new _ReferralScreenState(), stateKey);
  return (
    <main className={styles.page} data-screen="referral">
      {_buildBody(state)}
    </main>
  );
}

/** The users referred at one level. */
export function ReferralDetailsScreen(props: { levelNumber: number; referredUsers: JsonObject[] }) {
  // This page has no state class, so it takes the navigator for its back button from the build
  // context.
  const { navigator } = useBuildContext();
  // The entries arrive as raw JSON, and fields may be missing. The conversion fills the gaps
  // before anything is drawn: an entry with only an empty name shows the initial "U", the e-mail
  // "N/A" and 0 coins.
  const users = props.referredUsers.map(readReferredUser);
  return (
    <main className={styles.page} data-screen="referral_details">
      <AppBar
        title={`Level ${props.levelNumber} Referrals`}
        onBack={() => void navigator.maybePop()}
      />
      {users.length === 0 ? (
        <div className={styles.center}>
          <MdOutlinePeopleOutline size={80} color="#CBD5E1" aria-hidden />
          <p>No referrals yet</p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="Referred users">
          {users.map((user, index) => (
            <li key={index} className={styles.userCard}>
              <span className={styles.initial} aria-hidden>
                {user.initial}
              </span>
              <div className={styles.grow}>
                <p className={styles.userName}>{user.name}</p>
                <p className={styles.userEmail}>{user.email}</p>
              </div>
              <span className={styles.earnedBadge}>
                {user.earnings}
                <span>coins</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
