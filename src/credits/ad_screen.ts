import { showInfoDialog } from '../core/dialog';
import type { Context } from '../core/routes';
import { afterEvent, findRoute, isTopRoute, navigationRef, popToHome } from '../core/routes';

/** The navigation both ad screens' controllers need, bound to the screen's own route. */
export function adScreenNavigation(context: Context) {
  return {
    showInfoDialog: (onPressed: () => void, message?: string, title?: string) =>
      showInfoDialog(context, onPressed, message, title),
    popToHome,
    afterEvent,
    isOnStack: () => findRoute(context) !== undefined,
  };
}

/**
 * The info dialog of a screen that has nothing left to wait for: closed without its button (a tap
 * outside it, the back gesture), it leads on as its button does, rather than back to a spinner.
 */
export function showLeadingInfoDialog(
  context: Context,
  onPressed: () => void,
  message?: string,
  title?: string,
): void {
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    stop();
    onPressed();
  };
  const stop = navigationRef.addListener('state', () => {
    if (!findRoute(context)) {
      settled = true;
      stop();
    } else if (isTopRoute(context)) {
      settle();
    }
  });
  showInfoDialog(context, settle, message, title);
}
