/*
 * Shows a user's notifications as cards that can be refreshed by pulling and dismissed one at a
 * time. A state object owns the list, the loading flag, the error and the user id; the render
 * functions read it and call back into it. Starting reads the stored user id, then the token, then
 * loads; later loads and deletions reuse the kept user id but read the token afresh. After
 * waiting, the state checks that it is still mounted before it changes itself or opens a dialog.
 * The body gives the spinner priority over an error, and an error priority over the list.
 */
import {
  MdBrokenImage,
  MdDeleteOutline,
  MdErrorOutline,
  MdNotificationsActive,
  MdNotificationsNone,
} from 'react-icons/md';
import { parseIntegerText } from '../models/json_fields';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { AuthProvider } from '../services/auth_provider';
import { errorText } from '../utils/error_text';
import { parseIsoDateTime } from '../utils/iso_date';
import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { DarkAppBar } from '../widgets/dark_app_bar';
import { NetworkImage } from '../widgets/network_image';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import styles from './notifications_screen.module.css';

// The fields as written: a blank may stand for the "T", the seconds may be missing.
const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** "2025-01-05 08:04" → "2025-01-05 08:04:00"; a text that is no date-time comes back as it is. */
export function _formatDateTime(text: string): string {
  const match = WRITTEN.exec(text);
  // The pattern checks only the shape at the start of the text; the parser also turns down
  // impossible dates such as "2025-02-30".
  if (!match || parseIsoDateTime(text) === null) return text;
  // Groups that did not match are undefined and take the defaults, so "2025-01-05" becomes
  // "2025-01-05 00:00:00".
  const [, year, month, day, hour = '00', minute = '00', second = '00'] = match;
  // Number drops leading zeros from the year only; the other parts stay text and keep their two
  // digits. Whatever follows the seconds, such as "Z", is left out.
  return `${Number(year)}-${month}-${day} ${hour}:${minute}:${second}`;
}

/**
 * The id the deletion sends: a whole number, or a text holding one. Anything else cannot be
 * dismissed, so its card has no delete button.
 */
export function _notificationId(notification: JsonObject): number | null {
  const id = notification.id;
  if (typeof id === 'string') return parseIntegerText(id);
  // Above 2^53 - 1 a number may already have been rounded, and the deletion could then name a
  // different notification.
  if (numberKind(notification, 'id') === 'integer' && Number.isSafeInteger(id)) return id as number;
  return null;
}

/**
 * A missing key, null or a number gives the fallback. An empty string is still a string and is
 * kept, so an empty title does not become "Notification".
 */
function textOf(notification: JsonObject, key: string, fallback: string): string {
  const value = notification[key];
  return typeof value === 'string' ? value : fallback;
}

export class _NotificationsScreenState extends ScreenState {
  notifications: JsonObject[] = [];
  /**
   * True from the outset, so the first render shows the spinner and not the empty text.
   */
  isLoading = true;
  error: string | null = null;
  /**
   * Stays null until the start steps have read it; retry uses that to choose where to resume.
   */
  userId: number | null = null;

  /**
   * Takes a function, so ApiService.instance is looked up at each request and not when the state
   * is created.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  override initState(): void {
    void this._initializeNotifications();
  }

  async _initializeNotifications(): Promise<void> {
    try {
      const userId = await AuthProvider.getUserIdFromPreferences();
      // The screen may have been closed while the store was being read.
      if (!this.mounted) return;
      if (userId === null) {
        this.setState(() => {
          this.error = 'User ID not found';
          this.isLoading = false;
        });
        return;
      }
      // Kept before the token is checked, so a Retry after "Not authenticated" calls the load
      // directly.
      this.userId = userId;
      const token = await AuthProvider.getTokenFromPreferences();
      if (!this.mounted) return;
      if (!token) {
        this.setState(() => {
          this.error = 'Not authenticated';
          this.isLoading = false;
        });
        return;
      }
      // The load handles its own failures and clears isLoading; the catch below is there for the
      // store reads above.
      await this._loadNotifications();
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.error = `Error initializing: ${errorText(error)}`;
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Shared by the start, Retry and pull-to-refresh. It never sets isLoading to true itself, so the
   * cards stay visible during a pull.
   */
  async _loadNotifications(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      const token = await AuthProvider.getTokenFromPreferences();
      const answer = await this._api().getNotifications(token, userId);
      if (!this.mounted) return;
      // Only the boolean true counts; a 1 or "true" takes the refusal branch.
      if (answer.success === true) {
        const list = answer.notifications;
        // Undefined and null pass as an empty list. Any other value that is not an array is thrown
        // to this method's own catch and becomes the error text.
        if (list !== undefined && list !== null && !Array.isArray(list)) {
          throw new TypeError('"notifications" is not a list');
        }
        this.setState(() => {
          // Entries that are not objects are dropped, because the cards read their fields by key.
          this.notifications = (list ?? []).filter(isJsonObject);
          this.isLoading = false;
          this.error = null;
        });
      } else {
        this.setState(() => {
          this.error = messageOr(answer, 'Failed to load notifications');
          this.isLoading = false;
        });
      }
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.error = `Error loading notifications: ${errorText(error)}`;
          this.isLoading = false;
        });
      }
    }
  }

  /** "Retry": the load again, or the start steps again when they stopped before the user id. */
  retry(): void {
    // The old error may stay in place, since the body checks isLoading first; a successful load
    // then clears it.
    this.setState(() => (this.isLoading = true));
    if (this.userId === null) void this._initializeNotifications();
    else void this._loadNotifications();
  }

  /**
   * The position is used only in the log line. The card goes only after the server has confirmed,
   * so a refusal leaves the list as it was.
   */
  async _deleteNotification(id: number, position: number): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    debugLog(`DEBUG NotificationsScreen: dismissing ${id} at ${position}`);
    try {
      const token = await AuthProvider.getTokenFromPreferences();
      const answer = await this._api().deleteNotification(id, token, userId);
      if (!this.mounted) return;
      if (answer.success === true) {
        // by id: a refresh meanwhile may have moved the card or replaced the list
        this.setState(
          () => (this.notifications = this.notifications.filter((n) => _notificationId(n) !== id)),
        );
        // Not awaited, so the deletion is finished without waiting for the dialog.
        void showPremiumAlertDialog(this.context, 'Notification dismissed', 'Notice', 'info');
      } else {
        void showPremiumAlertDialog(
          this.context,
          messageOr(answer, 'Failed to dismiss notification'),
          'Error',
          'error',
        );
      }
    } catch (error) {
      debugLog(`DEBUG NotificationsScreen: dismiss failed: ${errorText(error)}`);
      if (this.mounted) {
        // The user gets a fixed text, while the details go to the log only.
        void showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
      }
    }
  }

  close(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * There are two substitutes: the bell when no picture was given, which requests nothing, and the
 * broken tile when loading one fails.
 */
function _buildPicture(image: string) {
  const tile = (broken: boolean) =>
    broken ? (
      <span className={`${styles.tile} ${styles.brokenTile}`}>
        <MdBrokenImage size={36} aria-label="Picture unavailable" />
      </span>
    ) : (
      <span className={`${styles.tile} ${styles.bellTile}`}>
        <MdNotificationsActive size={36} aria-hidden />
      </span>
    );
  if (image === '') return tile(false);
  return (
    <NetworkImage
      src={image}
      logPrefix="DEBUG Notification image load error"
      className={styles.picture}
      fallback={tile(true)}
    />
  );
}

function _buildNotificationCard(
  state: _NotificationsScreenState,
  notification: JsonObject,
  position: number,
) {
  const id = _notificationId(notification);
  const title = textOf(notification, 'title', 'Notification');
  // Keying by id lets React keep the other rows when one is removed. A card without an id uses its
  // position, as in "at-1", which cannot equal a numeric id.
  return (
    <li key={id ?? `at-${position}`} className={styles.card}>
      {_buildPicture(textOf(notification, 'image', ''))}
      <div className={styles.text}>
        <p className={styles.title}>{title}</p>
        <p className={styles.message}>{textOf(notification, 'message', '')}</p>
        <p className={styles.time}>{_formatDateTime(textOf(notification, 'created_at', ''))}</p>
      </div>
      {id !== null && (
        <button
          type="button"
          className={styles.delete}
          aria-label={`Dismiss ${title}`}
          onClick={() => void state._deleteNotification(id, position)}
        >
          <MdDeleteOutline size={22} />
        </button>
      )}
    </li>
  );
}

function _buildBody(state: _NotificationsScreenState) {
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // An error hides a list loaded earlier too, so a failed pull replaces the cards with this view
  // until a load succeeds.
  if (state.error !== null) {
    return (
      <div className={styles.center} role="alert">
        <MdErrorOutline size={64} color="#E53935" aria-hidden />
        <p className={styles.errorText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => state.retry()}>
          Retry
        </button>
      </div>
    );
  }
  if (state.notifications.length === 0) {
    return (
      <div className={styles.center}>
        <MdNotificationsNone size={84} color="#BDBDBD" aria-hidden />
        <p className={styles.emptyTitle}>No notifications</p>
        <p className={styles.emptyText}>You&apos;re all caught up!</p>
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => state._loadNotifications()} label="Notifications list">
      <ul className={styles.list}>
        {state.notifications.map((n, i) => _buildNotificationCard(state, n, i))}
      </ul>
    </PullToRefresh>
  );
}

export default function NotificationsScreen() {
  const state = useScreenState(() => new _NotificationsScreenState());
  return (
    <main className={styles.page} data-screen="notifications">
      <DarkAppBar title="Notifications" onBack={() => state.close()} />
      <div className={styles.body}>{_buildBody(state)}</div>
    </main>
  );
}
