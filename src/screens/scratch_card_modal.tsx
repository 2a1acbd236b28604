import { MdClose, MdEmojiEvents, MdStar } from 'react-icons/md';
import { optInt } from '../models/json_fields';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { ApiService } from '../services/api_service';
import type { JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { isAlreadyClaimed } from './reward_game_state';
import { ConfettiWidget } from '../widgets/confetti';
import { ProgressRing } from '../widgets/progress_ring';
import { ScratchCanvas } from '../widgets/scratch_canvas';
import styles from './scratch_card_modal.module.css';

/** A card's field that must be an integer; anything else throws. */
export function requiredInt(card: JsonObject, key: string): number {
  // The strict null test lets 0 through as a valid integer.
  const value = optInt(card, key);
  if (value === null) throw new TypeError(`the card has no integer "${key}"`);
  return value;
}

/** The reward as the card shows it: as received, 0 when absent. */
export const shownReward = (card: JsonObject) => String(card.reward ?? 0);

/** The backend has recorded the card's reveal (its coins may still be unclaimed). */
export const isRevealedCard = (card: JsonObject) =>
  card.is_revealed === true || card.is_revealed === 1;

export class _ScratchCardModalState extends ScreenState {
  /** A card revealed earlier but not claimed opens uncovered, ready to collect. */
  _isRevealed: boolean;
  _showConfetti = false;
  _isLoading = false;

  constructor(
    readonly card: JsonObject,
    readonly onClaimed: (reward: number) => void,
    private readonly _api: () => ApiService = () => ApiService.instance,
    private readonly _onRevealed: () => void = () => {},
    private readonly _onAlreadyClaimed: () => void = () => {},
  ) {
    super();
    this._isRevealed = isRevealedCard(card);
  }

  /** The scratch surface's reveal action: runs once its fade has ended. */
  readonly _revealCard = async (): Promise<void> => {
    this.setState(() => (this._isLoading = true));
    try {
      const answer = await this._api().revealScratchCard(requiredInt(this.card, 'id'));
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        if (answer.success === true) {
          this._isRevealed = true;
          this._showConfetti = true;
        }
      });
      if (answer.success === true) this._onRevealed();
    } catch (error) {
      debugLog(`Reveal error: ${String(error)}`);
      this.setState(() => (this._isLoading = false));
    }
  };

  /**
   * Every press sends a claim; the backend pays once, and a late answer finds the modal gone. A
   * refusal as already claimed, while the modal is open, means an earlier claim was paid but its
   * answer lost: the card is claimed, and the screen reloads what that claim changed.
   */
  async _claimReward(): Promise<void> {
    try {
      const answer = await this._api().claimScratchReward(requiredInt(this.card, 'id'));
      const lostAnswer = isAlreadyClaimed(answer) && this._isOpen();
      if (answer.success !== true && !lostAnswer) return;
      const reward = requiredInt(this.card, 'reward');
      this.onClaimed(reward);
      if (lostAnswer) this._onAlreadyClaimed();
      if (!this.mounted) return;
      const navigator = this.context.navigator;
      const entry = this.context.entry;
      if (entry) navigator.remove(entry);
      // The modal is gone: the alert belongs to the navigator, and its wait to no screen.
      setTimeout(() => {
        void showPremiumAlertDialog(
          navigator.context,
          `Reward claimed: +${reward} coins!`,
          'Bonus Claimed!',
          'success',
        );
      }, 100);
    } catch (error) {
      debugLog(`Claim error: ${String(error)}`);
    }
  }

  private _isOpen(): boolean {
    return this.mounted && this.context.navigator.isOnStack(this.context.entry);
  }

  /**
   * Closing sends no claim and does not call `onClaimed`, so the opener's list keeps the card as
   * it was.
   */
  close(): void {
    const entry = this.context.entry;
    if (entry) this.context.navigator.remove(entry);
  }
}

function _buildRevealedContent(card: JsonObject) {
  return (
    <div className={styles.revealed}>
      <MdEmojiEvents size={80} color="#F59E0B" aria-hidden />
      <p className={styles.congrats}>Congratulations</p>
      <p className={styles.reward} data-testid="scratch-reward">
        +{shownReward(card)} coins
      </p>
    </div>
  );
}

/**
 * The revealed flag is tested first, so the collect button wins over the progress ring and the
 * prompt.
 */
function _buildFooter(state: _ScratchCardModalState) {
  if (state._isRevealed) {
    return (
      <button type="button" className={styles.collect} onClick={() => void state._claimReward()}>
        Collect Reward
      </button>
    );
  }
  if (state._isLoading) {
    return (
      <div className={styles.footerLine}>
        <ProgressRing color="#F59E0B" size={28} />
      </div>
    );
  }
  return <p className={styles.footerLine}>Scratch the card to reveal</p>;
}

export interface ScratchCardModalProps {
  card: JsonObject;
  onClaimed: (reward: number) => void;
  /** The backend accepted the reveal: the card opens uncovered if the modal is closed unclaimed. */
  onRevealed?: () => void;
  /** The claim was refused as already paid: what the screen shows of it must be reloaded. */
  onAlreadyClaimed?: () => void;
  api?: () => ApiService;
}

/** One card: scratch it, the backend records the reveal, then the coins are claimed. */
export function ScratchCardModal(props: ScratchCardModalProps) {
  const { card, onClaimed, onRevealed, onAlreadyClaimed, api } = props;
  const state = useScreenState(
    () => new _ScratchCardModalState(card, onClaimed, api, onRevealed, onAlreadyClaimed),
  );
  const content = _buildRevealedContent(card);
  return (
    <section className={styles.modal} role="dialog" aria-modal aria-labelledby="scratch-title">
      <header className={styles.header}>
        <MdStar size={24} color="#F59E0B" aria-hidden />
        <h2 id="scratch-title" className={styles.title}>
          Scratch &amp; Win
        </h2>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => state.close()}
        >
          <MdClose size={20} />
        </button>
      </header>
      <div className={styles.cardArea}>
        {state._showConfetti && <ConfettiWidget />}
        <div className={styles.cardFace}>
          {state._isRevealed ? (
            content
          ) : (
            <ScratchCanvas onReveal={state._revealCard} child={content} />
          )}
        </div>
      </div>
      {_buildFooter(state)}
    </section>
  );
}
