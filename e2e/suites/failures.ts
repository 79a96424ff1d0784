import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkScreen } from '../checks';
import {
  SLOW,
  dismissInfoDialog,
  enterPrompt,
  followProgress,
  openHome,
  pickAndRequest,
  until,
  watchTestAd,
} from '../flows';
import { current, withApp } from '../world';

const NOTIFY_TEXT = /Your dream is taking a bit longer to complete/;

export function registerFailures(): void {
  describe('failure paths', () => {
    test('the service down at the first start: a dialog, then success once it is back and OK is pressed', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await service.stop();
        try {
          await app.goto();
          const dialog = page.getByTestId('info_dialog');
          await dialog.getByText('Sorry').waitFor(SLOW);
          await dialog.getByText(/Something went wrong!/).waitFor();
          await checkScreen(app, 'download_failed');
        } finally {
          await service.start();
        }
        await dismissInfoDialog(app);
        await page.getByTestId('/home').waitFor(SLOW);
        await page.getByRole('textbox', { name: 'Prompt' }).waitFor();
      });
    });

    test('one style preview answered 404 at the first start: home opens, and the next start takes only that preview', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await current().service.fault({ route: 'GET /img/styles/*', status: 404, count: 1 });
        await app.goto();
        await page.getByTestId('/home').waitFor(SLOW);
        assert.equal(await page.getByTestId('info_dialog').count(), 0);
        const previews = () => app.requests.filter((r) => new URL(r.url).pathname.startsWith('/img/styles/'));
        assert.ok(previews().length > 1, 'the first start fetched previews');
        const restart = async () => {
          app.requests.length = 0;
          await page.reload();
          await page.getByTestId('/home').waitFor(SLOW);
          // Let any late downloads show up before counting.
          await page.waitForTimeout(500);
          return previews().map((r) => r.url);
        };
        const again = await restart();
        assert.equal(again.length, 1, `one preview taken again, not ${again.join(', ')}`);
        assert.deepEqual(await restart(), []);
      });
    });

    test('a 503 on POST /gen shows the general message, not its detail, and leaves the picker ready', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        await current().service.fault({
          route: 'POST /gen',
          status: 503,
          body: { detail: 'The service is busy.' },
        });
        await enterPrompt(app, 'A quiet harbour');
        await pickAndRequest(app);
        const dialog = page.getByTestId('info_dialog');
        await dialog.getByText(/Something went wrong!/).waitFor(SLOW);
        assert.equal(await dialog.getByText('The service is busy.').count(), 0);
        await dismissInfoDialog(app);
        await page.getByTestId('pick_styles').getByRole('button', { name: 'Done' }).click();
        await watchTestAd(app);
        await followProgress(app);
      });
    });

    test('items kept pending: the notify-when-ready dialog, then the gallery', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        await current().service.config({ holdPending: true });
        await enterPrompt(app, 'A slow snail race');
        await pickAndRequest(app);
        await watchTestAd(app);
        const dialog = page.getByTestId('notify_dialog');
        await dialog.getByText(NOTIFY_TEXT).waitFor({ timeout: 30_000 });
        await checkScreen(app, 'notify_dialog');
        await dialog.getByRole('button', { name: 'Get notified when ready' }).click();
        const gallery = page.getByTestId('/home/my_gallery');
        await gallery.waitFor(SLOW);
        await gallery.getByRole('button', { name: 'A slow snail race' }).waitFor(SLOW);
        await page.getByTestId('/home/show_gen').waitFor({ state: 'detached' });
      });
    });

    test('a hung answer while polling the progress: the screen goes on', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        await service.config({ stepIntervalMs: 1500 });
        await enterPrompt(app, 'A clock without hands');
        await pickAndRequest(app);
        await watchTestAd(app);
        const screen = page.getByTestId('/home/show_gen');
        await screen.getByRole('img', { name: 'Picture in progress' }).first().waitFor(SLOW);
        await service.fault({ route: 'GET /items/:id', hang: true });
        await until(async () => (await service.dev('GET', 'faults')).faults.length === 0, 'a poll hangs');
        // While the answer hangs the screen stays usable.
        await page.waitForTimeout(1000);
        await screen.getByRole('button', { name: 'Retry' }).waitFor();
        assert.equal(await page.getByTestId('info_dialog').count(), 0);
        // The service going away ends the hung answer; polling carries on to the picture.
        await service.stop();
        await service.start();
        await followProgress(app);
      });
    });

    test('"art is ready" from a push message while home is on top, not while the gallery is', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        const deviceId = await app.deviceId();
        // The message stream opens once the token is registered.
        await until(() => app.requestsTo('POST', '/user').length > 0, 'the token is registered');
        await until(() => app.requestsTo('GET', '/__dev/events').length > 0, 'the message stream is open');
        const message = {
          device_id: deviceId,
          notification: { title: 'Your art is ready!', body: 'A moonlit bridge' },
          data: { type: 'gen_completed', gen_id: 'e2e-push' },
        };
        await until(
          async () => (await service.dev('POST', 'push', message)).delivered > 0,
          'the message is delivered',
        );
        const dialog = page.getByTestId('generated_dialog');
        await dialog.getByText(/Your art is ready!/).waitFor(SLOW);
        await checkScreen(app, 'generated_dialog');
        await dialog.getByRole('button', { name: 'Not now' }).click();
        await dialog.waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'My Gallery' }).click();
        await page.getByTestId('/home/my_gallery').waitFor();
        assert.ok((await service.dev('POST', 'push', message)).delivered > 0);
        await page.waitForTimeout(1000);
        assert.equal(await page.getByTestId('generated_dialog').count(), 0, 'no dialog over the gallery');
      });
    });
  });
}
