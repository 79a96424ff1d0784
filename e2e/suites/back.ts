import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { AppSession } from '../harness';
import { SLOW, enterPrompt, followProgress, openHome, pickAndRequest, watchTestAd } from '../flows';
import { current, holdAnnouncements, makeItems, withApp } from '../world';

const path = (app: AppSession) => new URL(app.page.url()).pathname;

/** The browser's Back on the screen `from`: it goes, `to` shows, and the address names `to`'s route. */
async function back(app: AppSession, from: string, to: string, address = to): Promise<void> {
  await app.page.goBack();
  await app.page.getByTestId(from).waitFor({ state: 'detached' });
  await app.page.getByTestId(to).waitFor({ state: 'visible' });
  assert.equal(
    path(app),
    address.startsWith('/') ? address : `/${address}`,
    `the address after Back from ${from}`,
  );
}

export function registerBack(): void {
  describe("the browser's Back", () => {
    test("acts as the app's back on every screen, cancels a save, and a reload starts at the download screen", async () => {
      const deviceId = randomUUID();
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          const { service } = current();
          await openHome(app);
          assert.equal(path(app), '/home');

          await page.getByRole('button', { name: 'My Gallery' }).click();
          await page.getByTestId('/home/my_gallery').waitFor();
          assert.equal(path(app), '/home/my_gallery');
          await page.getByTestId('gallery_grid').getByRole('button', { name: 'A paper moon' }).click();
          await page.getByTestId('show_result').waitFor();
          await page.getByRole('button', { name: 'Show the picture full screen' }).click();
          await page.getByTestId('full_screen_image').waitFor();
          await back(app, 'full_screen_image', 'show_result');
          await back(app, 'show_result', '/home/my_gallery');
          await back(app, '/home/my_gallery', '/home');

          await enterPrompt(app, 'A lantern on a quiet lake');
          await page.getByRole('button', { name: 'Generate' }).click();
          await page.getByTestId('pick_styles').waitFor();
          await back(app, 'pick_styles', '/home');
          // Forward brings no screen back from memory, nor the work it did when it opened.
          await page.goForward();
          await page.waitForTimeout(500);
          assert.equal(await page.getByTestId('pick_styles').count(), 0, 'Forward leaves the picker closed');
          assert.equal(path(app), '/home');

          await enterPrompt(app, 'A lantern on a quiet lake');
          await pickAndRequest(app);
          await watchTestAd(app);
          await followProgress(app);
          // A picture that never comes keeps the save's progress up: Back cancels the save.
          await service.fault({ route: 'GET /img/items/:id/picture.png', hang: true, count: 1 });
          await page.getByRole('button', { name: 'Save' }).click();
          const saving = page.getByTestId('saving_dialog');
          await saving.waitFor();
          await page.goBack();
          await page.getByText('Saving canceled.').waitFor();
          assert.equal(await saving.count(), 0, 'Back while saving stops the save and closes its progress');
          await back(app, 'info_dialog', '/home/show_gen');
          await page.getByRole('button', { name: 'Save' }).click();
          await page.getByTestId('saved_dialog').waitFor(SLOW);
          await back(app, 'saved_dialog', '/home/show_gen');
          await back(app, '/home/show_gen', 'pick_styles');
          await back(app, 'pick_styles', '/home');

          // Nothing is rebuilt from an address: a reload of the gallery starts over at the download screen.
          await page.getByRole('button', { name: 'My Gallery' }).click();
          await page.getByTestId('/home/my_gallery').waitFor();
          await service.fault({ route: 'GET /styles', delayMs: 1500 });
          await page.reload();
          await page.getByText('Downloading assets ...').waitFor();
          await page.getByTestId('/home').waitFor(SLOW);
          assert.equal(await page.getByTestId('/home/my_gallery').count(), 0);
          assert.equal(path(app), '/home');
        },
        {
          deviceId,
          prepare: async () => {
            await makeItems(deviceId, ['A paper moon'], ['10'], ['1']);
            await holdAnnouncements();
          },
        },
      );
    });
  });
}
