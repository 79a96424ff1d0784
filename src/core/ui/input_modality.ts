/** Whether the last input came from a keyboard; phones draw no focus of their own to replace. */
export function lastInputWasKeyboard(): boolean {
  return false;
}
