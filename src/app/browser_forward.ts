/** Phones have no Forward: nothing to hold. */
export function holdBrowserForward(): void {}
