/** The home screen's question before a deletion, which the tabs ask. */
import { askConfirm } from '../../../app/overlays';
import { colors } from '../../../theme';

/** A destructive yes-or-no question: "Keep" answers no, the red `confirmLabel` yes. */
export function _confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return askConfirm({
    title,
    message,
    cancelLabel: 'Keep',
    confirmLabel,
    confirmColor: colors.red,
  });
}
