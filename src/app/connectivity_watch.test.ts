import { reportConnectivity } from '../core/connectivity';
import { RECHECK_MS, watchConnectivity } from './connectivity_watch';

/** A watch over a hand-run clock; each refresh waits until the test settles it. */
function watch() {
  const timers: { at: number; step: () => void }[] = [];
  let now = 0;
  const refreshes: { settle(ok: boolean): Promise<void> }[] = [];
  const stop = watchConnectivity({
    refresh: () =>
      new Promise<void>((resolve, reject) => {
        refreshes.push({
          async settle(ok) {
            // As the refresh's own request does: its outcome sets the state before it ends.
            reportConnectivity(ok ? 'online' : 'offline');
            if (ok) resolve();
            else reject(new Error('no network'));
            // The watch plans its next check once the refresh has ended.
            await new Promise((r) => setImmediate(r));
          },
        });
      }),
    later: (ms, step) => {
      const timer = { at: now + ms, step };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.step();
    }
  };
  return { refreshes, advance, stop, pending: () => timers.length };
}

test('online, nothing is checked', () => {
  const w = watch();
  w.advance(10 * RECHECK_MS);
  expect(w.refreshes).toHaveLength(0);
  w.stop();
});

test('offline, the catalog refresh tries the service every 15 s, and never sooner', async () => {
  const w = watch();
  reportConnectivity('offline');
  w.advance(RECHECK_MS - 1);
  expect(w.refreshes).toHaveLength(0);
  w.advance(1);
  expect(w.refreshes).toHaveLength(1);
  // A check that takes long is not doubled: the next one is planned from its end.
  w.advance(3 * RECHECK_MS);
  expect(w.refreshes).toHaveLength(1);
  await w.refreshes[0].settle(false);
  w.advance(RECHECK_MS - 1);
  expect(w.refreshes).toHaveLength(1);
  w.advance(1);
  expect(w.refreshes).toHaveLength(2);
  // Its answer brings the app online; the checks then stop.
  await w.refreshes[1].settle(true);
  w.advance(10 * RECHECK_MS);
  expect(w.refreshes).toHaveLength(2);
  w.stop();
});

test('back online through any other call, the catalog is refreshed at once and the checks stop', async () => {
  const w = watch();
  reportConnectivity('offline');
  w.advance(RECHECK_MS / 2);
  reportConnectivity('online');
  expect(w.refreshes).toHaveLength(1);
  expect(w.pending()).toBe(0);
  await w.refreshes[0].settle(true);
  w.advance(10 * RECHECK_MS);
  expect(w.refreshes).toHaveLength(1);
  w.stop();
});

test('stopped, it checks nothing more', () => {
  const w = watch();
  reportConnectivity('offline');
  w.stop();
  w.advance(RECHECK_MS);
  reportConnectivity('online');
  expect(w.refreshes).toHaveLength(0);
});
