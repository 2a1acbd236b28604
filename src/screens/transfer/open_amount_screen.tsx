import { receiverFromEntry } from '../../models/transfer_receiver';
import type { BuildContext } from '../../navigation/navigator';
import { showPremiumAlertDialog } from '../../widgets/alert_dialog';
import { preloadable } from '../../widgets/preloadable';

const AmountScreen = preloadable(() => import('./amount_screen'));

export const NO_RECEIVER_ID_MESSAGE = 'This user cannot receive coins';

/**
 * Pushes the amount screen for a friend or a found user. An entry without an integer id is
 * refused here: nobody could be paid with it.
 */
export function openAmountScreen(context: BuildContext, entry: unknown): void {
  const receiver = receiverFromEntry(entry);
  if (receiver === null) {
    void showPremiumAlertDialog(context, NO_RECEIVER_ID_MESSAGE, 'Error', 'error');
    return;
  }
  void context.navigator.push(AmountScreen.route(receiver));
}
