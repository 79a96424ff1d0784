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
  test.each([
    [false, 0],
    [true, 1],
  ])('are logged; development builds (%s) also hand them on (%i)', (isDev, handedOn) => {
    const previous = jest.fn();
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    const errorUtils: ErrorUtilsLike = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (h) => (installed = h),
    };
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    installUncaughtErrorHandler(errorUtils, isDev);
    installed!(new Error('boom'), true);
    restore();
    expect(lines).toEqual(['Uncaught error: Error: boom']);
    expect(previous).toHaveBeenCalledTimes(handedOn);
  });
});
