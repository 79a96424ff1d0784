import type { HttpFetch } from './types';

// Read at each call: tests and the browser may put their own fetch in place.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

/** A browser hides where a redirect points from scripts. */
export const redirectTargetsVisible = false;
