/*
 * Shows the earn hub, three cards that lead to the tasks list, an offerwall chooser and the
 * campaigns. The cards and the offerwall partners are constant tables; the build functions render
 * them and pass each tap to the state object, which does the navigating. The chooser is a sheet
 * that reports a choice, after which the state removes the sheet and either pushes a screen or
 * launches Playtime. That launch runs in a fixed order under a progress ring: configuration, key
 * check, initialisation if needed, then opening.
 */
import type { IconType } from 'react-icons';
import {
  MdArrowBackIosNew,
  MdArrowForward,
  MdArrowForwardIos,
  MdCampaign,
  MdCardGiftcard,
  MdTaskAlt,
} from 'react-icons/md';
import type { RouteEntry } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { PlaytimeAdsService } from '../services/playtime_ads_service';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AssetImage } from '../widgets/asset_image';
import { preloadable } from '../widgets/preloadable';
import { showProgressDialog } from '../widgets/progress_dialog';
import styles from './tasks_screen.module.css';

/**
 * The dynamic imports keep these three screens out of this module's static imports; the state
 * reaches them through route().
 */
const TasksListScreen = preloadable(() => import('./tasks_list_screen'));
const ExploreCampaignsScreen = preloadable(() => import('./explore_campaigns_screen'));
const OfferwallScreen = preloadable(() => import('./offerwall_screen'));

const PLAYTIME_GREEN = '#26C485';

/**
 * _chooseOfferwall treats everything other than 'pubscale' as Playtime, so a third member needs a
 * branch there as well as a row in OFFERWALL_OPTIONS.
 */
export type OfferwallChoice = 'pubscale' | 'playtime';

/** The earn hub. Pushed screens' results are ignored; the hub never reloads. */
export class _TasksScreenState extends ScreenState {
  /**
   * Both services come in as functions, so neither is looked up when the hub is built. Tests pass
   * their own here.
   */
  constructor(
    private readonly _api: () => ApiService = () => ApiService.instance,
    private readonly _playtime: () => PlaytimeAdsService = () => PlaytimeAdsService.instance,
  ) {
    super();
  }

  goBack(): void {
    this.closeSelf();
  }

  _openTasksList(): void {
    void this.context.navigator.push(TasksListScreen.route({}));
  }

  _openCampaigns(): void {
    void this.context.navigator.push(ExploreCampaignsScreen.route({}));
  }

  _showOfferwallSelectionPopup(): void {
    void this.context.navigator.push({
      kind: 'sheet',
      barrierDismissible: true,
      // The builder's argument gives access to the sheet's own route entry, which is passed along
      // with the choice so that exactly this sheet can be removed.
      build: (sheet) => (
        <OfferwallChooser onChoose={(choice) => this._chooseOfferwall(sheet.entry, choice)} />
      ),
    });
  }

  /** The sheet closes (its own entry) before the choice runs. */
  _chooseOfferwall(sheet: RouteEntry | null, choice: OfferwallChoice): void {
    // A tap that arrives after the hub has gone is ignored, before anything is removed or pushed.
    if (!this.mounted) return;
    // Removing by entry rather than popping the top takes away this sheet even if another route
    // lies above it.
    if (sheet) this.context.navigator.remove(sheet);
    if (choice === 'pubscale') {
      void this.context.navigator.push(OfferwallScreen.route({}));
    } else {
      // Not awaited: failures inside the launch's try block end in an alert there, so there is no
      // result to handle here.
      void this._launchPlaytimeAds();
    }
  }

  /** Fetches the key, initialises the bridge once per process, opens the offerwall. */
  async _launchPlaytimeAds(): Promise<void> {
    // Read once before the first await, so the ring and a later alert work with the same context.
    const context = this.context;
    const progress = showProgressDialog(context, PLAYTIME_GREEN);
    // Every road out closes the ring first, then shows at most one alert.
    const stop = (message: string, title: string) => {
      // The ring is closed even when the hub has gone in the meantime, because it is a separate
      // route that would otherwise stay on screen. The alert is shown only while the hub is
      // mounted.
      progress.close();
      if (this.mounted) void showPremiumAlertDialog(context, message, title, 'warning');
    };
    try {
      const config = await this._api().getPlaytimeAdsConfig();
      // Only a literal true counts as success. A successful reply without data takes the same exit
      // as a refusal, and messageOr is given the fallback text for replies that carry no message.
      if (config.success !== true || config.data === undefined || config.data === null) {
        stop(messageOr(config, 'Failed to load Playtime Ads configuration'), 'Error');
        return;
      }
      const data = config.data;
      // The two type errors are thrown, not passed to stop, so that the catch below logs the exact
      // cause while the user sees the general message.
      if (!isJsonObject(data)) throw new TypeError('the Playtime configuration is not an object');
      // A missing or null key becomes an empty string and so ends as "Not Configured". A key of
      // 123 is kept as it is and fails the type check on the next line.
      const appKey = data.app_key ?? '';
      if (typeof appKey !== 'string') throw new TypeError('the Playtime app key is not a text');
      if (appKey === '') {
        stop('Playtime Ads is not configured yet. Please try again later.', 'Not Configured');
        return;
      }
      // Looked up only once the key has passed its checks, so an unconfigured app does not touch
      // the bridge at all.
      const playtime = this._playtime();
      // The flag belongs to the service, so a new hub using the same service skips this step. A
      // key that changed since then is still fetched and checked, but not handed to the bridge:
      // after 'k1', a later 'k2' goes unused.
      if (!playtime.isInitialized) {
        const init = await playtime.initialize(appKey);
        if (init.success !== true) {
          stop(messageOr(init, 'Failed to initialize Playtime Ads'), 'Error');
          return;
        }
      }
      const open = await playtime.openOfferwall();
      // The ring stays up until the opening call has answered. Success is the one way out that
      // shows no alert.
      if (open.success === true) progress.close();
      else stop(messageOr(open, 'Failed to open Playtime Ads offerwall'), 'Error');
    } catch (error) {
      // Catches a rejected request, the type errors above and anything the bridge throws, so the
      // ring cannot be left open by an exception.
      debugLog(`Playtime Ads launch error: ${errorText(error)}`);
      stop(UNEXPECTED_ERROR_MESSAGE, 'Error');
    }
  }
}

// ---- Views ----

interface HubCard {
  title: string;
  buttonLabel: string;
  description: string;
  /**
   * Must be a six-digit hex colour, because _buildPremiumCard appends two alpha digits to it.
   * '#667EEA' becomes '#667EEA1A', about 10% opaque (26 of 255), and '1F' gives about 12%. A named
   * or rgb() colour would turn into invalid CSS.
   */
  accent: string;
  gradient: [string, string];
  icon: IconType;
  picture: string;
  /**
   * Receives the state as an argument, so the table can be a module constant shared by all
   * renders.
   */
  action: (state: _TasksScreenState) => void;
}

/**
 * The cards appear in this order. The title also serves as the React key, so it has to stay
 * unique.
 */
const HUB_CARDS: readonly HubCard[] = [
  {
    title: 'Tasks',
    buttonLabel: 'Start Tasks',
    description: 'Complete simple tasks like YouTube subscribe, Telegram join and earn coins.',
    accent: '#667EEA',
    gradient: ['#667EEA', '#764BA2'],
    icon: MdTaskAlt,
    picture: 'tasks_3d.webp',
    action: (state) => state._openTasksList(),
  },
  {
    title: 'Offerwalls',
    buttonLabel: 'View Offers',
    description: 'Access multiple offerwall partners and complete offers to earn more coins.',
    accent: '#11998E',
    gradient: ['#11998E', '#38EF7D'],
    icon: MdCardGiftcard,
    picture: 'offerwalls_3d.webp',
    action: (state) => state._showOfferwallSelectionPopup(),
  },
  {
    title: 'Campaigns',
    buttonLabel: 'Explore Campaigns',
    description: 'Join special promotional campaigns and limited earning events.',
    accent: '#FF6B35',
    gradient: ['#FF6B35', '#FFC371'],
    icon: MdCampaign,
    picture: 'campaigns_3d.webp',
    action: (state) => state._openCampaigns(),
  },
];

/**
 * Turns a pair of colours into a CSS gradient: the pair '#667EEA', '#764BA2' with angle 90 gives
 * 'linear-gradient(90deg, #667EEA, #764BA2)'. Without an angle it runs at 135 degrees.
 */
const gradient = ([from, to]: [string, string], angle = 135) =>
  `linear-gradient(${angle}deg, ${from}, ${to})`;

function _buildPremiumCard(state: _TasksScreenState, card: HubCard) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icon = card.icon;
  const run = () => card.action(state);
  return (
    <div
      key={card.title}
      className={styles.card}
      role="group"
      aria-label={card.title}
      onClick={run}
    >
      <div className={styles.pictureTile} style={{ background: `${card.accent}1A` }}>
        <AssetImage
          name={card.picture}
          className={styles.picture}
          fallback={<Icon size={48} color={card.accent} />}
        />
      </div>
      <div className={styles.cardBody}>
        <div className={styles.cardHead}>
          <span className={styles.badge} style={{ background: gradient(card.gradient) }}>
            <Icon size={18} color="#fff" aria-hidden />
          </span>
          <h3 className={styles.cardTitle}>{card.title}</h3>
          <span className={styles.cardArrow} style={{ background: `${card.accent}1F` }}>
            <MdArrowForwardIos size={12} color={card.accent} aria-hidden />
          </span>
        </div>
        <p className={styles.cardText}>{card.description}</p>
        <button
          type="button"
          className={styles.pill}
          style={{ background: gradient(card.gradient, 90) }}
          onClick={(event) => {
            // The whole card runs the same action on click. Without this, a press on the pill
            // would bubble up and push the target twice.
            event.stopPropagation();
            run();
          }}
        >
          {card.buttonLabel}
          <MdArrowForward size={16} aria-hidden />
        </button>
      </div>
    </div>
  );
}

interface OfferwallOption {
  choice: OfferwallChoice;
  title: string;
  subtitle: string;
  /**
   * The second colour also tints the fallback icon, which is handed to AssetImage along with the
   * logo.
   */
  gradient: [string, string];
  logo: string;
}

/**
 * One row for each choice, since the choice is used as the React key and is all that a tap
 * reports.
 */
const OFFERWALL_OPTIONS: readonly OfferwallOption[] = [
  {
    choice: 'pubscale',
    title: 'PubScale',
    subtitle: 'Surveys, installs & more',
    gradient: ['#6C63FF', '#3F3D9E'],
    logo: 'pubscale_logo.png',
  },
  {
    choice: 'playtime',
    title: 'Playtime Ads',
    subtitle: 'Play games & earn rewards',
    gradient: ['#26C485', '#0D7C5F'],
    logo: 'playtime_ads_logo.png',
  },
];

function _buildOfferwallOption(option: OfferwallOption, onChoose: (c: OfferwallChoice) => void) {
  return (
    <button
      key={option.choice}
      type="button"
      className={styles.option}
      style={{ background: gradient(option.gradient) }}
      onClick={() => onChoose(option.choice)}
    >
      <span className={styles.logoTile}>
        <AssetImage
          name={option.logo}
          className={styles.logo}
          fallback={<MdCardGiftcard size={28} color={option.gradient[1]} />}
        />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{option.title}</span>
        <span className={styles.optionSubtitle}>{option.subtitle}</span>
      </span>
      <span className={styles.optionArrow}>
        <MdArrowForwardIos size={14} color="#fff" aria-hidden />
      </span>
    </button>
  );
}

/**
 * Knows nothing of the navigator: it only reports the choice, and _chooseOfferwall closes the
 * sheet around it.
 */
function OfferwallChooser({ onChoose }: { onChoose: (choice: OfferwallChoice) => void }) {
  return (
    <section className={styles.sheet} role="dialog" aria-label="Choose Offerwall">
      <div className={styles.handle} aria-hidden />
      <h2 className={styles.sheetTitle}>Choose Offerwall</h2>
      <p className={styles.sheetText}>Select an offerwall partner to earn coins</p>
      <div className={styles.options}>
        {OFFERWALL_OPTIONS.map((option) => _buildOfferwallOption(option, onChoose))}
      </div>
    </section>
  );
}

export default function TasksScreen() {
  const state = useScreenState(() => new _TasksScreenState());
  return (
    <main className={styles.page} data-screen="tasks">
      <div className={styles.content}>
        <div className={styles.topRow}>
          <button
            type="button"
            className={styles.back}
            aria-label="Back"
            onClick={() => state.goBack()}
          >
            <MdArrowBackIosNew size={18} />
          </button>
          <h1 className={styles.title}>Your Tasks</h1>
        </div>
        <AssetImage name="task_banner.webp" className={styles.banner} fallback={null} />
        <div className={styles.scroll}>
          <div className={styles.sectionHeader}>
            <span className={styles.sectionBar} aria-hidden />
            <h2 className={styles.sectionTitle}>Explore &amp; Earn</h2>
          </div>
          {HUB_CARDS.map((card) => _buildPremiumCard(state, card))}
        </div>
      </div>
    </main>
  );
}
