import { Suspense, useRef, useState, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdAccountBalanceWallet,
  MdEmojiEvents,
  MdHideImage,
  MdHome,
  MdMonetizationOn,
  MdNotificationsNone,
  MdOutlineAccountBalanceWallet,
  MdOutlineHome,
  MdOutlinePeople,
  MdOutlinePerson,
  MdOutlineSwapHoriz,
  MdPeople,
  MdPerson,
  MdShare,
  MdSwapHoriz,
} from 'react-icons/md';
import { Wallet, WalletResponse } from '../models/wallet_response';
import { WORKING_INDICATOR_DELAY_MS } from '../navigation/navigator';
import { ScreenState, StateKey, useScreenState } from '../navigation/screen_state';
import { AppLifecycleManager } from '../services/app_lifecycle_manager';
import { CacheService } from '../services/cache_service';
import { DashboardService } from '../services/dashboard_service';
import type { CancelToken } from '../services/http_client';
import { afterNextPaint } from '../utils/after_paint';
import { isJsonObject } from '../utils/json';
import { formatRupeesFromCoins } from '../utils/money';
import { openPremiumAlertDialog } from '../widgets/alert_dialog';
import { IconButton } from '../widgets/app_bar';
import { preloadable } from '../widgets/preloadable';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './dashboard_screen.module.css';
import type { _TransferScreenState } from './transfer/transfer_screen';
import type { _WalletScreenState } from './wallet_screen';
import type { _ReferralScreenState } from './referral_screen';
import type { _ProfileScreenState } from './profile_screen';
import { debugLog } from '../platform/debug_log';

// The tab pages are their own chunks: the first frame needs only Home. They are fetched right
// after it, and each is built the first time its tab is shown.
const TAB_PAGES = [
  preloadable(() => import('./transfer/transfer_screen')),
  preloadable(() => import('./wallet_screen')),
  preloadable(() => import('./referral_screen')),
  preloadable(() => import('./profile_screen')),
] as const;
const [TransferScreen, WalletScreen, ReferralScreen, ProfileScreen] = TAB_PAGES;

/**
 * Each page has its own catch, so one failed chunk neither stops the others nor ends as an
 * unhandled rejection.
 */
function _preloadTabPages(): void {
  for (const page of TAB_PAGES) {
    page.preload().catch((error: unknown) => debugLog(`Tab page preload failed: ${String(error)}`));
  }
}

/**
 * The earn screens and the notifications screen are not in TAB_PAGES, so the preload after the
 * first paint skips them. Their code is requested when _pushScreen opens them.
 */
const DailyCheckinScreen = preloadable(() => import('./daily_checkin_screen'));
const TasksScreen = preloadable(() => import('./tasks_screen'));
const CaptchaSolvesScreen = preloadable(() => import('./captcha_solves_screen'));
const ScratchCardScreen = preloadable(() => import('./scratch_card_screen'));
const MysteryBoxScreen = preloadable(() => import('./mystery_box_screen'));
const SpinWheelScreen = preloadable(() => import('./spin_wheel_screen'));
const NotificationsScreen = preloadable(() => import('./notifications_screen'));

const HOME_CACHE_KEY = 'dashboard_home_data';

let _homeShown!: () => void;
const homeShown = new Promise<void>((resolve) => (_homeShown = resolve));

/** Settles once a Home has painted the answer of its first load (or that load failed). */
export function whenHomeShown(): Promise<void> {
  return homeShown;
}
const EXIT_WINDOW_MS = 2000;

/**
 * The props are reduced to a plain object because lazyPage renders these screens without passing
 * any.
 */
type Screen = ReturnType<typeof preloadable<object>>;

const EARN_TILES: ReadonlyArray<{ title: string; picture: string; screen: Screen }> = [
  { title: 'Daily Check-in', picture: 'daily_checkin.webp', screen: DailyCheckinScreen },
  { title: 'Join Tasks', picture: 'join_tasks.webp', screen: TasksScreen },
  { title: 'Captcha Solve', picture: 'captcha_solve.webp', screen: CaptchaSolvesScreen },
  { title: 'Scratch Card', picture: 'scratch_card.webp', screen: ScratchCardScreen },
  { title: 'Mystery Box', picture: 'mystery_box.webp', screen: MysteryBoxScreen },
  { title: 'Spin Wheel', picture: 'spin_wh.webp', screen: SpinWheelScreen },
];

/**
 * The position in this list is the tab index. selectedIndex, builtTabs, the switches in
 * onTabTapped and _buildTabPage, and the fixed selectTab(2) and selectTab(3) calls in HomeContent
 * all depend on it, so reordering means changing them together.
 */
const TABS: ReadonlyArray<{ label: string; icon: IconType; selectedIcon: IconType }> = [
  { label: 'Home', icon: MdOutlineHome, selectedIcon: MdHome },
  { label: 'Transfer', icon: MdOutlineSwapHoriz, selectedIcon: MdSwapHoriz },
  { label: 'Wallet', icon: MdOutlineAccountBalanceWallet, selectedIcon: MdAccountBalanceWallet },
  { label: 'Invite', icon: MdOutlinePeople, selectedIcon: MdPeople },
  { label: 'Profile', icon: MdOutlinePerson, selectedIcon: MdPerson },
];

/** A whole number of coins from a cached value; anything else counts as 0. */
function wholeCoins(value: unknown): number {
  // Fractions are cut toward zero: 12.9 gives 12 and -2.5 gives -2. The string '12', NaN and a
  // missing field all give 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class _DashboardScreenState extends ScreenState {
  /**
   * Field initialisers run before the rest of the constructor, so the cache is ready when
   * _loadCachedData is called there.
   */
  readonly cache = CacheService();
  /**
   * Each key is passed to its tab page as stateKey and gives this state access to that page's live
   * state for the refresh after a tap.
   */
  readonly transferKey = new StateKey<_TransferScreenState>();
  readonly walletKey = new StateKey<_WalletScreenState>();
  readonly referralKey = new StateKey<_ReferralScreenState>();
  readonly profileKey = new StateKey<_ProfileScreenState>();

  walletResponse: WalletResponse | null = null;
  totalIncome = 0;
  todayIncome = 0;
  selectedIndex = 0;
  /** The tabs shown at least once: their pages are built and stay alive. */
  builtTabs: ReadonlySet<number> = new Set([0]);
  lastBackPress: number | null = null;
  isRefreshing = false;
  /** A load has answered or failed: with nothing cached, the balance is unknown until then. */
  firstLoadSettled = false;
  /** The income is cached, answered, or its load failed: until then there is no figure. */
  incomeKnown = false;
  /** The tab last asked for: a page whose code arrives late shows only if still wanted. */
  private _wantedTab = 0;
  /** A tab whose page's code has been on its way a while: its button shows a ring. */
  tabOnItsWay: number | null = null;

  /**
   * A null service is resolved on first use, and the clock can be replaced so that the exit window
   * can be measured without waiting.
   */
  constructor(
    private _dashboardService: DashboardService | null = null,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    // Cached figures are in place before the first frame.
    this._loadCachedData();
  }

  /** Made on first use: its client is not needed for the cached first frame. */
  get dashboardService(): DashboardService {
    return (this._dashboardService ??= DashboardService.instance);
  }

  get balance(): number {
    return this.walletResponse?.wallet?.balance ?? 0;
  }

  /** False while nothing is cached and the first load is on its way: no figure to show yet. */
  get balanceKnown(): boolean {
    return this.walletResponse !== null || this.firstLoadSettled;
  }

  /**
   * Everything that needs the route's context or outlives a single call is set up here, with its
   * undoing registered beside it: the resume listener, the pending requests, the back-key hook and
   * the wait for the first paint.
   */
  override initState(): void {
    AppLifecycleManager.instance.addResumeListener(this._onAppResumed);
    this.own(() => AppLifecycleManager.instance.removeResumeListener(this._onAppResumed));
    this.own(() => this.dashboardService.cancelPendingRequests());
    const entry = this.context.entry;
    if (entry) {
      entry.willPop = () => this._handleBackKey();
      this.own(() => {
        if (entry.willPop) entry.willPop = null;
      });
    }
    // The load's client, request and logs wait for the cached figures' first paint.
    this.own(afterNextPaint(() => this._initializeDashboard()));
  }

  _initializeDashboard(): void {
    void this._loadDashboardDataInBackground().then(async () => {
      if (!this.mounted) return;
      // The tab pages' code and the services wait until the answer is on screen.
      this.own(
        afterNextPaint(() => {
          _preloadTabPages();
          _homeShown();
        }),
      );
      await this.delay(1000);
      if (!this.mounted) return;
      this._initializeAdPreloading();
      // The wheel is the one earn screen whose code (with its animation) is too large to fetch
      // after the tap and still open at once.
      SpinWheelScreen.preload().catch((error: unknown) =>
        debugLog(`Spin wheel preload failed: ${String(error)}`),
      );
    });
  }

  _loadCachedData(): void {
    const cached = this.cache.getStale(HOME_CACHE_KEY, 'map');
    if (!cached) return;
    this.walletResponse = new WalletResponse({
      success: true,
      message: '',
      wallet: new Wallet({ balance: wholeCoins(cached.balance) }),
    });
    this.totalIncome = wholeCoins(cached.total_income);
    this.todayIncome = wholeCoins(cached.today_income);
    this.incomeKnown = true;
  }

  /** Also the pull-down refresh. */
  _loadDashboardData = async (): Promise<void> => {
    this._loadCachedData();
    await this._loadDashboardDataInBackground();
  };

  async _loadDashboardDataInBackground(): Promise<boolean> {
    try {
      const token = this.dashboardService.refreshCancelToken();
      const result = await this.dashboardService.getDashboardData(token);
      // A superseded load shows nothing, so it settles nothing either: the newer one will.
      if (!this.mounted || token.isCancelled) return false;
      if (result.success !== true) {
        this._settleFailedLoad();
        return false;
      }
      const wallet = result.wallet;
      this.cache.set(
        HOME_CACHE_KEY,
        {
          balance: wallet?.wallet?.balance ?? 0,
          user_name: result.profile?.user?.name ?? '',
          total_income: this.totalIncome,
          today_income: this.todayIncome,
        },
        'map',
      );
      this.setState(() => {
        this.walletResponse = wallet;
        this.firstLoadSettled = true;
      });
      void this._loadIncomeStatsInBackground(token);
      return true;
    } catch (error) {
      this._settleFailedLoad();
      debugLog(`Dashboard data load failed: ${String(error)}`);
      return false;
    }
  }

  /** A failed load leaves no figure to wait for: what is held (0 with nothing cached) shows. */
  private _settleFailedLoad(): void {
    if (!this.mounted || (this.firstLoadSettled && this.incomeKnown)) return;
    this.setState(() => {
      this.firstLoadSettled = true;
      this.incomeKnown = true;
    });
  }

  async _loadIncomeStatsInBackground(token: CancelToken): Promise<void> {
    try {
      const stats = await this.dashboardService.getIncomeStats(token);
      // A cancelled load answers zeros; a newer load (or the client reset) owns the figures now.
      if (!this.mounted || token.isCancelled) return;
      this.setState(() => {
        this.totalIncome = stats.total_income ?? 0;
        this.todayIncome = stats.today_income ?? 0;
        this.incomeKnown = true;
      });
      const cached = this.cache.getStale(HOME_CACHE_KEY, 'map');
      if (cached) {
        this.cache.set(
          HOME_CACHE_KEY,
          { ...cached, total_income: this.totalIncome, today_income: this.todayIncome },
          'map',
        );
      }
    } catch (error) {
      debugLog(`Income stats load failed (non-critical): ${String(error)}`);
    }
  }

  _initializeAdPreloading(): void {
    void this._fetchAndInitializeAdPreload();
  }

  async _fetchAndInitializeAdPreload(): Promise<void> {
    try {
      // The full backend client and the ads code are fetched here, off the first frame's path.
      const { ApiService } = await import('../services/api_service');
      const settings = await ApiService.instance.fetchAppSettings();
      // Ads are optional here: an unsuccessful or oddly shaped answer ends the setup without a
      // message to the user.
      if (settings.success !== true || !isJsonObject(settings.data)) return;
      const data = settings.data;
      // A missing or malformed group becomes an empty object, so its id below turns into an empty
      // string instead of throwing.
      const scratch = isJsonObject(data.scratch_card) ? data.scratch_card : {};
      const mystery = isJsonObject(data.mystery_box) ? data.mystery_box : {};
      const scratchId = String(scratch.admob_rewarded_ad_unit_id ?? '');
      const mysteryId = String(mystery.admob_rewarded_interstitial_ad_unit_id ?? '');
      // One id is enough to continue; the other is then passed on as an empty string. With
      // neither, the ads code is not even fetched.
      if (scratchId === '' && mysteryId === '') return;
      const { AdPreloadManager } = await import('../services/ad_preload_manager');
      // The mystery box id comes first and the scratch card id second, the reverse of the order in
      // which they are read above.
      await AdPreloadManager.instance.initialize(mysteryId, scratchId);
    } catch (error) {
      debugLog(`✗ Error initializing ad preload: ${String(error)}`);
    }
  }

  /** A stable reference, so the lifecycle manager can remove exactly this listener. */
  readonly _onAppResumed = (): void => {
    if (this.mounted) void this._loadDashboardData();
  };

  async handlePullToRefresh(): Promise<void> {
    this.setState(() => (this.isRefreshing = true));
    // The finally block clears the indicator even if the load throws, for instance while reading
    // the cache.
    try {
      await this._loadDashboardData();
    } finally {
      this.setState(() => (this.isRefreshing = false));
    }
  }

  /** Tab tap, also on the tab already selected: the tab's refresh runs 100 ms later. */
  onTabTapped(index: number): void {
    this.selectTab(index);
    // The timer keeps the tapped index, so the refresh goes to that tab even if another one is
    // selected within the 100 ms. Each tap starts its own timer, so two taps give two refreshes.
    this.startTimer(() => {
      if (!this.mounted) return;
      switch (index) {
        case 0:
          void this._loadDashboardData();
          break;
        case 1:
          this._refreshTab(this.transferKey, (tab) => tab.refreshBalance());
          break;
        case 2:
          this._refreshTab(this.walletKey, (tab) => tab.refreshWalletData());
          break;
        case 3:
          this._refreshTab(this.referralKey, (tab) => tab.refreshReferralData());
          break;
        case 4:
          this._refreshTab(this.profileKey, (tab) => tab.refreshProfileData());
          break;
      }
    }, 100);
  }

  /** A page whose code is still on its way on its first show refreshes as soon as it is live. */
  private _refreshTab<S extends ScreenState>(key: StateKey<S>, refresh: (tab: S) => void): void {
    // The pending wait is given to own(), so a page that attaches after the dashboard has closed
    // is not refreshed from here.
    this.own(key.whenAttached(refresh));
  }

  /** Selects a tab without its refresh ("My Wallet", the invite card's share icon). */
  selectTab(index: number): void {
    // another tab: a screen still on its way from this one must not land over it
    if (index !== this._wantedTab) this.context.navigator.dropPendingPush();
    this._wantedTab = index;
    this._cancelTabWorking();
    if (this.tabOnItsWay !== null && this.tabOnItsWay !== index) {
      this.setState(() => (this.tabOnItsWay = null));
    }
    // a tab page shows once its code is in (or failed to come), never as an empty placeholder
    const pending = index > 0 ? TAB_PAGES[index - 1]?.load() : null;
    if (!pending) {
      this._showTab(index);
      return;
    }
    const slow = this.startTimer(() => {
      if (this._wantedTab === index) this.setState(() => (this.tabOnItsWay = index));
    }, WORKING_INDICATOR_DELAY_MS);
    this._cancelTabWorking = slow;
    void pending.then(() => {
      slow();
      if (!this.mounted || this._wantedTab !== index) return;
      this._showTab(index);
    });
  }

  /** Shows a tab page: its own code is in, or its place shows the retry. */
  private _showTab(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
      this.tabOnItsWay = null;
      if (!this.builtTabs.has(index)) this.builtTabs = new Set([...this.builtTabs, index]);
    });
  }

  private _cancelTabWorking: () => void = () => {};

  async openEarnTile(title: string): Promise<void> {
    const tile = EARN_TILES.find((t) => t.title === title);
    if (!tile) return;
    const returned = await this._pushScreen(tile.screen);
    // Reloads only after a screen was really opened and popped. A tap ignored by _pushScreen
    // returns false and triggers no load.
    if (returned && this.mounted) void this._loadDashboardData();
  }

  openNotifications(): void {
    void this._pushScreen(NotificationsScreen);
  }

  /**
   * Pushes a screen once its code is in, so it opens with content rather than a blank page. A
   * second tap while the code is on its way opens nothing more. True once the screen was popped.
   */
  private async _pushScreen(screen: Screen): Promise<boolean> {
    const pushed = this.context.navigator.open(screen.route({}));
    await pushed.result;
    return pushed.entry !== null;
  }

  /** The back key on the dashboard's own route: false keeps the app open. */
  _handleBackKey(): boolean {
    // Returning to Home leaves lastBackPress untouched, so this press does not count as the first
    // of the two needed to exit.
    if (this.selectedIndex !== 0) {
      this.selectTab(0);
      return false;
    }
    const now = this._now();
    // With a first press at 5,000,000, one at 5,001,500 is 1500 ms later and allows the exit. One
    // at 5,002,001 is 2001 ms later, so it is stored as a new first press and shows the notice
    // again.
    if (this.lastBackPress !== null && now - this.lastBackPress <= EXIT_WINDOW_MS) return true;
    this.lastBackPress = now;
    this._showExitNotice();
    return false;
  }

  private _showExitNotice(): void {
    const navigator = this.context.navigator;
    const notice = openPremiumAlertDialog(
      this.context,
      'Press back again to exit',
      'Notice',
      'info',
    ).entry;
    // A second back key within the window closes the app, even with the notice on top.
    if (notice) {
      notice.willPop = () => {
        const last = this.lastBackPress;
        if (last !== null && this._now() - last <= EXIT_WINDOW_MS) {
          navigator.exitApp();
          return false;
        }
        return true;
      };
    }
  }
}

/** A picture with its fallback icon when it cannot be loaded. */
function Picture(props: { src: string; fallback: ReactNode; className: string | undefined }) {
  const { src, fallback, className } = props;
  // One load error switches to the icon for as long as the component lives; nothing sets this
  // back.
  const [failed, setFailed] = useState(false);
  if (failed)
    return <span className={`${className ?? ''} ${styles.fallback ?? ''}`}>{fallback}</span>;
  return (
    <img
      className={className}
      src={`./assets/images/${src}`}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

function _buildEarnCard(state: _DashboardScreenState, title: string, picture: string) {
  return (
    <button
      key={title}
      type="button"
      className={styles.earnCard}
      onClick={() => void state.openEarnTile(title)}
    >
      <Picture
        src={picture}
        className={styles.earnPicture}
        fallback={<MdHideImage size={40} color="#9e9e9e" />}
      />
      <span className={styles.earnTitle}>{title}</span>
    </button>
  );
}

function IncomeTile(props: {
  label: string;
  /** null while the figure is not known yet. */
  value: number | null;
  picture: string;
  fallback: ReactNode;
}) {
  return (
    <div className={styles.incomeTile}>
      <Picture src={props.picture} className={styles.incomePicture} fallback={props.fallback} />
      <div>
        <p className={styles.incomeLabel}>{props.label}</p>
        <p className={styles.incomeValue}>
          {props.value === null ? (
            // the line keeps its height, so the figure replaces the bar without a jump
            <span
              className={styles.incomePlaceholder}
              role="status"
              aria-label={`Loading ${props.label} income`}
            />
          ) : (
            <>
              {props.value} <span>coins</span>
            </>
          )}
        </p>
      </div>
    </div>
  );
}

/** The pull-down gesture: a drag from the top of the page past the threshold refreshes. */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // The y position where a valid drag began, or null when there is none. It is a ref because
  // nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const begin = (y: number) => {
    // Only a drag that begins with the page scrolled to its top counts; otherwise move() ignores
    // it and normal scrolling goes on. Values below zero, as with overscroll, count as the top.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // The indicator follows at half the drag distance, held between 0 and 90: 100 px gives 50, 300
    // px stops at 90, and an upward drag gives 0.
    setPull(Math.max(0, Math.min(90, (y - start.current) / 2)));
  };
  const end = () => {
    // The threshold of 60 corresponds to 120 px of travel. A shorter pull just folds the indicator
    // away.
    if (start.current !== null && pull >= 60) void onRefresh();
    start.current = null;
    setPull(0);
  };
  return {
    ref: scroller,
    pull,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: React.TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      // The mouse handlers mirror the touch ones. Leaving the area ends the drag like a release,
      // so a pull of 60 or more refreshes then as well.
      onMouseDown: (e: React.MouseEvent) => begin(e.clientY),
      onMouseMove: (e: React.MouseEvent) => e.buttons === 1 && move(e.clientY),
      onMouseUp: end,
      onMouseLeave: end,
    },
  };
}

/**
 * _buildTabPage calls this as a plain function from a switch. The pull gesture uses hooks, so it
 * needs a component of its own, HomeContent.
 */
function _buildDashboardContent(state: _DashboardScreenState) {
  return <HomeContent state={state} />;
}

function HomeContent({ state }: { state: _DashboardScreenState }) {
  const refresh = usePullToRefresh(() => state.handlePullToRefresh());
  const showIndicator = refresh.pull > 0 || state.isRefreshing;
  return (
    <div className={styles.home} ref={refresh.ref} {...refresh.handlers} data-testid="home-scroll">
      {showIndicator && (
        <div
          className={styles.pullIndicator}
          style={{ height: state.isRefreshing ? 56 : refresh.pull }}
          role="progressbar"
          aria-label="Refreshing"
        >
          <span className={styles.spinner} />
        </div>
      )}
      <section className={styles.balanceCard} aria-label="Available Balance">
        <p className={styles.balanceLabel}>Available Balance</p>
        {state.balanceKnown ? (
          <>
            <p className={styles.balanceValue}>{state.balance}</p>
            <p className={styles.rupees}>{`₹${formatRupeesFromCoins(state.balance)} INR`}</p>
          </>
        ) : (
          // Nothing cached and no answer yet: bars, never a "0" that could be taken as real.
          <div role="status" aria-label="Loading balance">
            <span className={`${styles.balanceValue} ${styles.placeholder}`} />
            <span className={`${styles.rupees} ${styles.placeholder}`} />
          </div>
        )}
        <button type="button" className={styles.myWallet} onClick={() => state.selectTab(2)}>
          My Wallet
        </button>
      </section>
      <div className={styles.incomeRow}>
        <IncomeTile
          label="Today"
          value={state.incomeKnown ? state.todayIncome : null}
          picture="today.webp"
          fallback={<MdMonetizationOn size={30} color="#f5a623" />}
        />
        <IncomeTile
          label="Total"
          value={state.incomeKnown ? state.totalIncome : null}
          picture="total.webp"
          fallback={<MdEmojiEvents size={30} color="#f5a623" />}
        />
      </div>
      <h2 className={styles.heading}>Earn More Coins</h2>
      <div className={styles.earnGrid}>
        {EARN_TILES.map((tile) => _buildEarnCard(state, tile.title, tile.picture))}
      </div>
      <section className={styles.inviteCard}>
        <div>
          <p className={styles.inviteTitle}>Invite Friends</p>
          <p className={styles.inviteText}>Earn 500 coins instantly!</p>
        </div>
        <button
          type="button"
          className={styles.shareButton}
          aria-label="Invite friends"
          onClick={() => state.selectTab(3)}
        >
          <MdShare size={22} />
        </button>
      </section>
    </div>
  );
}

function _buildBottomNavigationBar(state: _DashboardScreenState) {
  const onItsWay = state.tabOnItsWay;
  return (
    <nav className={styles.bottomBar} aria-label="Tabs">
      {TABS.map((tab, index) => {
        const selected = state.selectedIndex === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <button
            key={tab.label}
            type="button"
            className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            aria-current={selected ? 'page' : undefined}
            aria-busy={onItsWay === index || undefined}
            onClick={() => state.onTabTapped(index)}
          >
            <Icon size={24} aria-hidden visibility={onItsWay === index ? 'hidden' : undefined} />
            <span>{tab.label}</span>
          </button>
        );
      })}
      {onItsWay !== null && (
        // beside the button, not in it, so that screen readers meet the ring too
        <span
          className={styles.tabRing}
          style={{ left: `${((onItsWay + 0.5) * 100) / TABS.length}%` }}
        >
          <ProgressRing color="#1e3c72" size={24} />
        </span>
      )}
    </nav>
  );
}

function _buildTabPage(state: _DashboardScreenState, index: number): ReactNode {
  switch (index) {
    case 0:
      return _buildDashboardContent(state);
    case 1:
      return TransferScreen.element({ stateKey: state.transferKey });
    case 2:
      return WalletScreen.element({ stateKey: state.walletKey });
    case 3:
      return ReferralScreen.element({ stateKey: state.referralKey });
    default:
      return ProfileScreen.element({ stateKey: state.profileKey });
  }
}

export default function DashboardScreen() {
  const state = useScreenState(() => new _DashboardScreenState());
  return (
    <div className={styles.frame}>
      {state.selectedIndex === 0 && (
        <header className={styles.topBar}>
          <span className={styles.brand}>Lumbrix</span>
          <IconButton label="Notifications" onClick={() => state.openNotifications()}>
            <MdNotificationsNone size={26} />
          </IconButton>
        </header>
      )}
      <div className={styles.pages}>
        {TABS.map((tab, index) =>
          state.builtTabs.has(index) ? (
            <div key={tab.label} className={styles.tabPage} hidden={state.selectedIndex !== index}>
              <Suspense fallback={null}>{_buildTabPage(state, index)}</Suspense>
            </div>
          ) : null,
        )}
      </div>
      {_buildBottomNavigationBar(state)}
    </div>
  );
}
