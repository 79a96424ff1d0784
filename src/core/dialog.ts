import type { Context } from './routes';
import { close, findRoute, isTopRoute, navigationRef, push, topRoute } from './routes';

export { showEarnCreditsDialog } from './routes';

export const DEFAULT_DIALOG_TITLE = 'Sorry';
export const DEFAULT_DIALOG_MESSAGE = 'Something went wrong!\nPlease try again later.';

/**
 * The app's one message box. Its "OK" runs `onPressed` and nothing else: closing the dialog is
 * the caller's action. Returns at once.
 */
export function showInfoDialog(
  _context: Context,
  onPressed: () => void,
  message?: string,
  title?: string,
): void {
  push('info_dialog', { onPressed, message, title });
}

/** Closes the info dialog when it is the top route; a dialog already closed is left alone. */
export function closeInfoDialog(): void {
  const top = topRoute();
  if (top?.name === 'info_dialog') close(top.key);
}

/**
 * For a dialog about to open over the screen of `context`: `step` runs once, when the screen is
 * on top again (the dialog closed without its button), or when the returned trigger is called
 * first; never once the screen has gone.
 */
export function leadOnClose(context: Context, step: () => void): () => void {
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    stop();
    step();
  };
  const stop = navigationRef.addListener('state', () => {
    if (!findRoute(context)) {
      settled = true;
      stop();
    } else if (isTopRoute(context)) {
      settle();
    }
  });
  return settle;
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
  showInfoDialog(context, leadOnClose(context, onPressed), message, title);
}
