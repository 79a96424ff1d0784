import { Platform } from 'react-native';

import { log } from './log';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * Errors that nothing catches are logged. Only a development build hands them on to the
 * platform's handler (the red screen); a release build neither ends nor shows them.
 */
export function installUncaughtErrorHandler(
  errorUtils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  isDev: boolean = __DEV__,
): void {
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      log(`Uncaught error: ${error}`);
      if (isDev) previous(error, isFatal);
    });
  }
  if (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.addEventListener === 'function'
  ) {
    window.addEventListener('unhandledrejection', (event) => {
      log(`Uncaught error: ${event.reason}`);
      event.preventDefault();
    });
    window.addEventListener('error', (event) => {
      log(`Uncaught error: ${event.error ?? event.message}`);
      if (!isDev) event.preventDefault();
    });
  }
}
