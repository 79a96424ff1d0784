import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkDialog } from '../checks';
import { SLOW, enterPrompt, followProgress, openHome, pickAndRequest, watchTestAd } from '../flows';
import type { AppSession } from '../harness';
import { current, holdAnnouncements, makeItems, withApp, type Build } from '../world';

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** Presses a control from the keyboard once its screen has come in, so that it holds the focus as the dialog opens. */
async function pressByKeyboard(control: Locator): Promise<void> {
  await control.page().getByTestId('entrance_shield').waitFor({ state: 'detached' });
  await control.focus();
  await control.page().keyboard.press('Enter');
}

/** Escape once the dialog has come in: before that, as a tap would, it would press nothing. */
async function escape(page: Page): Promise<void> {
  await page.getByTestId('entrance_shield').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
}

type Row = {
  dialog: string;
  build: Build;
  items?: boolean;
  /** From home to the screen the dialog opens over; answers the control that opens it. */
  reach: (app: AppSession) => Promise<Locator>;
  /** The control that has the focus once the dialog is open. */
  first: string;
  /** The screen that Escape, like a tap outside, leaves on top. */
  lands: string;
  /** What else holds while the dialog is open. */
  also?: (app: AppSession) => Promise<void>;
};

const LONG_DETAIL = `${'Your request could not be taken this time, and here is why at some length. '.repeat(9)}End.`;

const ROWS: Row[] = [
  {
    dialog: 'the earn-credits dialog',
    build: 'creditsOn',
    reach: async ({ page }) => page.getByTestId('/home').getByRole('button', { name: 'Earn More' }),
    first: 'Not now',
    lands: '/home',
  },
  {
    dialog: 'the full-screen picture',
    build: 'creditsOff',
    items: true,
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'My Gallery' }).click();
      await page.getByTestId('gallery_grid').getByRole('button', { name: 'A paper moon' }).click();
      return page.getByTestId('show_result').getByRole('button', { name: 'Show the picture full screen' });
    },
    first: 'Close the picture',
    lands: 'show_result',
  },
  {
    dialog: 'a "Sorry" with a long detail',
    build: 'creditsOn',
    reach: async (app) => {
      await current().service.fault({ route: 'POST /gen', status: 402, body: { detail: LONG_DETAIL } });
      await enterPrompt(app, 'A very long story');
      await app.page.getByRole('button', { name: 'Generate' }).click();
      const picker = app.page.getByTestId('pick_styles');
      await picker.getByTestId('category_grid').getByRole('button').first().click();
      await picker.getByTestId('style_grid').getByRole('button').first().click();
      return picker.getByRole('button', { name: 'Done' });
    },
    first: 'OK',
    lands: 'pick_styles',
    also: async ({ page }) => {
      // The detail scrolls inside the dialog; its OK stays on screen.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('End.', { exact: false }).waitFor();
      const ok = (await dialog.getByRole('button', { name: 'OK' }).boundingBox())!;
      const viewport = page.viewportSize()!;
      assert.ok(ok.y >= 0 && ok.y + ok.height <= viewport.height, `OK at ${ok.y}..${ok.y + ok.height}`);
      const message = dialog.getByRole('group');
      assert.ok(await message.evaluate((el) => el.scrollHeight > el.clientHeight), 'the message scrolls');
    },
  },
];

export function registerDialogs(): void {
  describe('dialogs and the keyboard', () => {
    for (const row of ROWS) {
      test(`${row.dialog} takes the focus, keeps Tab inside, and Escape leaves ${row.lands} with the focus given back`, async () => {
        const deviceId = randomUUID();
        await withApp(
          row.build,
          async (app) => {
            const { page } = app;
            await openHome(app);
            const opener = await row.reach(app);
            const name = await opener.getAttribute('aria-label');
            await pressByKeyboard(opener);
            const dialog = page.getByRole('dialog');
            await dialog.waitFor(SLOW);
            assert.equal(await focusedLabel(page), row.first);
            await row.also?.(app);
            await checkDialog(app, row.dialog);
            await escape(page);
            await dialog.waitFor({ state: 'detached' });
            await page.getByTestId(row.lands).waitFor();
            assert.equal(await focusedLabel(page), name, 'the focus is back on the control that opened it');
          },
          {
            deviceId,
            name: row.dialog,
            prepare: async () => {
              if (row.items) await makeItems(deviceId, ['A paper moon'], ['10'], ['1']);
              await holdAnnouncements();
            },
          },
        );
      });
    }

    test('the saving dialog holds the focus and stays on Escape; the saved message closes on it, and the focus goes on from the disabled Save', async () => {
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          const { service } = current();
          await openHome(app);
          await enterPrompt(app, 'A kettle singing');
          await pickAndRequest(app);
          await watchTestAd(app);
          await followProgress(app);
          // A slow picture keeps the save's progress up while it is looked at.
          await service.fault({ route: 'GET /img/items/:id/picture.png', delayMs: 6000, count: 1 });
          const save = page.getByTestId('/home/show_gen').getByRole('button', { name: 'Save' });
          await pressByKeyboard(save);
          const saving = page.getByTestId('saving_dialog');
          await saving.waitFor();
          await checkDialog(app, 'saving_dialog');
          await escape(page);
          await page.waitForTimeout(300);
          assert.equal(await saving.isVisible(), true, 'Escape, as a tap outside, leaves the progress up');

          const saved = page.getByTestId('saved_dialog');
          await saved.waitFor(SLOW);
          assert.equal(await focusedLabel(page), 'OK');
          await escape(page);
          await saved.waitFor({ state: 'detached' });
          // Save, which opened them, is disabled once saved: the focus goes to the control after it.
          assert.equal(await focusedLabel(page), 'Share');
        },
        { prepare: holdAnnouncements },
      );
    });
  });
}
