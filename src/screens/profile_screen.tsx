/*
 * Draws the profile tab and runs its actions: showing account data, uploading a picture, logging
 * out, asking for account deletion and opening further pages. One _ProfileScreenState holds the
 * user, the stats and the upload flag; the builder functions read it while rendering, and their
 * buttons call its methods. Saved JSON from the cache fills the fields first, and a later refresh
 * stores the new JSON and swaps the fields. Dialogs and the details sheet go through the
 * navigator, so the sheet subscribes to the same state by itself. Field changes after construction
 * go through setState, which lets the tab and an open sheet follow them.
 */
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdBolt,
  MdCalendarToday,
  MdChevronRight,
  MdDeleteOutline,
  MdEmail,
  MdEmojiEvents,
  MdHistory,
  MdImage,
  MdLockOutline,
  MdLogout,
  MdMonetizationOn,
  MdNotificationsNone,
  MdOutlineFileUpload,
  MdOutlineWarningAmber,
  MdPeopleOutline,
  MdPerson,
  MdPersonOutline,
  MdPhone,
  MdShield,
  MdStars,
  MdSupportAgent,
  MdVerified,
} from 'react-icons/md';
import { config, resolveApiBaseUrl } from '../config';
import { ProfileResponse, Stats, UserProfile } from '../models/profile_response';
import { noRoute, type RouteEntry, type RouteHandle } from '../navigation/navigator';
import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { imageCompressor } from '../platform/image_compressor';
import { imagePicker } from '../platform/image_picker';
import { linkLauncher } from '../platform/link_launcher';
import type { PickedFile } from '../platform/picked_file';
import { ApiService, messageOr } from '../services/api_service';
import { AuthProvider } from '../services/auth_provider';
import { CacheService } from '../services/cache_service';
import { PLACEHOLDER_BEARER } from '../services/placeholder_bearer';
import { errorText } from '../utils/error_text';
import { parseIsoDateTime } from '../utils/iso_date';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { AssetImage } from '../widgets/asset_image';
import { NetworkImage } from '../widgets/network_image';
import { preloadable, type Preloadable } from '../widgets/preloadable';
import { ProgressRing } from '../widgets/progress_ring';
import { showSnackBar } from '../widgets/snack_bar';
import styles from './profile_screen.module.css';

/**
 * The dynamic imports keep these pages out of this module's static imports. Each wrapper supplies
 * route(), which openPage or the deletion flow hands to the navigator.
 */
const ReferralProgramScreen = preloadable(() => import('./referral_program_screen'));
const TransactionHistoryScreen = preloadable(() => import('./transaction_history_screen'));
const NotificationsScreen = preloadable(() => import('./notifications_screen'));
const ChangePasswordScreen = preloadable(() => import('./change_password_screen'));
const PrivacyPolicyScreen = preloadable(() => import('./privacy_policy_screen'));
const AchievementScreen = preloadable(() => import('./achievement_screen'));
const DeleteAccountDialog = preloadable(() => import('./delete_account_dialog'));

/**
 * Holds the raw user object from the answer, not a UserProfile, because _loadCachedProfile runs
 * fromJson on what it reads back. The entry is written and read with the same 'map' kind.
 */
export const USER_PROFILE_CACHE_KEY = 'user_profile_map';
/**
 * Kept apart from the user entry, so either one can be missing and the other still be shown.
 */
export const USER_STATS_CACHE_KEY = 'user_stats_map';

/** The first compression's target; a result above FIRST_PASS_MAX_BYTES is compressed again. */
export const FIRST_PASS = { quality: 70, minWidth: 500, minHeight: 500 } as const;
/**
 * Applied to the output of the first pass, not to the picked file again.
 */
export const SECOND_PASS = { quality: 50, minWidth: 300, minHeight: 300 } as const;
/**
 * 200 × 1024 bytes. The comparison is strict, so a result of exactly 204,800 bytes is kept and one
 * of 204,801 goes through the second pass.
 */
export const FIRST_PASS_MAX_BYTES = 204_800;
/**
 * 5 × 1024 × 1024 bytes, matching the "Max 5MB" text in the sheet. It is compared with the
 * compressed result, so a larger original is accepted if compression brings it down to this size.
 */
export const MAX_UPLOAD_BYTES = 5_242_880;

/**
 * Stands in for the level badge both when the stats name no image and when that image fails to
 * load.
 */
const BADGE_ASSET = 'bgn.png';
const SCRIM = 'rgb(0 0 0 / 60%)';
const GREEN = '#2E7D32';
const RED = '#D32F2F';
/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January to December.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A picture address from the backend: a web address as it is, anything else under the API. */
export function _pictureAddress(value: string, apiBase: string = resolveApiBaseUrl()): string {
  // With the base B, 'uploads/a.png' becomes 'B/uploads/a.png'. The default base is worked out on
  // each call, not once when the module loads.
  return value.startsWith('http') ? value : `${apiBase}/${value}`;
}

/** The object under `key`, or under `data.key` when the answer has none at the top. */
function answerPart(answer: JsonObject, key: string): JsonObject | null {
  // A value at the top decides the outcome: { user: {…} } gives that object, and { data: { user:
  // {…} } } is reached only when the top one is undefined or null. A top value of another kind,
  // such as a string, gives null without a look under data.
  const top = answer[key];
  if (top !== undefined && top !== null) return isJsonObject(top) ? top : null;
  const data = answer.data;
  const nested = isJsonObject(data) ? data[key] : undefined;
  return isJsonObject(nested) ? nested : null;
}

/**
 * Runs the given change and redraws whatever shows the changed field. The sheet passes one that
 * forwards to the profile's setState, so an upload keeps reporting its progress after that sheet
 * has closed.
 */
type SheetRebuild = (change: () => void) => void;

/**
 * State and actions of the tab. The page can go away during any await, so methods that need the
 * context afterwards check `mounted` first; keep that check when adding another await.
 */
export class _ProfileScreenState extends ScreenState {
  user: UserProfile | null = null;
  stats: Stats | null = null;
  /** Read by every open account details sheet, so a reopened one shows the spinner too. */
  isUploading = false;

  private readonly _cache = CacheService();
  /**
   * The most recently opened details sheet, or null once its result has settled. A successful
   * upload uses it to close the sheet.
   */
  private _sheet: RouteHandle | null = null;

  /**
   * Takes a function instead of a service, so the instance is looked up at each use and a caller
   * can supply a different one.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  /**
   * Reads only the cache. Network data arrives when refreshProfileData is called.
   */
  override initState(): void {
    this._loadCachedProfile();
  }

  _loadCachedProfile(): void {
    const userJson = this._cache.getStale(USER_PROFILE_CACHE_KEY, 'map');
    const statsJson = this._cache.getStale(USER_STATS_CACHE_KEY, 'map');
    // One entry is enough to go on; the missing half becomes null and its texts fall back to their
    // defaults.
    if (!userJson && !statsJson) return;
    try {
      // Both halves are parsed before setState, so a failure in either leaves both fields as they
      // were instead of showing a half-loaded profile.
      const user = userJson ? UserProfile.fromJson(userJson) : null;
      const stats = statsJson ? Stats.fromJson(statsJson) : null;
      this.setState(() => {
        this.user = user;
        this.stats = stats;
      });
    } catch (error) {
      // a cached copy of an older shape: the placeholders until the next refresh
      debugLog(`DEBUG ProfileScreen: cached profile unreadable: ${errorText(error)}`);
    }
  }

  /** The dashboard's call 100 ms after each tap on the tab, and the upload's after a success. */
  async refreshProfileData(): Promise<void> {
    this.setState();
    try {
      const answer = await this._api().getProfile(PLACEHOLDER_BEARER);
      // An answer without success set to exactly true leaves the fields and the cache alone, with
      // no message to the user, so earlier data stays on screen.
      if (!this.mounted || answer.success !== true) return;
      const parsed = ProfileResponse.fromJson(answer);
      if (!parsed.user) return;
      // The cache gets the raw JSON part while the fields get the parsed models. Parsing has
      // already succeeded here, so an answer that fromJson rejects is never stored and cannot
      // spoil the next start.
      const userJson = answerPart(answer, 'user');
      const statsJson = answerPart(answer, 'stats');
      if (userJson) this._cache.set(USER_PROFILE_CACHE_KEY, userJson, 'map');
      if (statsJson) this._cache.set(USER_STATS_CACHE_KEY, statsJson, 'map');
      this.setState(() => {
        this.user = parsed.user;
        this.stats = parsed.stats;
      });
    } catch (error) {
      // A failed refresh is only logged; the values already shown are kept.
      debugLog(`DEBUG ProfileScreen: refresh failed: ${errorText(error)}`);
      this.setState();
    }
  }

  _getInitial(): string {
    // Array.from splits by code point, so a name that starts with an emoji gives the whole
    // character, where indexing the string would give half of a surrogate pair. 'anna' gives 'A';
    // an empty name or no user gives 'U'.
    const first = Array.from(this.user?.name ?? '')[0];
    return first ? first.toUpperCase() : 'U';
  }

  _formatAccountDate(): string {
    const createdAt = this.user?.createdAt;
    if (!createdAt) return 'Unknown';
    const date = parseIsoDateTime(createdAt);
    // A date in March 2024 has getMonth() 2, which picks 'Mar' and gives 'Mar 2024'. Month and
    // year are read in the device's time zone, so a moment close to midnight on the first can fall
    // in the neighbouring month.
    return date ? `${MONTHS[date.getMonth()]} ${date.getFullYear()}` : 'Unknown';
  }

  get avatarAddress(): string | null {
    const picture = this.user?.profilePicture;
    // An empty string counts as no picture, so the card shows the initial instead of requesting
    // the bare API address.
    return picture ? _pictureAddress(picture) : null;
  }

  get badgeAddress(): string | null {
    const badge = this.stats?.currentBadgeImage;
    return badge ? _pictureAddress(badge) : null;
  }

  get levelText(): string {
    // Uses || so that an empty level also reads 'Beginner'; ?? would let the empty text through.
    return this.stats?.currentLevel || 'Beginner';
  }

  /** Pushes a page that takes no arguments; its result is ignored and nothing reloads. */
  openPage(screen: Preloadable<object>): void {
    void this.context.navigator.push(screen.route({}));
  }

  /**
   * Goes by route name, unlike the pages opened with openPage, which bring their own route.
   */
  openQuickSupport(): void {
    void this.context.navigator.pushNamed('/quick-support');
  }

  // ---- Account details and the picture ----

  _showAccountDetailsModal(): void {
    // open() returns a handle at once, which lets an upload close the sheet later from outside it.
    const sheet = this.context.navigator.open({
      kind: 'sheet',
      barrierDismissible: true,
      // The sheet receives its own route entry so that its Close button and the drag gesture can
      // remove exactly that entry.
      build: (context) => <AccountDetailsSheet profile={this} entry={context.entry} />,
    });
    this._sheet = sheet;
    void sheet.result.then(() => {
      // Compared first because another sheet may have been opened before this result settles;
      // clearing without the check would drop the newer handle.
      if (this._sheet === sheet) this._sheet = null;
    });
  }

  /**
   * Picks an image, shrinks it in one or two passes, uploads it, then refreshes the profile and
   * closes the sheet. The flag is raised only after a file has been chosen, so backing out of the
   * picker never shows the spinner.
   */
  async _pickAndUploadProfilePicture(setSheetState: SheetRebuild): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await imagePicker().pickImage();
    } catch (error) {
      debugLog(`DEBUG ProfileScreen: picking failed: ${errorText(error)}`);
      return;
    }
    // No file picked ends the action silently, since nothing has changed yet.
    if (!picked || !this.mounted) return;
    setSheetState(() => (this.isUploading = true));
    try {
      const compressor = imageCompressor();
      let bytes = await compressor.compressToJpeg(await picked.readBytes(), FIRST_PASS);
      // For example, a first result of 250,000 bytes is above 204,800 and is compressed again at
      // quality 50, while one of 180,000 goes on as it is.
      if (bytes.byteLength > FIRST_PASS_MAX_BYTES) {
        bytes = await compressor.compressToJpeg(bytes, SECOND_PASS);
      }
      if (bytes.byteLength > MAX_UPLOAD_BYTES) {
        if (this.mounted) {
          setSheetState(() => (this.isUploading = false));
          void showPremiumAlertDialog(
            this.context,
            'Image is too large to compress sufficiently.',
            'Error',
            'error',
          );
        }
        // The finally block below still runs after this return and sets the flag to false again,
        // which changes nothing.
        return;
      }
      // `bytes` is reassigned above; a const gives the two closures below one fixed value, so the
      // reported size and the content always agree.
      const compressed = bytes;
      // no path: the upload names the part "profile_picture.jpg"
      const file: PickedFile = {
        path: '',
        size: async () => compressed.byteLength,
        readBytes: async () => compressed,
      };
      const answer = await this._api().uploadProfilePicture(file);
      if (answer.success !== true) {
        // Thrown inside the try so that a refusal by the backend takes the same route as a network
        // failure: the red snack bar, then the flag reset.
        throw new Error(`Exception: ${messageOr(answer, 'Failed to upload profile picture')}`);
      }
      if (this.mounted) {
        showSnackBar('Profile picture updated successfully!', { background: GREEN });
        // Not awaited, so the sheet closes without waiting for the new profile. refreshProfileData
        // catches its own request and parsing errors.
        void this.refreshProfileData();
        // Closes whichever sheet is open now, including one reopened during the upload. If it was
        // closed by hand, the handle is null and nothing happens.
        this._sheet?.remove();
      }
    } catch (error) {
      if (this.mounted) showSnackBar(`Error: ${errorText(error)}`, { background: RED });
    } finally {
      // Runs on success, failure and the early return alike, so the Upload button comes back
      // instead of an endless spinner.
      if (this.mounted) setSheetState(() => (this.isUploading = false));
    }
  }

  // ---- Actions of the settings list ----

  async _launchSupportEmail(): Promise<void> {
    const link = `mailto:${config.supportEmail}`;
    try {
      const launcher = linkLauncher();
      // Asked before opening, so that a device without a mail app gets a specific hint; an
      // exception from either call gets the general error dialog.
      if (await launcher.canOpen(link, 'app')) {
        await launcher.open(link, 'app');
      } else if (this.mounted) {
        void showPremiumAlertDialog(
          this.context,
          'No email app found. Please install an email app.',
          'Warning',
          'warning',
        );
      }
    } catch (error) {
      if (this.mounted) {
        void showPremiumAlertDialog(
          this.context,
          `Error opening email app: ${errorText(error)}`,
          'Error',
          'error',
        );
      }
    }
  }

  /** A yes-or-no dialog over the darker scrim; resolves true for the go-ahead button. */
  private _confirm(build: (answer: (yes: boolean) => void) => ReactNode): Promise<boolean> {
    const navigator = this.context.navigator;
    // The buttons remove the dialog's entry with true or false as its result. Tapping the barrier
    // brings neither, and the comparison with true turns any such result into false, so closing
    // the dialog never counts as consent.
    return navigator
      .push<boolean>({
        kind: 'dialog',
        barrierDismissible: true,
        barrierColor: SCRIM,
        build: (context) => build((yes) => context.entry && navigator.remove(context.entry, yes)),
      })
      .then((yes) => yes === true);
  }

  /**
   * Asks first, then blocks the page with a spinner while the request runs. The user cannot
   * dismiss that spinner, so every path that stays on the page has to remove it.
   */
  async _handleLogout(): Promise<void> {
    const confirmed = await this._confirm((answer) => <_LogoutDialog answer={answer} />);
    if (!confirmed || !this.mounted) return;
    const navigator = this.context.navigator;
    const spinner = navigator.open({
      kind: 'dialog',
      barrierDismissible: false,
      closesOnBackKey: false,
      label: 'Logging out',
      build: () => <_BusyDialog />,
    });
    try {
      await this._api().logout();
      if (!this.mounted) return;
      // Removed through its handle before the login page is pushed, and likewise before the error
      // dialog, so the spinner never lies over what comes next.
      spinner.remove();
      void navigator.pushNamedAndRemoveUntil('/login', noRoute);
    } catch (error) {
      if (!this.mounted) return;
      spinner.remove();
      void showPremiumAlertDialog(
        this.context,
        `Logout error: ${errorText(error)}`,
        'Error',
        'error',
      );
    }
  }

  /**
   * Only leads to DeleteAccountDialog, which gets the stored id and token; the logout afterwards
   * comes from its onDeleted callback.
   */
  async _handleDeleteAccount(): Promise<void> {
    const confirmed = await this._confirm((answer) => <_DeleteConfirmDialog answer={answer} />);
    if (!confirmed || !this.mounted) return;
    const userId = await AuthProvider.getUserIdFromPreferences();
    const token = await AuthProvider.getTokenFromPreferences();
    if (!this.mounted) return;
    // The id is tested against null alone, so an id of 0 would pass, while an empty token is
    // rejected like a missing one.
    if (userId === null || !token) {
      void showPremiumAlertDialog(
        this.context,
        'Error: User information not found',
        'Error',
        'error',
      );
      return;
    }
    // The options after the spread override those from route(), so they must stay below it.
    void this.context.navigator.push({
      ...DeleteAccountDialog.route(
        { userId, authToken: token, onDeleted: () => this._onAccountDeleted() },
        'dialog',
      ),
      // closed by its own buttons and the back key, which it refuses while a request runs
      barrierDismissible: false,
      barrierColor: SCRIM,
    });
  }

  /** Runs once both dialogs of a successful deletion request are closed. */
  async _onAccountDeleted(): Promise<void> {
    try {
      // The login page and the confirmation appear only after logout has succeeded. If it throws,
      // the user stays here and sees the error, although the deletion request has already been
      // submitted.
      await this._api().logout();
      if (!this.mounted) return;
      void this.context.navigator.pushNamedAndRemoveUntil('/login', noRoute);
      showSnackBar('Account deletion request submitted. You have been logged out.', {
        background: GREEN,
      });
    } catch (error) {
      if (this.mounted) {
        void showPremiumAlertDialog(
          this.context,
          `Error during logout: ${errorText(error)}`,
          'Error',
          'error',
        );
      }
    }
  }
}

// ---- Dialogs ----

function _LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  // Cancel answers false, which _confirm treats the same as a tap on the barrier.
  return (
    <div className={styles.confirm} role="alertdialog" aria-labelledby="logout-title">
      <div className={`${styles.confirmBadge} ${styles.logoutBadge}`}>
        <MdLogout size={34} color="#E53935" aria-hidden />
      </div>
      <h2 id="logout-title" className={styles.confirmTitle}>
        Logout
      </h2>
      <p className={styles.confirmText}>Are you sure you want to logout from your account?</p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.outlined} onClick={() => answer(false)}>
          Cancel
        </button>
        <button type="button" className={styles.danger} onClick={() => answer(true)}>
          Logout
        </button>
      </div>
    </div>
  );
}

/**
 * "Yes, Delete" deletes nothing by itself; it resolves the confirmation, and _handleDeleteAccount
 * then opens the next dialog.
 */
function _DeleteConfirmDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <div
      className={`${styles.confirm} ${styles.confirmDark}`}
      role="alertdialog"
      aria-labelledby="delete-title"
    >
      <div className={`${styles.confirmBadge} ${styles.warningBadge}`}>
        <MdOutlineWarningAmber size={34} color="#FFB300" aria-hidden />
      </div>
      <h2 id="delete-title" className={styles.confirmTitle}>
        Delete Account
      </h2>
      <p className={styles.confirmText}>
        Are you sure you want to delete your account? This action cannot be undone.
      </p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.outlinedWhite} onClick={() => answer(false)}>
          No
        </button>
        <button type="button" className={styles.danger} onClick={() => answer(true)}>
          Yes, Delete
        </button>
      </div>
    </div>
  );
}

/**
 * Has no buttons, because _handleLogout closes it through the route handle.
 */
function _BusyDialog() {
  return (
    <div className={styles.busy}>
      <ProgressRing color="#1E3C72" size={40} />
    </div>
  );
}

// ---- The account details sheet ----

function _buildDetailRow(icon: IconType, label: string, value: string | null | undefined) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <div className={styles.detailRow}>
      <span className={styles.detailIcon}>
        <Icon size={22} aria-hidden />
      </span>
      <div className={styles.detailText}>
        <p className={styles.detailLabel}>{label}</p>
        <p className={styles.detailValue}>{value || 'N/A'}</p>
      </div>
    </div>
  );
}

/**
 * The distance must be greater than this: pressed at 100 and released at 181 closes the sheet,
 * released at 180 does not. An upward drag gives a negative distance and never closes it.
 */
const DRAG_CLOSE_PX = 80;

/**
 * Takes the whole profile state instead of copied values, so a refresh or a change of the upload
 * flag shows up while the sheet is open.
 */
function AccountDetailsSheet(props: { profile: _ProfileScreenState; entry: RouteEntry | null }) {
  const { profile, entry } = props;
  // the content follows the profile's state, so the flag and the values are read on each change
  useSyncExternalStore(profile.subscribe, profile.getVersion);
  // A ref, not state, because the start position affects nothing drawn and needs no new render.
  const dragStart = useRef<number | null>(null);
  // Shared by the Close button and the drag; without an entry it does nothing.
  const close = () => entry && profile.context.navigator.remove(entry);
  const user = profile.user;
  // Touch and mouse both end here. The start is cleared each time, so a release that had no press
  // on the header is ignored. For touch the position comes from changedTouches, since a lifted
  // finger is no longer listed in touches.
  const dragEnd = (y: number) => {
    if (dragStart.current !== null && y - dragStart.current > DRAG_CLOSE_PX) close();
    dragStart.current = null;
  };
  return (
    <section className={styles.sheet} aria-label="Account Details">
      <div
        className={styles.sheetTop}
        onTouchStart={(e) => (dragStart.current = e.touches[0]?.clientY ?? null)}
        onTouchEnd={(e) => dragEnd(e.changedTouches[0]?.clientY ?? 0)}
        onMouseDown={(e) => (dragStart.current = e.clientY)}
        onMouseUp={(e) => dragEnd(e.clientY)}
      >
        <span className={styles.handle} aria-hidden />
        <h2 className={styles.sheetTitle}>Account Details</h2>
      </div>
      <div className={styles.sheetBody}>
        {_buildDetailRow(MdPerson, 'Name', user?.name)}
        <hr className={styles.divider} />
        {_buildDetailRow(MdEmail, 'Email ID', user?.email)}
        <hr className={styles.divider} />
        {_buildDetailRow(MdPhone, 'Mobile Number', user?.phone)}
        <hr className={styles.divider} />
        <div className={styles.detailRow}>
          <span className={styles.detailIcon}>
            <MdImage size={22} aria-hidden />
          </span>
          <div className={styles.detailText}>
            <p className={styles.pictureTitle}>Profile Picture</p>
            <p className={styles.detailLabel}>Max 5MB (JPG/PNG)</p>
          </div>
          {profile.isUploading ? (
            <ProgressRing color="#1E3C72" size={24} />
          ) : (
            <button
              type="button"
              className={styles.upload}
              onClick={() =>
                void profile._pickAndUploadProfilePicture((change) => profile.setState(change))
              }
            >
              <MdOutlineFileUpload size={18} aria-hidden /> Upload
            </button>
          )}
        </div>
        <button type="button" className={styles.close} onClick={close}>
          Close
        </button>
      </div>
    </section>
  );
}

// ---- The tab ----

function _buildPremiumProfileCard(state: _ProfileScreenState) {
  const avatar = state.avatarAddress;
  const badge = state.badgeAddress;
  // Used twice below: when there is no picture address and when the picture fails to load.
  const initial = <span className={styles.initial}>{state._getInitial()}</span>;
  // Second step of a chain: the badge from the stats, then this bundled image, then the trophy
  // icon, so the achievements button is not left empty.
  const badgeAsset = (
    <AssetImage
      name={BADGE_ASSET}
      className={styles.badgeImage}
      fallback={<MdEmojiEvents size={44} color="#FFC107" />}
    />
  );
  return (
    <section className={styles.profileCard} aria-label="Profile">
      <div className={styles.cardRow}>
        <div className={styles.avatar} data-testid="avatar">
          {avatar ? (
            <NetworkImage
              src={avatar}
              logPrefix="DEBUG Profile picture load error"
              className={styles.avatarImage}
              fallback={initial}
            />
          ) : (
            initial
          )}
        </div>
        <div className={styles.identity}>
          <p className={styles.name}>{state.user?.name ?? 'Loading...'}</p>
          <span className={styles.verified}>
            <MdVerified size={14} aria-hidden /> Verified Account
          </span>
          <p className={styles.since}>
            <MdCalendarToday size={13} aria-hidden />
            {`Member since ${state._formatAccountDate()}`}
          </p>
        </div>
        <button
          type="button"
          className={styles.badge}
          aria-label="Achievements"
          onClick={() => state.openPage(AchievementScreen)}
        >
          {badge ? (
            <NetworkImage
              src={badge}
              logPrefix="DEBUG Badge image load error"
              className={styles.badgeImage}
              fallback={badgeAsset}
            />
          ) : (
            badgeAsset
          )}
        </button>
      </div>
      <button
        type="button"
        className={styles.detailsBar}
        onClick={() => state._showAccountDetailsModal()}
      >
        <MdPersonOutline size={20} aria-hidden />
        <span>View Account Details</span>
        <MdChevronRight size={22} aria-hidden />
      </button>
    </section>
  );
}

function _buildStatItem(icon: IconType, color: string, value: string, label: string) {
  const Icon = icon;
  return (
    <div className={styles.statItem}>
      <Icon size={24} color={color} aria-hidden />
      <p className={styles.statValue}>{value}</p>
      <p className={styles.statLabel}>{label}</p>
    </div>
  );
}

/**
 * The coin total comes from the user and the other two values from the stats, so one half can show
 * real numbers while the other still shows its defaults of 0 and 'Beginner'.
 */
function _buildStatsCard(state: _ProfileScreenState) {
  return (
    <section className={styles.statsCard} aria-label="Stats">
      {_buildStatItem(
        MdMonetizationOn,
        '#FFB300',
        String(state.user?.walletBalance ?? 0),
        'Total Coins',
      )}
      <span className={styles.statDivider} aria-hidden />
      {_buildStatItem(
        MdStars,
        '#8E24AA',
        String(state.stats?.totalAchievementCoins ?? 0),
        'Rewards',
      )}
      <span className={styles.statDivider} aria-hidden />
      {_buildStatItem(MdEmojiEvents, '#1E88E5', state.levelText, 'Achievement')}
    </section>
  );
}

interface SettingItem {
  /**
   * The title also serves as the React key of the row, so two items must not share one.
   */
  title: string;
  subtitle: string;
  icon: IconType;
  /**
   * Must be a six-digit hex colour, because the row appends '1F' as the alpha for the icon's
   * background: '#FB8C00' becomes '#FB8C001F', about 12% opaque (31 of 255). A named or rgb()
   * colour would give an invalid value.
   */
  iconColor: string;
  onTap: () => void;
  /**
   * Only turns the title red; asking for confirmation is left to the onTap handler.
   */
  destructive?: boolean;
}

function _buildSettingItem(item: SettingItem) {
  const Icon = item.icon;
  return (
    <li key={item.title}>
      <button type="button" className={styles.setting} onClick={item.onTap}>
        <span className={styles.settingIcon} style={{ background: `${item.iconColor}1F` }}>
          <Icon size={22} color={item.iconColor} aria-hidden />
        </span>
        <span className={styles.settingText}>
          <span
            className={
              item.destructive ? `${styles.settingTitle} ${styles.red}` : styles.settingTitle
            }
          >
            {item.title}
          </span>
          <span className={styles.settingSubtitle}>{item.subtitle}</span>
        </span>
        <MdChevronRight size={22} color="#94A3B8" aria-hidden />
      </button>
    </li>
  );
}

/**
 * The order of the array is the order on screen. Logout is a separate button below the list, not
 * an item in it.
 */
function _buildSettingsList(state: _ProfileScreenState) {
  const items: SettingItem[] = [
    {
      title: 'Referral Program',
      subtitle: 'View earnings & referral stats',
      icon: MdPeopleOutline,
      iconColor: '#FB8C00',
      onTap: () => state.openPage(ReferralProgramScreen),
    },
    {
      title: 'Transaction History',
      subtitle: 'View your transactions',
      icon: MdHistory,
      iconColor: '#1E88E5',
      onTap: () => state.openPage(TransactionHistoryScreen),
    },
    {
      title: 'Notifications',
      subtitle: 'Get updates about rewards',
      icon: MdNotificationsNone,
      iconColor: '#FFB300',
      onTap: () => state.openPage(NotificationsScreen),
    },
    {
      title: 'Security',
      subtitle: 'Change password & settings',
      icon: MdLockOutline,
      iconColor: '#43A047',
      onTap: () => state.openPage(ChangePasswordScreen),
    },
    {
      title: 'Privacy Policy',
      subtitle: 'View our policies & terms',
      icon: MdShield,
      iconColor: '#8E24AA',
      onTap: () => state.openPage(PrivacyPolicyScreen),
    },
    {
      title: 'Quick Support',
      subtitle: 'Fast automated assistance',
      icon: MdBolt,
      iconColor: '#00897B',
      onTap: () => state.openQuickSupport(),
    },
    {
      title: 'Help & Support',
      subtitle: 'Contact customer service',
      icon: MdSupportAgent,
      iconColor: '#3949AB',
      // This handler and the deletion one are async; void drops their promise to fit onTap's type,
      // so they report their outcome through dialogs.
      onTap: () => void state._launchSupportEmail(),
    },
    {
      title: 'Delete Account',
      subtitle: 'Permanently remove your data',
      icon: MdDeleteOutline,
      iconColor: '#E53935',
      onTap: () => void state._handleDeleteAccount(),
      destructive: true,
    },
  ];
  return (
    <div className={styles.settings}>
      <h2 className={styles.heading}>Settings &amp; Preferences</h2>
      <ul className={styles.settingList}>{items.map(_buildSettingItem)}</ul>
      <button type="button" className={styles.logout} onClick={() => void state._handleLogout()}>
        <MdLogout size={20} aria-hidden /> LOGOUT
      </button>
    </div>
  );
}

/**
 * The builders are called as plain functions, not rendered as components, so they run again on
 * each render of this screen and read the current state. The optional key is handed on to
 * useScreenState together with the factory for the state.
 */
export default function ProfileScreen({ stateKey }: { stateKey?: StateKey<_ProfileScreenState> }) {
  const state = useScreenState(() => new _ProfileScreenState(), stateKey);
  return (
    <main className={styles.page} data-screen="profile">
      <div className={styles.fixed}>
        {_buildPremiumProfileCard(state)}
        {_buildStatsCard(state)}
      </div>
      <div className={styles.scroll}>{_buildSettingsList(state)}</div>
    </main>
  );
}
