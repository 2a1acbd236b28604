/*
 * Loads a user's referral levels from the backend and draws them as a reward table, a progress
 * card, a fixed how-it-works card and a share button. The state object fetches when it is
 * initialised and again on pull-to-refresh, and the component picks a spinner, a message or the
 * full page from its loading, error and data fields. The answer stays a loose JSON map; small
 * converters turn its members into text or numbers while the page is drawn, so a missing or odd
 * member shows as empty text, zero or a default. Sharing runs apart from this, with its own
 * request, and reports through dialogs without touching the loaded data.
 */
import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdArrowBack,
  MdCheck,
  MdEmojiEvents,
  MdGpsFixed,
  MdGroups,
  MdHelpOutline,
  MdPerson,
  MdPersonAdd,
  MdShare,
  MdShield,
  MdStar,
  MdTrendingUp,
} from 'react-icons/md';
import { parseDecimalText, parseIntegerText } from '../models/json_fields';
import { DEFAULT_REFERRAL_LINK, ReferralData } from '../models/referral_data';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { sharePlatform, type SharePlatform } from '../platform/share';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AssetImage } from '../widgets/asset_image';
import { NetworkImage } from '../widgets/network_image';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import styles from './achievement_screen.module.css';

/** Row accents by position, repeating after six. */
export const ROW_COLOURS = ['#1976D2', '#388E3C', '#6A1B9A', '#F57C00', '#E91E63', '#D32F2F'];

/**
 * The remainder wraps the position, so index 6 gives the first colour again and index 7 the
 * second. The index must be a whole number from 0 up: -1 would give undefined, which the non-null
 * assertion hides from the type checker.
 */
export const rowColour = (index: number) => ROW_COLOURS[index % ROW_COLOURS.length]!;

/** A value shown as text, the way the backend's number or text reads. */
function asText(value: unknown): string {
  // Without this a missing member would be printed as the word "undefined" or "null"; an empty
  // text also lets the number converters fall back to 0.
  if (value === undefined || value === null) return '';
  // Plain String() would turn an object into "[object Object]", so objects and arrays are written
  // out as JSON.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A whole number from a number or a numeric text; anything else (3.5 included) is 0. */
export function wholeFrom(value: unknown): number {
  // Going through text lets one parser take both 12 and "12".
  return parseIntegerText(asText(value)) ?? 0;
}

/** A real number from a number or a numeric text; anything else is 0. */
export function realFrom(value: unknown): number {
  return parseDecimalText(asText(value)) ?? 0;
}

/**
 * The figures for the progress card, already converted. The fill is clamped but the percentage
 * text is not, so the two can differ for a value outside 0 to 100.
 */
export interface Progress {
  current: number;
  next: number;
  /** The bar's fill, 0..1. */
  fraction: number;
  /** The percentage shown beside the bar. */
  percentText: string;
  /** Null once the last level is reached. */
  nextLevel: { name: string; reward: string } | null;
}

/**
 * Derives the bar and its label from one percentage. 45.9 gives a fill of 0.459 and "45%", and
 * 99.6 still reads "99%" because the text is cut, not rounded. 150 fills the bar completely, yet
 * the label says "150%".
 */
export function progressOf(data: JsonObject): Progress {
  const pct = realFrom(data.progress_percentage);
  // Anything but an object here, a missing member included, is taken to mean that no further level
  // exists, and the card then shows the maximum-level sentence.
  const level = data.next_level;
  return {
    current: wholeFrom(data.current_referrals),
    next: wholeFrom(data.next_target),
    fraction: Math.min(1, Math.max(0, pct / 100)),
    percentText: `${Math.trunc(pct)}%`,
    nextLevel: isJsonObject(level)
      ? { name: asText(level.level_name), reward: asText(level.reward_coins) }
      : null,
  };
}

/**
 * Starts in the loading state with neither error nor data. Each finished load lowers isLoading and
 * sets either the data or the error.
 */
export class _AchievementScreenState extends ScreenState {
  isLoading = true;
  error: string | null = null;
  data: JsonObject | null = null;

  /**
   * Both dependencies are functions called at the time of use, not instances kept from
   * construction, so a share platform replaced through setSharePlatform is picked up by the next
   * share.
   */
  constructor(
    private readonly _api: () => ApiService = () => ApiService.instance,
    private readonly _share: () => SharePlatform = sharePlatform,
  ) {
    super();
  }

  override initState(): void {
    void this._fetchAchievements();
  }

  /**
   * Serves the first load and each refresh. isLoading is not raised again here, so a refresh
   * leaves the current page in place while the request runs. Failures end up in the error field
   * instead of rejecting, which is why initState can drop the promise.
   */
  async _fetchAchievements(): Promise<void> {
    try {
      const answer = await this._api().getAchievements();
      // The screen may have been left while the request was running; its state must not be changed
      // after that.
      if (!this.mounted) return;
      if (answer.success === true) {
        this.setState(() => {
          // A successful answer without an object as its data is stored as null and leads to "No
          // data available", not to an error text.
          this.data = isJsonObject(answer.data) ? answer.data : null;
          this.isLoading = false;
        });
      } else {
        this.setState(() => {
          this.error = messageOr(answer, 'Failed to load achievements data.');
          this.isLoading = false;
        });
      }
    } catch (error) {
      debugLog(`DEBUG AchievementScreen: load failed: ${errorText(error)}`);
      if (this.mounted) {
        this.setState(() => {
          this.error = UNEXPECTED_ERROR_MESSAGE;
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Hands the promise to the pull-to-refresh widget. It is fulfilled after a failed load too,
   * since the failure is caught inside.
   */
  refreshData(): Promise<void> {
    return this._fetchAchievements();
  }

  /**
   * True while a share is under way. It is set outside setState because nothing drawn depends on
   * it.
   */
  _isSharing = false;

  /** Shares the same invitation as the invite tab; the code comes fresh from the backend. */
  async _shareReferralLink(): Promise<void> {
    if (this._isSharing) return;
    // Set before the first await, so a second tap cannot slip in between the check and the
    // request.
    this._isSharing = true;
    try {
      const answer = await this._api().getReferralStats();
      if (!this.mounted) return;
      // A success without an object as its data is treated like a refusal, because the invitation
      // text is built from that object.
      if (answer.success !== true || !isJsonObject(answer.data)) {
        void showPremiumAlertDialog(
          this.context,
          messageOr(answer, 'Failed to load referral data.'),
          'Error',
          'error',
        );
        return;
      }
      const text = new ReferralData(answer.data).shareMessage(DEFAULT_REFERRAL_LINK);
      // Only the text is passed, with no separate url, so the clipboard fallback copies exactly
      // this message. A closed chooser comes back as 'dismissed' and, like 'shared', needs no
      // dialog.
      const outcome = await this._share().share({ text, dialogTitle: 'Share Your Referral Link' });
      // without a share sheet the message went on the clipboard: say so
      if (outcome === 'copied' && this.mounted) {
        void showPremiumAlertDialog(this.context, 'Message copied!', 'Success', 'success');
      }
    } catch (error) {
      debugLog(`DEBUG AchievementScreen: sharing failed: ${errorText(error)}`);
      if (this.mounted) {
        // Reached when the request throws, or when the message could be neither shared nor copied.
        void showPremiumAlertDialog(
          this.context,
          'Could not share the referral link',
          'Error',
          'error',
        );
      }
    } finally {
      // Runs after the early returns as well; otherwise one failed attempt would block the button
      // for as long as this state lives.
      this._isSharing = false;
    }
  }

  close(): void {
    void this.context.navigator.maybePop();
  }
}

function _buildReferralRow(level: JsonObject, index: number, last: boolean) {
  // Must remain a six-digit hex colour: the dot behind the icon appends 1A as the alpha pair, so
  // #1976D2 becomes #1976D21A, about ten percent opaque.
  const colour = rowColour(index);
  // Only the boolean true counts; 1 or the text "true" leaves the row unclaimed.
  const claimed = level.is_claimed === true;
  const badge = typeof level.badge_image === 'string' ? level.badge_image : '';
  // Used in two places: when the level has no badge address, and as the fallback given to the
  // badge image.
  const shield = <MdShield size={30} color={colour} aria-hidden />;
  // Kept raw because asText would make a missing name and an empty one look the same; a missing
  // name shows "Level", an empty one stays empty.
  const name = level.level_name;
  return (
    <li
      key={index}
      className={`${styles.row} ${last ? '' : styles.rowRule} ${claimed ? styles.claimed : ''}`}
      aria-label={claimed ? 'Claimed level' : 'Level'}
    >
      <span className={styles.cell}>
        <span
          className={styles.personDot}
          style={{ background: claimed ? undefined : `${colour}1A` }}
        >
          {claimed ? (
            <MdCheck size={18} color="#2E7D32" aria-label="Claimed" />
          ) : (
            <MdPerson size={18} color={colour} aria-hidden />
          )}
        </span>
        {`${asText(level.referral_target)} Friends`}
      </span>
      <span className={styles.cell}>
        <span className={styles.star}>
          <MdStar size={14} color="#fff" aria-hidden />
        </span>
        {asText(level.reward_coins)}
      </span>
      <span className={`${styles.cell} ${styles.levelCell} ${styles.right}`}>
        {badge ? (
          <NetworkImage
            src={badge}
            logPrefix="DEBUG Level badge load error"
            className={styles.badge}
            fallback={shield}
          />
        ) : (
          shield
        )}
        <span style={{ color: colour }} className={styles.levelName}>
          {name === undefined || name === null ? 'Level' : asText(name)}
        </span>
      </span>
    </li>
  );
}

function _buildReferralTargetCard(data: JsonObject) {
  // Entries that are not objects are dropped before numbering, so colours and the last-row check
  // follow the visible rows. With an object, null and another object, the second object gets index
  // 1 and counts as last. A value that is not an array gives the empty-list message.
  const list = Array.isArray(data.achievements) ? data.achievements.filter(isJsonObject) : [];
  return (
    <section className={styles.card} aria-label="Referral Target & Rewards">
      <h2 className={styles.cardTitle}>
        <MdGpsFixed size={20} color="#1976D2" aria-hidden /> Referral Target &amp; Rewards
      </h2>
      <div className={styles.table}>
        <div className={styles.strip}>
          <span>Refer Friends</span>
          <span>You&apos;ll Earn</span>
          <span className={styles.right}>You&apos;ll Reach</span>
        </div>
        {list.length === 0 ? (
          <p className={styles.none}>No achievements available yet.</p>
        ) : (
          <ul className={styles.rows}>
            {list.map((level, i) => _buildReferralRow(level, i, i === list.length - 1))}
          </ul>
        )}
      </div>
    </section>
  );
}

function _buildProgressCard(data: JsonObject) {
  // The remaining count in the sentence below comes from these figures: a target of 10 with 7
  // referred reads "3 more".
  const progress = progressOf(data);
  return (
    <section className={styles.card} aria-label="Your Progress">
      <h2 className={styles.cardTitle}>
        <MdTrendingUp size={20} color="#388E3C" aria-hidden /> Your Progress
      </h2>
      <div className={styles.figures}>
        <div>
          <p className={styles.figureLabel}>Total Referred</p>
          <p className={`${styles.figure} ${styles.blue}`}>{progress.current}</p>
        </div>
        <span className={styles.figureRule} aria-hidden />
        <div>
          <p className={styles.figureLabel}>Next Target</p>
          <p className={`${styles.figure} ${styles.green}`}>{`${progress.next} Friends`}</p>
        </div>
      </div>
      <div className={styles.barRow}>
        <div className={styles.track} role="progressbar" aria-label="Progress to the next level">
          <div className={styles.fill} style={{ width: `${progress.fraction * 100}%` }} />
        </div>
        <span className={styles.percent}>{progress.percentText}</span>
      </div>
      {progress.nextLevel === null ? (
        <p className={styles.maxLevel}>You have reached the maximum level!</p>
      ) : (
        <p className={styles.sentence}>
          You need <b className={styles.blue}>{`${progress.next - progress.current} more`}</b>
          {' referrals to reach '}
          <b className={styles.purple}>{progress.nextLevel.name}</b>
          {' level and earn '}
          <b className={styles.purple}>{progress.nextLevel.reward}</b>
          {' coins!'}
        </p>
      )}
    </section>
  );
}

function _StepCard(props: {
  icon: IconType;
  iconBackground: string;
  iconColor: string;
  title: string;
  description: string;
}) {
  // JSX reads a lower-case tag as an HTML element name, so the component needs a capitalised
  // variable.
  const Icon = props.icon;
  return (
    <div className={styles.step}>
      <span className={styles.stepIcon} style={{ background: props.iconBackground }}>
        <Icon size={24} color={props.iconColor} aria-hidden />
      </span>
      <div>
        <p className={styles.stepTitle}>{props.title}</p>
        <p className={styles.stepText}>{props.description}</p>
      </div>
    </div>
  );
}

/**
 * The titles double as React keys, so they must stay distinct; their numbers are part of the text
 * and do not follow the array order by themselves.
 */
const STEPS = [
  {
    icon: MdPersonAdd,
    iconBackground: '#E3F2FD',
    iconColor: '#1976D2',
    title: '1. Invite Friends',
    description: 'Share your unique referral link with your friends and family.',
  },
  {
    icon: MdGroups,
    iconBackground: '#E8F5E9',
    iconColor: '#388E3C',
    title: '2. They Join',
    description: 'Your friends sign up using your referral code or link.',
  },
  {
    icon: MdEmojiEvents,
    iconBackground: '#FFF3E0',
    iconColor: '#F57C00',
    title: '3. You Earn Rewards',
    description: 'Reach referral targets, unlock levels, and earn bonus coins!',
  },
] as const;

function _buildHowItWorksCard() {
  return (
    <section className={styles.card} aria-label="How It Works">
      <h2 className={styles.cardTitle}>
        <MdHelpOutline size={20} color="#6A1B9A" aria-hidden /> How It Works
      </h2>
      {STEPS.map((step) => (
        <_StepCard key={step.title} {...step} />
      ))}
    </section>
  );
}

/**
 * Takes the state instead of the data because the share fetches its own. The promise can be
 * dropped, since failures are shown in a dialog.
 */
function _buildShareButton(state: _AchievementScreenState) {
  return (
    <button type="button" className={styles.share} onClick={() => void state._shareReferralLink()}>
      <MdShare size={20} aria-hidden /> Share Your Referral Link
    </button>
  );
}

/**
 * Carries the same data-screen value as the full page, so the screen can be found by it in each of
 * its states.
 */
function _bluePage(content: ReactNode) {
  return (
    <main className={`${styles.page} ${styles.bluePage}`} data-screen="achievements">
      {content}
    </main>
  );
}

export default function AchievementScreen() {
  const state = useScreenState(() => new _AchievementScreenState());
  if (state.isLoading) {
    return _bluePage(
      <span className={styles.whiteSpinner} role="progressbar" aria-label="Loading" />,
    );
  }
  // Checked before the data, so after a failed refresh the message is shown even though the
  // earlier data is still held.
  if (state.error !== null) return _bluePage(<p className={styles.whiteText}>{state.error}</p>);
  const data = state.data;
  // Past this check the data is known to be an object, as the card builders require.
  if (data === null) return _bluePage(<p className={styles.whiteText}>No data available</p>);
  return (
    <main className={styles.page} data-screen="achievements">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => state.close()}
        >
          <MdArrowBack size={24} />
        </button>
        <h1 className={styles.barTitle}>Achievements</h1>
        <span className={styles.back} aria-hidden />
      </header>
      <PullToRefresh
        onRefresh={() => state.refreshData()}
        className={styles.scroll}
        alwaysScrollable
        label="Achievements"
      >
        <div className={styles.content}>
          <AssetImage
            name="hader.webp"
            className={styles.header}
            fallback={<span className={styles.headerFallback} />}
          />
          {_buildReferralTargetCard(data)}
          {_buildProgressCard(data)}
          {_buildHowItWorksCard()}
          {_buildShareButton(state)}
        </div>
      </PullToRefresh>
    </main>
  );
}
