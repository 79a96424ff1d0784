import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AppSession } from '../harness';
import { SLOW, openHome } from '../flows';
import { current, withApp } from '../world';

/** The whole title shows on one line: not cut, not wrapped, inside the window. */
async function assertWhole(app: AppSession, title: string, width: number): Promise<void> {
  const text = app.page.getByText(title, { exact: true });
  await text.waitFor();
  const box = await text.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return {
      cut: el.scrollWidth > el.clientWidth + 1,
      oneLine:
        getComputedStyle(el).whiteSpace.startsWith('nowrap') || getComputedStyle(el).whiteSpace === 'pre',
      left: rect.left,
      right: rect.right,
      window: window.innerWidth,
    };
  });
  assert.equal(box.cut, false, `"${title}" is cut at ${width} px`);
  assert.ok(box.oneLine, `"${title}" may wrap at ${width} px`);
  assert.ok(box.left >= 0 && box.right <= box.window, `"${title}" stands inside the window at ${width} px`);
}

/** The outline an element draws: Chromium draws its `auto` focus ring whatever the width. */
function outline(el: Element): string {
  const style = getComputedStyle(el);
  return style.outlineStyle === 'none' ||
    (style.outlineStyle !== 'auto' && parseFloat(style.outlineWidth) === 0)
    ? 'none'
    : style.outlineStyle;
}

/** The outlines drawn around the prompt's text area and around its gradient border. */
async function outlines(app: AppSession): Promise<{ input: string; border: string; focused: boolean }> {
  const input = app.page.getByRole('textbox', { name: 'Prompt' });
  const border = app.page.getByTestId('prompt_text_field');
  return {
    input: await input.evaluate(outline),
    border: await border.evaluate(outline),
    focused: await input.evaluate((el) => el === document.activeElement),
  };
}

export function registerLook(): void {
  describe('text that must fit', () => {
    for (const width of [320, 390, 430]) {
      test(`at ${width} px the download and prompt titles show whole on one line`, async () => {
        await withApp('creditsOff', async (app) => {
          await app.page.setViewportSize({ width, height: 800 });
          // A slow catalog keeps the download screen up long enough to look at.
          await current().service.fault({ route: 'GET /styles', delayMs: 1500 });
          await app.goto();
          await assertWhole(app, 'Downloading assets ...', width);
          await app.page.getByTestId('/home').waitFor(SLOW);
          await assertWhole(app, 'Enter a Prompt for Nimbrel AI', width);
        });
      });
    }
  });

  describe("the prompt field's focus", () => {
    test('a click shows no browser rectangle and leaves the border as it is; keyboard focus rings the border', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        await page.getByRole('textbox', { name: 'Prompt' }).click();
        assert.deepEqual(await outlines(app), { input: 'none', border: 'none', focused: true });

        await page.getByRole('button', { name: 'Generate' }).focus();
        await page.keyboard.press('Tab');
        for (let i = 0; i < 5 && !(await outlines(app)).focused; i++) await page.keyboard.press('Tab');
        assert.deepEqual(await outlines(app), { input: 'none', border: 'solid', focused: true });
      });
    });

    test('the first keyboard visit rings the border too', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        for (let i = 0; i < 6 && !(await outlines(app)).focused; i++) await page.keyboard.press('Tab');
        assert.deepEqual(await outlines(app), { input: 'none', border: 'solid', focused: true });
      });
    });

    test('a prompt longer than the field scrolls by whole lines, none cut by the border', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        const input = page.getByRole('textbox', { name: 'Prompt' });
        await input.fill('a lighthouse on a cliff above a stormy sea at night, '.repeat(4));
        const scrolled = await input.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          const style = getComputedStyle(el);
          return {
            lines: el.clientHeight / parseFloat(style.lineHeight),
            cut: el.scrollTop % parseFloat(style.lineHeight),
            more: el.scrollHeight > el.clientHeight,
          };
        });
        assert.deepEqual(scrolled, { lines: 3, cut: 0, more: true });
      });
    });

    test("the gallery's search field, clicked, shows no browser rectangle inside its pill", async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        await page.getByRole('button', { name: 'My Gallery' }).click();
        const search = page.getByRole('textbox', { name: 'Search prompts' });
        await search.click();
        await page.keyboard.type('fox');
        assert.equal(await search.evaluate((el) => el === document.activeElement), true);
        assert.equal(await search.evaluate(outline), 'none');
      });
    });
  });
}
