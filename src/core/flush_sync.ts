/** Runs an update; phones draw it in their own time. */
export function flushSync(update: () => void): void {
  update();
}
