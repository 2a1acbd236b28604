/*
 * Builds the menu from a fixed table of cards, each holding the action its button runs on the
 * shared screen state. Those actions push screens whose code is loaded on demand. A pull-down, a
 * call to refreshBalance or the return from a sending screen makes the state ask the dashboard
 * service for the wallet; the result is not read here, and the state just rebuilds if it is still
 * mounted.
 */
import type { RouteSpec } from '../../navigation/navigator';
import type { IconType } from 'react-icons';
import {
  MdCallMade,
  MdCallReceived,
  MdChevronRight,
  MdGroup,
  MdSendToMobile,
} from 'react-icons/md';
import { ScreenState, useScreenState, type StateKey } from '../../navigation/screen_state';
import { debugLog } from '../../platform/debug_log';
import { DashboardService } from '../../services/dashboard_service';
import { hexWithOpacity } from '../../utils/hex_opacity';
import { AssetImage } from '../../widgets/asset_image';
import { preloadable } from '../../widgets/preloadable';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import styles from './transfer.module.css';

/**
 * The dynamic imports keep the code of the three target screens out of what this tab needs to show
 * its menu.
 */
const SendFriendsScreen = preloadable(() => import('./send_friends_screen'));
const SendOtherScreen = preloadable(() => import('./send_other_screen'));
const HistoryScreen = preloadable(() => import('./history_screen'));

export type HistoryType = 'sent' | 'received';

/**
 * The Transfer tab: a menu of the two ways to send coins and the two histories. It shows no
 * figure; its refresh only asks for the wallet and rebuilds.
 */
export class _TransferScreenState extends ScreenState {
  isRefreshing = false;
  private readonly _dashboardService: DashboardService;

  constructor(dashboardService: () => DashboardService = () => DashboardService.instance) {
    super();
    // The function is called once, at construction, so the state keeps this same service for its
    // whole life.
    this._dashboardService = dashboardService();
  }

  /** The dashboard's call, 100 ms after each tap on the Transfer tab. */
  refreshBalance(): void {
    debugLog('DEBUG TransferScreen: refreshBalance');
    // Not awaited: the caller gets control back at once and the rebuild follows when the wallet
    // call ends.
    void this._loadBalance();
  }

  async _loadBalance(): Promise<void> {
    await this._dashboardService.getWallet();
    if (!this.mounted) return;
    // No field changes, so setState gets no callback; the call serves only to trigger the rebuild.
    this.setState();
  }

  async handlePullToRefresh(): Promise<void> {
    this.setState(() => (this.isRefreshing = true));
    try {
      await this._loadBalance();
    } finally {
      // In a finally block, so the indicator goes away even if the load throws; the error still
      // reaches the caller.
      this.setState(() => (this.isRefreshing = false));
    }
  }

  /** Pushes a receiver screen; whatever way it is left, the wallet is asked for again. */
  async _openSendScreen(screen: RouteSpec): Promise<void> {
    // The promise of a push settles when the pushed screen is closed, not when it appears, so the
    // lines below run on the way back.
    await this.context.navigator.push(screen);
    // Started but not awaited: the returned promise ends with the closing of the screen, not with
    // the wallet load.
    if (this.mounted) void this._loadBalance();
  }

  openSendFriends(): Promise<void> {
    return this._openSendScreen(SendFriendsScreen.route({}));
  }

  openSendOther(): Promise<void> {
    return this._openSendScreen(SendOtherScreen.route({}));
  }

  /**
   * Looking at a history moves no coins, so the push is not awaited and no wallet request follows.
   */
  openHistory(historyType: HistoryType): void {
    void this.context.navigator.push(HistoryScreen.route({ historyType }));
  }
}

interface MenuCard {
  title: string;
  subtitle: string;
  /**
   * Has to be a hex colour: the icon uses it in full, and hexWithOpacity turns it into the badge's
   * background at 0.1.
   */
  color: string;
  icon: IconType;
  /**
   * Gets the state as an argument because the table is built once for the module, before any state
   * exists.
   */
  onTap: (state: _TransferScreenState) => void;
}

/**
 * The order here is the order on the screen.
 */
const CARDS: readonly MenuCard[] = [
  {
    title: 'Send Your Friends',
    subtitle: 'Transfer coins to referred users',
    color: '#448AFF',
    icon: MdGroup,
    onTap: (s) => void s.openSendFriends(),
  },
  {
    title: 'Send Other',
    subtitle: 'Transfer via mobile number',
    color: '#FFAB40',
    icon: MdSendToMobile,
    onTap: (s) => void s.openSendOther(),
  },
  {
    title: 'Receive History',
    subtitle: 'View received coins',
    color: '#4CAF50',
    icon: MdCallReceived,
    onTap: (s) => s.openHistory('received'),
  },
  {
    title: 'Pay History',
    subtitle: 'View sent coins',
    color: '#FF5252',
    icon: MdCallMade,
    onTap: (s) => s.openHistory('sent'),
  },
];

/**
 * Called as a plain function inside map, so the key on its li is the list key. It is the title,
 * which means two cards must not share one.
 */
function _buildMenuCard(state: _TransferScreenState, card: MenuCard) {
  const Icon = card.icon;
  return (
    <li key={card.title}>
      <button type="button" className={styles.menuCard} onClick={() => card.onTap(state)}>
        <span className={styles.badge} style={{ background: hexWithOpacity(card.color, 0.1) }}>
          <Icon size={26} color={card.color} aria-hidden />
        </span>
        <span className={styles.grow}>
          <p className={styles.cardTitle}>{card.title}</p>
          <p className={styles.cardSubtitle}>{card.subtitle}</p>
        </span>
        <MdChevronRight size={26} className={styles.chevron} aria-hidden />
      </button>
    </li>
  );
}

/**
 * The hook follows the finger and supplies the pull distance, while isRefreshing in the state
 * follows the load; the indicator needs both.
 */
function TransferMenu({ state }: { state: _TransferScreenState }) {
  const refresh = usePullToRefresh(() => void state.handlePullToRefresh());
  return (
    <div
      className={styles.scroll}
      ref={refresh.ref}
      {...refresh.handlers}
      data-testid="transfer-scroll"
    >
      <PullIndicator pull={refresh.pull} refreshing={state.isRefreshing} />
      <div className={styles.scrollContent}>
        <AssetImage
          name="coins_transfer.webp"
          className={styles.banner}
          fallback={<span className={styles.bannerFallback} />}
        />
        <ul className={styles.menu}>{CARDS.map((card) => _buildMenuCard(state, card))}</ul>
      </div>
    </div>
  );
}

export default function TransferScreen({
  stateKey,
}: {
  /**
   * Gives the holder of the key access to this state from outside, which is how refreshBalance can
   * be called on it.
   */
  stateKey?: StateKey<_TransferScreenState>;
}) {
  const state = useScreenState(() => new _TransferScreenState(), stateKey);
  return (
    <main className={styles.page} data-screen="transfer">
      <header className={styles.titleBar}>
        <h1>Coins Transfer</h1>
      </header>
      <TransferMenu state={state} />
    </main>
  );
}
