import assert from 'node:assert/strict';
import type { AppSession } from './harness';

export const SLOW = { timeout: 20_000 };

export async function openHome(app: AppSession): Promise<void> {
  await app.goto();
  await app.page.getByTestId('/home').waitFor(SLOW);
  await app.page.getByRole('textbox', { name: 'Prompt' }).waitFor();
}

export async function enterPrompt(app: AppSession, prompt: string): Promise<void> {
  await app.page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
}

/** From home to the picker with the first category and a style chosen, then "Done". */
export async function pickAndRequest(app: AppSession, style?: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('pick_styles').waitFor();
  await page.getByTestId('category_grid').getByRole('button').first().click();
  const styleButton = style
    ? page.getByTestId('style_grid').getByRole('button', { name: style, exact: true })
    : page.getByTestId('style_grid').getByRole('button').first();
  await styleButton.click();
  await page.getByRole('button', { name: 'Done' }).click();
}

/** The browser's test ad: watched to the reward, then closed. */
export async function watchTestAd(app: AppSession): Promise<void> {
  const ad = app.page.getByTestId('test_ad');
  await ad.waitFor(SLOW);
  await ad.getByRole('button', { name: 'Earn reward' }).click();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

export function pictureOf(app: AppSession) {
  return app.page
    .getByTestId('/home/show_gen')
    .getByRole('img', { name: /^Picture for / })
    .first();
}

/** Waits for the finished picture, noting every step image shown on the way. */
export async function followProgress(app: AppSession): Promise<string[]> {
  const screen = app.page.getByTestId('/home/show_gen');
  await screen.waitFor(SLOW);
  const seen: string[] = [];
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const sources = await screen
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    for (const src of sources) if (src.includes('/steps/') && !seen.includes(src)) seen.push(src);
    if (await pictureOf(app).count()) return seen;
    await app.page.waitForTimeout(100);
  }
  assert.fail(`no finished picture; step images seen: ${seen.join(', ')}`);
}

export async function dismissInfoDialog(app: AppSession, text?: string | RegExp): Promise<void> {
  const dialog = app.page.getByTestId('info_dialog');
  await dialog.waitFor(SLOW);
  if (text !== undefined) await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Taps the suggestion that sits fully inside the strip and answers its text. */
export async function pickVisibleSuggestion(app: AppSession): Promise<string> {
  const strip = app.page.getByTestId('carousel_suggestions');
  await strip.getByRole('button').first().waitFor();
  const label = await strip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inside = [...el.querySelectorAll('[role="button"]')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.left >= box.left && r.right <= box.right;
    });
    return inside?.getAttribute('aria-label') ?? '';
  });
  assert.ok(label, 'a suggestion is in view');
  await strip.getByRole('button', { name: label, exact: true }).click();
  return label;
}

/** Waits for a condition checked in the test process (requests seen, service state). */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
