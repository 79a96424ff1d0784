let keyboard = false;
let listening = false;

/**
 * Whether the last input came from a keyboard rather than a pointer, as the browser's own
 * `:focus-visible` decides for buttons; for a text field it always shows focus, so the app asks here.
 */
export function lastInputWasKeyboard(): boolean {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('keydown', () => (keyboard = true), true);
    document.addEventListener('pointerdown', () => (keyboard = false), true);
  }
  return keyboard;
}
