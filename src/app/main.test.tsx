import { adsInitializeCalls } from '../platform/__fakes__/ads';
import {
  failFirebaseInitialize,
  firebaseInitializeCount,
  holdFirebaseInitialize,
} from '../platform/__fakes__/firebase';
import { setLogSink } from '../core/log';
import { main } from './main';
import { overrideSettings } from '../core/settings';
import { installUncaughtErrorHandler, type ErrorUtilsLike } from '../core/uncaught';

afterEach(() => overrideSettings());

describe('start-up', () => {
  test.each([
    ['true', 1],
    [' true', 0],
    ['false', 0],
  ])(
    'with adsEnabled %j the ads service is initialised %i time(s); Firebase is awaited before the first frame',
    async (ads, inits) => {
      overrideSettings({ adsEnabled: ads });
      const shown: number[] = [];
      await main(() => shown.push(firebaseInitializeCount()));
      expect(adsInitializeCalls()).toBe(inits);
      expect(shown).toEqual([1]);
    },
  );

  test('the first frame waits until Firebase has finished starting', async () => {
    const release = holdFirebaseInitialize();
    const show = jest.fn();
    const starting = main(show);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(firebaseInitializeCount()).toBe(1);
    expect(show).not.toHaveBeenCalled();
    release();
    await starting;
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a Firebase failure stops start-up before any screen is shown', async () => {
    failFirebaseInitialize(new Error('DefaultFirebaseOptions are not supported for this platform.'));
    const show = jest.fn();
    await expect(main(show)).rejects.toThrow('not supported');
    expect(show).not.toHaveBeenCalled();
  });
});

describe('uncaught errors', () => {
  test.each([true, false])('are logged and handed on to the platform handler (fatal: %s)', (isFatal) => {
    const previous = jest.fn();
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    const errorUtils: ErrorUtilsLike = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (h) => (installed = h),
    };
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    installUncaughtErrorHandler(errorUtils, undefined);
    const error = new Error('boom');
    installed!(error, isFatal);
    restore();
    expect(lines).toEqual(['Uncaught error: Error: boom']);
    expect(previous.mock.calls).toEqual([[error, isFatal]]);
  });

  test.each([
    ['error', { error: new Error('boom') }],
    ['unhandledrejection', { reason: new Error('boom') }],
  ])('in a browser, an %s event is logged and goes on to the browser', (type, members) => {
    const page = new EventTarget();
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    installUncaughtErrorHandler(undefined, page as Window);
    const event = Object.assign(new Event(type, { cancelable: true }), members);
    page.dispatchEvent(event);
    restore();
    expect(lines).toEqual(['Uncaught error: Error: boom']);
    expect(event.defaultPrevented).toBe(false);
  });
});
