/** Phones have no page to give a hint to: the first request opens the connection. */
export function preconnect(_origin: string): void {}
