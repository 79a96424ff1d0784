import { Platform } from 'react-native';

import { log } from './log';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

type ErrorEvents = Pick<Window, 'addEventListener'>;

function browserPage(): ErrorEvents | undefined {
  const isPage =
    Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  return isPage ? window : undefined;
}

/**
 * Errors that nothing catches are logged (development builds print them) and handed on to the
 * platform: on a phone its previous handler, which ends a release app on a fatal error instead of
 * leaving it frozen; in a browser the error goes on to the page's own reporting.
 */
export function installUncaughtErrorHandler(
  errorUtils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  page: ErrorEvents | undefined = browserPage(),
): void {
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      log(`Uncaught error: ${error}`);
      previous(error, isFatal);
    });
  }
  page?.addEventListener('unhandledrejection', (event) => log(`Uncaught error: ${event.reason}`));
  page?.addEventListener('error', (event) => log(`Uncaught error: ${event.error ?? event.message}`));
}
