import { log } from './log';

/**
 * Whether the service could be reached at the last call: the api client sets it from each call's
 * outcome (no answer at all: offline; any answer, an error status too: online), and the screens
 * that show the offline notice follow it.
 */
export type Connectivity = 'online' | 'offline';

export const OFFLINE_NOTICE = "You're offline. Showing your saved pictures.";
export const NO_CONNECTION_MESSAGE = 'There is no connection.\nPlease check your network and try again.';

type Listener = (state: Connectivity) => void;

let state: Connectivity = 'online';
const listeners = new Set<Listener>();

export const connectivity = (): Connectivity => state;
export const isOffline = (): boolean => state === 'offline';

export function reportConnectivity(next: Connectivity): void {
  if (next === state) return;
  state = next;
  log(next === 'offline' ? 'The service is out of reach: offline.' : 'The service answers again: online.');
  for (const listener of [...listeners]) listener(next);
}

/** Calls `listener` at each change; the result stops it. */
export function onConnectivityChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back to online with no listeners, as a fresh start has it. */
export function resetConnectivity(): void {
  state = 'online';
  listeners.clear();
}
