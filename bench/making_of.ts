import type { Group, World } from './figures';
import { judge, median } from './report';
import { BenchApp } from './world';

/** As the first-screen figure: a mid-range phone's JavaScript speed, roughly. */
const CPU_SLOWDOWN = 4;
const STEPS = 8;

// The share sheet's stand-in: what the app hands over and when, and every long task of the page.
const WATCH = `(() => {
  window.__making = { tasks: [], shared: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__making.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const file = (data.files || [])[0];
      window.__making.shared.push({ at: performance.now(), type: file && file.type, size: file ? file.size : 0 });
    },
  });
})();`;

type Build = { ms: number; longTasks: number; longestTaskMs: number; bytes: number; type: string };

/**
 * Figure 14: "Share the making of" for an item of 8 steps on the finished progress screen, under a
 * 4 × CPU slowdown: the longest task between the tap and the share (PerformanceObserver's long
 * tasks: only those over 50 ms are reported, so none at all counts as 0), the file's size and the time
 * the build took.
 */
export async function makingOf(w: World): Promise<Group> {
  await w.service.use(undefined, {
    startCredits: 1000,
    queueDelayMs: 100,
    stepIntervalMs: 50,
    stepCount: STEPS,
  });
  const app = await BenchApp.open(w.browser, w.sites.main);
  await app.context.addInitScript(WATCH);
  await app.start();
  const { page } = app;
  const screen = page.getByTestId('/home/show_gen');
  await page.getByRole('textbox', { name: 'Prompt' }).fill('A lighthouse in a storm');
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await page.getByTestId('pick_styles').waitFor();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  const button = screen.getByRole('button', { name: 'Share the making of' });
  await button.waitFor({ timeout: 60_000 });
  // The observer is live: a task of 80 ms made on purpose is seen.
  await page.evaluate(() =>
    setTimeout(() => {
      const from = performance.now();
      while (performance.now() - from < 80);
    }, 0),
  );
  await page.waitForFunction(() => (window as any).__making.tasks.some(([, d]: number[]) => d >= 80));
  const cdp = await app.cdp();
  const builds: Build[] = [];
  try {
    // Every build is the same work; the first, on cold code, is a person's usual one and counts too.
    for (let i = 0; i < Math.max(3, w.reps); i += 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(() =>
        addEventListener('pointerdown', () => ((window as any).__making.tappedAt = performance.now()), {
          capture: true,
          once: true,
        }),
      );
      await button.click();
      await page.waitForFunction((n) => (window as any).__making.shared.length > n, i, { timeout: 120_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      builds.push(
        await page.evaluate((n) => {
          const m = (window as any).__making;
          const shared = m.shared[n];
          const during = (m.tasks as [number, number][]).filter(
            ([start, duration]) => start + duration >= m.tappedAt && start <= shared.at,
          );
          return {
            ms: shared.at - m.tappedAt,
            longTasks: during.length,
            longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
            bytes: shared.size,
            type: shared.type,
          };
        }, i),
      );
      await button.waitFor();
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  }
  if (app.pageErrors.length > 0) throw new Error(`Page errors:\n${app.pageErrors.join('\n')}`);
  await app.close();
  const longest = Math.max(...builds.map((b) => b.longestTaskMs));
  const bytes = builds[0].bytes;
  return {
    figures: [
      judge({
        id: '14a',
        name: `making of: longest task of a build, ${STEPS} steps, ${CPU_SLOWDOWN} × CPU`,
        value: longest,
        unit: 'ms',
        target: { op: '<=', value: 50 },
        // Only tasks over 50 ms are reported as long: 0 is none.
        detail: `per build ${builds.map((b) => `${b.longestTaskMs.toFixed(0)} ms (${b.longTasks} long)`).join(', ')}`,
      }),
      judge({
        id: '14b',
        name: 'making of: GIF size',
        value: bytes / 1048576,
        unit: 'MiB',
        target: { op: '<=', value: 1.5 },
        detail: `${bytes} B, ${builds[0].type}`,
      }),
      judge({
        id: '14c',
        name: `making of: build time, ${CPU_SLOWDOWN} × CPU`,
        value: median(builds.map((b) => b.ms)),
        unit: 'ms',
        detail: `tap to share sheet; ${builds.map((b) => b.ms.toFixed(0)).join(', ')} ms`,
      }),
    ],
    raw: { builds },
  };
}
