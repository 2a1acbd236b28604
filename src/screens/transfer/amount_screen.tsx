/*
 * Lets the user type a coin amount for a chosen receiver, shows the charge and total as they type,
 * and passes the figures to the confirmation screen. Each edit stores the raw text and
 * recalculates the figures from it; continuing checks that text again before it navigates. Amounts
 * beyond the exact range of a number take a separate bigint path that feeds the summary but can't
 * be continued with.
 */
import { parseIntegerText } from '../../models/json_fields';
import type { TransferReceiver } from '../../models/transfer_receiver';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { AMOUNT_TOO_LARGE, beyondSafeWholeNumber } from '../../utils/coin_amount';
import { showPremiumAlertDialog } from '../../widgets/alert_dialog';
import { AppBar } from '../../widgets/app_bar';
import { preloadable } from '../../widgets/preloadable';
import { ReceiverAvatar } from '../../widgets/receiver_avatar';
import styles from './transfer.module.css';

/**
 * The confirmation screen is loaded through a dynamic import, and its route is built from the
 * figures when the user continues.
 */
const ConfirmScreen = preloadable(() => import('./confirm_screen'));

const MINIMUM_COINS = 100;

/** The typed amount as an integer; 0 for anything that is not one (12.5, "-", a word). */
export function _readAmount(text: string): number {
  return parseIntegerText(text) ?? 0;
}

/** A tenth of the amount, rounded up, in whole numbers: 100 → 10, 101 → 11, -505 → -50. */
export function _transferCharge(amount: number): number {
  // The remainder takes the sign of the amount, so subtracting it always leaves a multiple of ten
  // and the division gives no fraction. 155 leaves 5, so 150 / 10 + 1 = 16; a negative remainder
  // adds nothing.
  const rest = amount % 10;
  return (amount - rest) / 10 + (rest > 0 ? 1 : 0);
}

/** An amount too large to be held exactly: its exact charge and total, for the summary only. */
function _beyondSafeRange(text: string): { charge: bigint; total: bigint } | null {
  const amount = beyondSafeWholeNumber(text);
  if (amount === null) return null;
  // Bigint division drops the fraction, so adding 9 first rounds up. This holds for amounts from
  // zero up; for negative ones it would differ from _transferCharge.
  const charge = (amount + 9n) / 10n;
  return { charge, total: amount + charge };
}

/**
 * Holds the typed text and the figures derived from it. charge, total and tooLarge are only valid
 * for the current amountText, so change the text through setAmountText and not directly.
 */
export class _AmountScreenState extends ScreenState {
  amountText = '';
  charge = 0;
  total = 0;
  /** Set while the typed amount is a whole number too large to be held exactly. */
  tooLarge: { charge: bigint; total: bigint } | null = null;

  constructor(readonly receiver: TransferReceiver) {
    super();
  }

  setAmountText(text: string): void {
    this.amountText = text;
    this._calculateTotal();
  }

  _calculateTotal(): void {
    this.setState(() => {
      // Set again on every edit, so shortening the text to an exact amount clears it. While it is
      // set, charge and total are still assigned below, but the summary shows the bigint figures
      // instead.
      this.tooLarge = _beyondSafeRange(this.amountText);
      if (this.amountText === '') {
        this.charge = 0;
        this.total = 0;
        return;
      }
      const amount = _readAmount(this.amountText);
      this.charge = _transferCharge(amount);
      this.total = amount + this.charge;
    });
  }

  _continueToConfirm(): void {
    if (this.amountText === '') {
      void showPremiumAlertDialog(this.context, 'Please enter an amount', 'Warning', 'warning');
      return;
    }
    // Has to come before the amount is read as a number: 9007199254740993 has no exact number form
    // and could otherwise be judged, or sent, as a different value.
    if (this.tooLarge) {
      void showPremiumAlertDialog(this.context, AMOUNT_TOO_LARGE, 'Error', 'error');
      return;
    }
    const amount = _readAmount(this.amountText);
    if (amount < MINIMUM_COINS) {
      void showPremiumAlertDialog(
        this.context,
        'Minimum transfer amount is 100 coins',
        'Error',
        'error',
      );
      return;
    }
    // amount is parsed afresh while charge and total come from the last edit; they agree because
    // both derive from the same text. For "0150" this hands on 150, 15 and 165.
    const figures = { ...this.receiver, amount, charge: this.charge, total: this.total };
    void this.context.navigator.push(ConfirmScreen.route(figures));
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

/** The receiver at the top of the amount screen. */
function ReceiverCard(props: { receiver: TransferReceiver }) {
  const { receiver } = props;
  return (
    <section className={styles.receiverCard} aria-label="Receiver">
      <ReceiverAvatar picture={receiver.receiverPicture} size={56} />
      <div className={styles.grow}>
        <p className={styles.small}>Sending to:</p>
        <p className={styles.receiverName}>{receiver.receiverName}</p>
        <p className={styles.phone}>{receiver.receiverPhone}</p>
      </div>
    </section>
  );
}

/**
 * The amount row shows the raw text, with 0 standing in for an empty field. The other rows prefer
 * the bigint figures, which print without rounding.
 */
function _buildSummary(state: _AmountScreenState) {
  return (
    <section className={styles.summary} aria-label="Summary">
      <div className={styles.summaryRow}>
        <span>Transfer Amount</span>
        <span>{`${state.amountText === '' ? '0' : state.amountText} Coins`}</span>
      </div>
      <div className={styles.summaryRow}>
        <span>Transfer Charge (10%)</span>
        <span
          style={{ color: '#FF5252' }}
        >{`${state.tooLarge?.charge ?? state.charge} Coins`}</span>
      </div>
      <div className={`${styles.summaryRow} ${styles.bold}`}>
        <span>Total Payment</span>
        <span
          style={{ color: '#1E88E5', fontWeight: 700 }}
        >{`${state.tooLarge?.total ?? state.total} Coins`}</span>
      </div>
    </section>
  );
}

/**
 * The props object itself is the receiver, so callers pass its fields as separate props.
 */
export default function AmountScreen(receiver: TransferReceiver) {
  const state = useScreenState(() => new _AmountScreenState(receiver));
  return (
    <main className={styles.page} data-screen="transfer_amount">
      <AppBar title="Enter Amount" onBack={() => state.goBack()} />
      <div className={styles.body}>
        <ReceiverCard receiver={state.receiver} />
        <label className={styles.label} htmlFor="coin-amount">
          Enter Coin Amount
        </label>
        <input
          id="coin-amount"
          className={styles.amountField}
          inputMode="numeric"
          placeholder="0"
          value={state.amountText}
          onChange={(e) => state.setAmountText(e.target.value)}
        />
        {_buildSummary(state)}
        <button type="button" className={styles.primary} onClick={() => state._continueToConfirm()}>
          Continue
        </button>
      </div>
    </main>
  );
}
