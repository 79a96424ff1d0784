import { newClient } from '../api/client';
import { runDownload } from '../catalog/download_assets_logic';
import { assetBundle } from '../platform/asset_bundle';
import { isOffline, onConnectivityChange } from '../core/connectivity';
import { log, textOf } from '../core/log';
import { stackRoutes } from '../core/routes';
import { Settings } from '../core/settings';

/** While offline, the service is tried again this often, and never more often. */
export const RECHECK_MS = 15_000;

export interface ConnectivityWatchDeps {
  /** The catalog refresh, in the background; its request is also the check whether the service is back. */
  refresh(): Promise<unknown>;
  /** Runs `step` after `ms`; the result cancels it. */
  later(ms: number, step: () => void): () => void;
}

/**
 * While offline, refreshes the catalog every `RECHECK_MS` (its answer brings the app online again);
 * once online again, by that or any other call, refreshes it at once. One refresh at a time.
 */
export function watchConnectivity(deps: ConnectivityWatchDeps): () => void {
  let running = false;
  let cancel: (() => void) | undefined;
  const stopTimer = () => {
    cancel?.();
    cancel = undefined;
  };
  const schedule = () => {
    stopTimer();
    if (isOffline() && !running) cancel = deps.later(RECHECK_MS, run);
  };
  function run() {
    cancel = undefined;
    if (running) return;
    running = true;
    deps
      .refresh()
      .catch((error: unknown) => log(`Failed to refresh styles in the background. ${textOf(error)}`))
      .finally(() => {
        running = false;
        schedule();
      });
  }
  const stop = onConnectivityChange((state) => {
    if (state === 'offline') return schedule();
    stopTimer();
    run();
  });
  schedule();
  return () => {
    stop();
    stopTimer();
  };
}

let watching = false;

/** Starts the watch, once for the app's life. */
export function startConnectivityWatch(): void {
  if (watching) return;
  watching = true;
  const quiet = () => undefined;
  watchConnectivity({
    refresh: async () => {
      // The download screen makes its own requests; a refresh beside its run would write the same files.
      if (stackRoutes().some((route) => route.name === '/download_assets')) return;
      await runDownload({
        newClient,
        assetBundle,
        useCachedAssets: Settings.useCachedAssets,
        setProgress: quiet,
        fail: () => log('The background refresh of the styles failed.'),
        done: quiet,
      });
    },
    later: (ms, step) => {
      const timer = setTimeout(step, ms);
      return () => clearTimeout(timer);
    },
  });
}
