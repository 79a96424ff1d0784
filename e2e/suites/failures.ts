import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkDialog, checkScreen } from '../checks';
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
import { current, makeItems, withApp } from '../world';

const NOTIFY_TEXT = /Your dream is taking a bit longer to complete/;
const OFFLINE_TEXT = "You're offline. Showing your saved pictures.";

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
          await checkDialog(app, 'download_failed');
        } finally {
          await service.start();
        }
        await dismissInfoDialog(app);
        await page.getByTestId('/home').waitFor(SLOW);
        await page.getByRole('textbox', { name: 'Prompt' }).waitFor();
      });
    });

    test('no network at a later start: home with the stored catalog and a notice, the last gallery list, Generate says there is no connection; back online the notice goes', async () => {
      const deviceId = 'e2e-offline-device';
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          const { service } = current();
          await openHome(app);
          await page.getByRole('button', { name: 'My Gallery' }).click();
          const gallery = page.getByTestId('/home/my_gallery');
          await gallery.getByRole('button', { name: 'A lighthouse in the rain' }).waitFor(SLOW);
          // The list is written once the page is idle after drawing it.
          await until(
            () =>
              page.evaluate(
                () =>
                  new Promise<boolean>((done) => {
                    const open = indexedDB.open('nimbrel-documents');
                    open.onerror = () => done(false);
                    open.onsuccess = () => {
                      if (!open.result.objectStoreNames.contains('files')) return done(false);
                      const read = open.result
                        .transaction('files', 'readonly')
                        .objectStore('files')
                        .get('/documents/gallery.json');
                      read.onsuccess = () => done(read.result !== undefined);
                      read.onerror = () => done(false);
                    };
                  }),
              ),
            'the gallery list is stored',
          );

          // Every call to the service is dropped; the web build is still served.
          await service.fault({ route: '* /*', drop: true, count: 1_000_000 });
          await page.reload();
          const home = page.getByTestId('/home');
          await home.waitFor(SLOW);
          await home.getByText(OFFLINE_TEXT).waitFor(SLOW);
          assert.equal(await page.getByTestId('info_dialog').count(), 0);
          await checkScreen(app, 'home_offline');

          await page.getByRole('button', { name: 'My Gallery' }).click();
          await gallery.getByRole('button', { name: 'A lighthouse in the rain' }).waitFor(SLOW);
          await gallery.getByText(OFFLINE_TEXT).waitFor();
          assert.equal(await gallery.getByRole('button', { name: 'Select items' }).isDisabled(), true);
          await checkScreen(app, 'gallery_offline');
          await gallery.getByRole('button', { name: 'Back' }).click();

          await enterPrompt(app, 'A harbour in the fog');
          await pickAndRequest(app);
          await dismissInfoDialog(app, /There is no connection/);
          await page.getByTestId('pick_styles').waitFor();
          await page.getByTestId('pick_styles').getByRole('button', { name: 'Back' }).click();

          // Back online: the next check, at most 15 s away, is the catalog refresh; its answer takes
          // the notice away.
          await service.dev('DELETE', 'faults');
          await home.getByText(OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 25_000 });
          const before = app.requestsTo('GET', '/items').length;
          await page.getByRole('button', { name: 'My Gallery' }).click();
          await gallery.getByRole('button', { name: 'A lighthouse in the rain' }).waitFor(SLOW);
          await until(() => app.requestsTo('GET', '/items').length > before, 'the gallery asks the service');
          assert.equal(await gallery.getByText(OFFLINE_TEXT).count(), 0);
        },
        {
          deviceId,
          prepare: async () => {
            await makeItems(deviceId, ['A lighthouse in the rain'], ['10'], ['1']);
            // Announced already, so no "art is ready" dialog stands over home. (A fault that holds the
            // announcements back would answer them with a status, which tells the app it is online.)
            await current().service.api('GET', '/items/notify', deviceId);
          },
        },
      );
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
        const { service } = current();
        await service.config({ holdPending: true });
        // A slow answer and an item held pending keep the request and check screens up to be audited.
        await service.fault({ route: 'POST /gen', delayMs: 3000, count: 1 });
        await enterPrompt(app, 'A slow snail race');
        await pickAndRequest(app);
        await page.getByTestId('request_generation').waitFor();
        await checkScreen(app, 'request_generation');
        await watchTestAd(app);
        await page.getByTestId('check_gen').getByLabel('Checking').waitFor();
        await checkScreen(app, 'check_gen');
        const dialog = page.getByTestId('notify_dialog');
        await dialog.getByText(NOTIFY_TEXT).waitFor({ timeout: 30_000 });
        await checkDialog(app, 'notify_dialog');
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
        await checkDialog(app, 'generated_dialog');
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
