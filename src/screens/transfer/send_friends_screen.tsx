/*
 * Lists the friends the service returns and opens the amount screen for the one that is tapped.
 * Loading starts with the state, and the answer is reduced to an array of JSON objects, which is
 * empty after a refusal. Rows fill gaps with display texts, but a tap passes on the untouched
 * entry, and the check for a usable id happens in the shared opening function.
 */
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { TransferService } from '../../services/transfer_service';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { AppBar } from '../../widgets/app_bar';
import { ReceiverAvatar } from '../../widgets/receiver_avatar';
import { openAmountScreen } from './open_amount_screen';
import styles from './transfer.module.css';

/**
 * Only a missing or null value gives the fallback; an empty text is kept as it is.
 */
const textOr = (entry: JsonObject, key: string, fallback: string) => {
  const value = entry[key];
  return value === undefined || value === null ? fallback : String(value);
};

/** The users this user referred, each with a "Send" button. */
export class _SendFriendsScreenState extends ScreenState {
  friends: JsonObject[] = [];
  /**
   * Starts as true, so the spinner shows until the first answer and not the text for an empty
   * list.
   */
  isLoading = true;

  constructor(private readonly _service: () => TransferService = () => TransferService.instance) {
    super();
  }

  override initState(): void {
    void this._loadFriends();
  }

  async _loadFriends(): Promise<void> {
    const answer = await this._service().getFriendsList();
    // Going back during the request ends the screen; its state must not change after that.
    if (!this.mounted) return;
    this.setState(() => {
      const data = answer.data;
      // A refusal, or data that is no object, becomes undefined here and then an empty list below,
      // so every failure clears the spinner as well.
      const friends = answer.success === true && isJsonObject(data) ? data.friends : undefined;
      this.friends = Array.isArray(friends) ? friends.filter(isJsonObject) : [];
      this.isLoading = false;
    });
  }

  /**
   * Passes the raw entry. One without an integer id gets an alert there and the list stays open.
   */
  sendTo(friend: JsonObject): void {
    openAmountScreen(this.context, friend);
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

function _buildFriend(state: _SendFriendsScreenState, friend: JsonObject, index: number) {
  // An absent picture and an empty one both become null for the avatar.
  const picture = textOr(friend, 'profile_picture', '');
  return (
    <li key={index} className={styles.row}>
      <ReceiverAvatar picture={picture === '' ? null : picture} size={48} />
      <div className={styles.grow}>
        <p className={styles.rowName}>{textOr(friend, 'name', 'Unknown')}</p>
        <p className={styles.phone}>{textOr(friend, 'phone', 'No phone')}</p>
      </div>
      <button type="button" className={styles.sendButton} onClick={() => state.sendTo(friend)}>
        Send
      </button>
    </li>
  );
}

function _buildBody(state: _SendFriendsScreenState) {
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <span className={styles.bigSpinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (state.friends.length === 0) {
    return (
      <div className={styles.center}>
        <p>No referred friends found.</p>
      </div>
    );
  }
  return (
    <ul className={styles.rows} aria-label="Friends">
      {state.friends.map((friend, index) => _buildFriend(state, friend, index))}
    </ul>
  );
}

export default function SendFriendsScreen() {
  const state = useScreenState(() => new _SendFriendsScreenState());
  return (
    <main className={styles.page} data-screen="send_friends">
      <AppBar title="Send to Friends" onBack={() => state.goBack()} />
      {_buildBody(state)}
    </main>
  );
}
