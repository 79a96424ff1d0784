import type { Context } from './routes';
import { push } from './routes';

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
