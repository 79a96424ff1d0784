let keyboard = false;

// Listening from the module's load: started at the first focus, it would miss the very Tab that
// brought the focus, and the prompt field would show no ring on its first keyboard visit.
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboard = true), true);
  document.addEventListener('pointerdown', () => (keyboard = false), true);
}

/**
 * Whether the last input came from a keyboard rather than a pointer, as the browser's own
 * `:focus-visible` decides for buttons; for a text field it always shows focus, so the app asks here.
 */
export function lastInputWasKeyboard(): boolean {
  return keyboard;
}
