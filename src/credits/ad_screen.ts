import { closeInfoDialog, showLeadingInfoDialog } from '../core/dialog';
import type { Context } from '../core/routes';
import { afterEvent, findRoute, popToHome } from '../core/routes';

/**
 * The navigation both ad screens' controllers need, bound to the screen's own route. Their dialogs
 * end the screen's wait, so one closed without OK leads on as OK does, rather than to a spinner.
 */
export function adScreenNavigation(context: Context) {
  return {
    showInfoDialog: (onPressed: () => void, message?: string, title?: string) =>
      showLeadingInfoDialog(context, onPressed, message, title),
    closeInfoDialog,
    popToHome,
    afterEvent,
    isOnStack: () => findRoute(context) !== undefined,
  };
}
