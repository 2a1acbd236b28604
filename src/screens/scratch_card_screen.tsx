/*
 * Runs the scratch card game: its state loads cards, daily limit, wallet and cooldown side by
 * side, and the views draw from that state. Cached cards and limit can stand in until an answer
 * replaces them, and the pending flags keep loading rings up until either is known. A new card
 * needs an earned ad first, then a server request, and then a fresh cooldown and limit check.
 * Tapping a covered tile opens the scratch dialog, whose callbacks find the card again by id and
 * swap in a changed copy, so the grid follows without a reload.
 */
import { MdAdd, MdArrowBack, MdEmojiEvents } from 'react-icons/md';
import { optInt, optObject, optObjectList } from '../models/json_fields';
import { useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { ProgressRing } from '../widgets/progress_ring';
import { RewardGameScreenState, type RewardGameDeps } from './reward_game_state';
import { ScratchCardModal, shownReward } from './scratch_card_modal';
import styles from './scratch_card_screen.module.css';

const CACHE_CARDS = 'scratch_cards';
const CACHE_LIMIT = 'scratch_limit';
const CACHE_WALLET = 'scratch_wallet_coins';

/** The answer's `data` object; an answer without one cannot be read. */
function requiredData(answer: JsonObject): JsonObject {
  const data = optObject(answer, 'data');
  // Callers use this inside a try, so the throw joins their handling of failed requests.
  if (!data) throw new TypeError('the answer has no data');
  return data;
}

/**
 * A card shows as revealed, and no longer opens, once `is_revealed` is true or 1 — unless the
 * backend says in so many words that its reward is still unclaimed: such a card must stay
 * playable, or its coins could never be collected.
 */
export function isCardDone(card: JsonObject): boolean {
  // Both fields may come as a boolean or a number. With is_revealed 1 and is_claimed 0 the card is
  // not done; with is_revealed 1 and no is_claimed field it is done, because a missing field does
  // not count as unclaimed.
  const revealed = card.is_revealed === true || card.is_revealed === 1;
  const unclaimed = card.is_claimed === false || card.is_claimed === 0;
  return revealed && !unclaimed;
}

export type ScratchCardDeps = RewardGameDeps;

export class _ScratchCardScreenState extends RewardGameScreenState {
  /**
   * Newest generated card first. Changes put a new array here instead of editing the old one in
   * place.
   */
  _cards: JsonObject[] = [];
  /**
   * Set only while there are no cards to show, and cleared by the next successful card load.
   */
  _errorMessage: string | null = null;
  _limitData: JsonObject | null = null;
  /** No limit known yet (none cached, no answer): "Remaining 0" would be made up. */
  _limitPending = true;
  /** No card list known yet (none cached, no answer). */
  _cardsPending = true;

  /**
   * Falls back to 0 when `remaining` is absent, not a number, NaN or infinite, so text such as "3"
   * also gives 0. The stats panel shows a ring instead while the limit is pending.
   */
  get remainingCards(): number {
    const remaining = this._limitData?.remaining;
    return typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : 0;
  }

  _loadCachedData(): void {
    const cards = this._cache.getStale(CACHE_CARDS, 'list');
    const limit = this._cache.getStale(CACHE_LIMIT, 'map');
    this._cache.getStale(CACHE_WALLET, 'int');
    this.setState(() => {
      // An empty cached list still passes this test, so it counts as known and the total shows 0
      // instead of a ring.
      if (cards) {
        // The cache hands back a plain list, so entries that are not objects are dropped before
        // the views read fields from them.
        this._cards = cards.filter(isJsonObject);
        this._cardsPending = false;
      }
      if (limit) {
        this._limitData = limit;
        this._limitPending = false;
      }
    });
  }

  async _initializeScreen(): Promise<void> {
    // The card, wallet and limit loads catch their own request failures, so one of them failing
    // does not reject the whole group.
    await Promise.all([
      this._fetchCards(),
      this._fetchUserWallet(),
      this._checkDailyLimit(),
      this._checkAndHandleCooldown(),
    ]);
  }

  async _fetchCards(): Promise<void> {
    try {
      const answer = await this._api().getScratchCards();
      // The screen may have closed during the request; nothing is cached or drawn after that.
      if (!this.mounted) return;
      // Set before the answer is judged, since a refusal also ends the loading. The setState calls
      // in both branches, or the one in the catch, bring it to the screen.
      this._cardsPending = false;
      if (answer.success === true) {
        // An answer without `cards` counts as an empty list and replaces the cached one, while an
        // answer without `data` throws and leaves the cache as it was.
        const cards = optObjectList(requiredData(answer), 'cards') ?? [];
        this._cache.set(CACHE_CARDS, cards, 'listOfMaps');
        this.setState(() => {
          this._cards = cards;
          this._errorMessage = null;
        });
      } else {
        this.setState(() => {
          // A refusal does not disturb cards already on screen, whether cached or loaded; the
          // message matters only when the page would be empty.
          if (this._cards.length === 0) {
            this._errorMessage = messageOr(answer, 'Failed to fetch cards');
          }
        });
      }
    } catch (error) {
      debugLog(`DEBUG ScratchCard: card list unreadable: ${String(error)}`);
      this.setState(() => {
        this._cardsPending = false;
        if (this._cards.length === 0) this._errorMessage = UNEXPECTED_ERROR_MESSAGE;
      });
    }
  }

  async _fetchUserWallet(): Promise<void> {
    try {
      const answer = await this._api().getWallet();
      // A refused answer ends here quietly and leaves the cached balance in place.
      if (!this.mounted || answer.success !== true) return;
      const balance = optInt(requiredData(answer), 'wallet_balance') ?? 0;
      this._cache.set(CACHE_WALLET, balance, 'int');
      this.setState();
    } catch (error) {
      debugLog(`Wallet fetch error: ${String(error)}`);
    }
  }

  async _checkDailyLimit(): Promise<void> {
    try {
      const answer = await this._api().checkScratchLimit();
      if (!this.mounted) return;
      // Throwing sends a refusal down the same path as a failed request: the last known limit
      // stays, and only the loading ring is ended.
      if (answer.success !== true) throw new Error(messageOr(answer, 'refused'));
      const data = requiredData(answer);
      this._cache.set(CACHE_LIMIT, data, 'map');
      this.setState(() => {
        this._limitData = data;
        this._limitPending = false;
      });
    } catch (error) {
      debugLog(`Limit check error: ${String(error)}`);
      // an answer came: the figure stops showing that it is loading
      if (this.mounted && this._limitPending) this.setState(() => (this._limitPending = false));
    }
  }

  _checkAndHandleCooldown(): Promise<void> {
    return this._checkCooldown(() => this._api().checkScratchCardCooldown());
  }

  _startCooldownTimer(): void {
    this._countDownCooldown('Cooldown finished! You can get a new card.');
  }

  async _generateNewCard(): Promise<void> {
    // Stops a second tap that arrives before the button has been redrawn as disabled, which would
    // otherwise start a second ad and request.
    if (this._isGenerating || this._inCooldown) return;
    this.setState(() => (this._isGenerating = true));
    const earned = await this._ads().showScratchCardAd(() =>
      debugLog('Ad dismissed callback triggered'),
    );
    if (!this.mounted) return;
    // Only a strict true counts as earned; any other result ends the attempt before a card is
    // requested.
    if (earned !== true) {
      this.setState(() => (this._isGenerating = false));
      void showPremiumAlertDialog(this.context, 'Ad loading failed', 'Error', 'error');
      return;
    }
    try {
      const answer = await this._api().generateScratchCard();
      if (!this.mounted) return;
      if (answer.success !== true) {
        this.setState(() => (this._isGenerating = false));
        void showPremiumAlertDialog(
          this.context,
          messageOr(answer, 'Failed to generate card'),
          'Error',
          'error',
        );
        return;
      }
      const card = optObject(requiredData(answer), 'card');
      if (!card) throw new TypeError('the answer has no card');
      this.setState(() => {
        // The card goes in front without reloading the list, and the button is released in the
        // same update.
        this._cards = [card, ...this._cards];
        this._isGenerating = false;
      });
      // These run one after the other, cooldown first, and the notice below waits for both.
      await this._checkAndHandleCooldown();
      await this._checkDailyLimit();
      if (!this.mounted) return;
      void showPremiumAlertDialog(
        this.context,
        'New card generated! Timer started.',
        'Notice',
        'info',
      );
    } catch (error) {
      debugLog(`DEBUG ScratchCard: generation failed: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this._isGenerating = false));
      void showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
    }
  }

  async _showScratchModal(card: JsonObject): Promise<void> {
    if (isCardDone(card)) return;
    // Execution stays here until the push settles, so the balance and limit are refreshed after
    // the dialog, when a claim may have changed them.
    await this.context.navigator.push({
      kind: 'dialog',
      barrierDismissible: true,
      barrierColor: 'rgb(0 0 0 / 60%)',
      // The callbacks pass the card as it was when tapped, but the handlers match by id because
      // the list may have been replaced since. If the reward turns out to be claimed already, the
      // local copy is out of date and the list is loaded again.
      build: () => (
        <ScratchCardModal
          card={card}
          api={this._api}
          onClaimed={() => this._markClaimed(card)}
          onRevealed={() => this._markRevealed(card)}
          onAlreadyClaimed={() => void this._fetchCards()}
        />
      ),
    });
    if (!this.mounted) return;
    void this._fetchUserWallet();
    void this._checkDailyLimit();
  }

  /** Revealed but not yet claimed: the tile stays playable and reopens uncovered. */
  _markRevealed(card: JsonObject): void {
    // is_claimed must be written as false here: with is_revealed true and no is_claimed field,
    // isCardDone would return true and lock the tile before its coins were collected.
    this.setState(() => {
      this._cards = this._cards.map((c) =>
        c.id === card.id ? { ...c, is_revealed: true, is_claimed: false } : c,
      );
    });
  }

  _markClaimed(card: JsonObject): void {
    this.setState(() => {
      const index = this._cards.findIndex((c) => c.id === card.id);
      // A reload may have removed the card while the dialog was open; then there is nothing to
      // mark.
      if (index < 0) return;
      const claimed: JsonObject = { ...this._cards[index]!, is_revealed: true };
      // After _markRevealed the field exists as false and must turn true, or the tile would stay
      // playable. A card that never had the field is done through is_revealed alone, so none is
      // added.
      if ('is_claimed' in claimed) claimed.is_claimed = true;
      this._cards = this._cards.map((c, i) => (i === index ? claimed : c));
    });
  }
}

// ---- Views ----

export function ScratchCardItem({ card, onTap }: { card: JsonObject; onTap: () => void }) {
  // Only a card still in play becomes a button; a finished one is plain content with no tap
  // handler.
  if (!isCardDone(card)) {
    return (
      <button
        type="button"
        className={styles.coveredTile}
        aria-label="Unscratched card"
        onClick={onTap}
      />
    );
  }
  return (
    <div className={styles.revealedTile} data-testid="revealed-card">
      <MdEmojiEvents size={40} color="#F59E0B" aria-hidden />
      <span className={styles.tileTitle}>Congratulations</span>
      <span className={styles.tileReward}>You Got {shownReward(card)} Coins</span>
    </div>
  );
}

/**
 * During a cooldown the countdown takes the place of the button, so no new card can be requested
 * from here. The button also stays disabled until the limit is known or its check has failed.
 */
function _buildStatsPanel(state: _ScratchCardScreenState) {
  return (
    <section className={styles.stats} aria-label="Card stats">
      <div className={styles.figures}>
        <div className={styles.figure} role="group" aria-label="Remaining">
          <span className={styles.figureLabel}>Remaining</span>
          <span className={styles.figureValue}>
            {state._limitPending ? <ProgressRing size={20} /> : state.remainingCards}
          </span>
        </div>
        <div className={styles.divider} />
        <div className={styles.figure} role="group" aria-label="Total Cards">
          <span className={styles.figureLabel}>Total Cards</span>
          <span className={styles.figureValue}>
            {state._cardsPending ? <ProgressRing size={20} /> : state._cards.length}
          </span>
        </div>
      </div>
      {state._inCooldown ? (
        <div className={styles.cooldown} role="timer" aria-label="Cooldown Active">
          <span className={styles.cooldownLabel}>Cooldown Active</span>
          <span className={styles.cooldownTime}>
            {state._formatCooldownTime(state._cooldownSeconds)}
          </span>
        </div>
      ) : (
        <button
          type="button"
          className={styles.getCard}
          disabled={state._isGenerating || state._limitPending}
          onClick={() => void state._generateNewCard()}
        >
          <MdAdd size={22} aria-hidden />
          {state._isGenerating ? 'Generating...' : 'Get New Card'}
        </button>
      )}
    </section>
  );
}

/**
 * Keys join id and position, so cards with equal or absent ids still get distinct keys. A card
 * added in front shifts every position and therefore rebuilds the tiles.
 */
function _buildGrid(state: _ScratchCardScreenState) {
  return (
    <div className={styles.gridScroll}>
      <div className={styles.grid}>
        {state._cards.map((card, index) => (
          <ScratchCardItem
            key={`${String(card.id)}:${index}`}
            card={card}
            onTap={() => void state._showScratchModal(card)}
          />
        ))}
      </div>
    </div>
  );
}

export default function ScratchCardScreen() {
  const state = useScreenState(() => new _ScratchCardScreenState());
  // The error replaces the whole page only when there are no cards; once a card exists, the normal
  // page is shown.
  if (state._errorMessage !== null && state._cards.length === 0) {
    return (
      <main data-screen="scratch_card" className={styles.page}>
        <p className={styles.errorText}>{state._errorMessage}</p>
      </main>
    );
  }
  return (
    <main data-screen="scratch_card" className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => state.goBack()}
        >
          <MdArrowBack size={24} />
        </button>
        <h1 className={styles.title}>Scratch &amp; Win</h1>
      </header>
      {_buildStatsPanel(state)}
      {_buildGrid(state)}
    </main>
  );
}
