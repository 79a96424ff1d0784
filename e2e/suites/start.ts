import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkScreen } from '../checks';
import { current, withApp } from '../world';

const serviceImages = (urls: string[]) => urls.filter((url) => new URL(url).pathname.startsWith('/img/'));

export function registerStart(): void {
  describe('start-up', () => {
    test('first start downloads the catalog with a progress bar, then shows home; a second start only asks for the catalog; previews lost from storage are fetched again', async () => {
      await withApp('creditsOff', async (app) => {
        const { service } = current();
        // A slow catalog keeps the download screen up long enough to look at.
        await service.fault({ route: 'GET /styles', delayMs: 1500 });
        await app.goto();
        const progress = app.page.getByRole('progressbar', { name: 'Download progress' });
        await progress.waitFor();
        await app.page.getByText('Downloading assets ...').waitFor();
        await checkScreen(app, 'download_assets');
        // The connection to the service is hinted to the browser as the app starts.
        const hinted = await app.page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => [
            link.href,
            link.crossOrigin,
          ]),
        );
        assert.deepEqual(hinted, [[`${new URL(service.url).origin}/`, 'anonymous']]);

        await app.page.getByTestId('/home').waitFor({ timeout: 20_000 });
        await app.page.getByRole('textbox', { name: 'Prompt' }).waitFor();
        await app.page.getByRole('button', { name: 'Generate' }).waitFor();
        await checkScreen(app, 'home');
        assert.equal(app.requestsTo('GET', '/styles').length, 1);
        const fetched = serviceImages(app.requests.map((r) => r.url)).sort();
        assert.ok(fetched.length > 0, 'the first start fetched style previews');

        const restart = async () => {
          app.requests.length = 0;
          await app.page.reload();
          await app.page.getByTestId('/home').waitFor({ timeout: 20_000 });
          await app.page.getByRole('textbox', { name: 'Prompt' }).waitFor();
          // Let any late downloads show up before counting.
          await app.page.waitForTimeout(500);
          assert.equal(app.requestsTo('GET', '/styles').length, 1);
          return serviceImages(app.requests.map((r) => r.url)).sort();
        };
        assert.deepEqual(await restart(), []);
        assert.deepEqual(await restart(), []);

        // The stored images cleared while the rest of the site's storage stays.
        await app.page.evaluate(
          () =>
            new Promise<void>((done, fail) => {
              const open = indexedDB.open('nimbrel-documents');
              open.onerror = () => fail(open.error);
              open.onsuccess = () => {
                const tx = open.result.transaction('files', 'readwrite');
                tx.objectStore('files').delete(
                  IDBKeyRange.bound('/documents/styles/', '/documents/styles/\uffff'),
                );
                tx.oncomplete = () => done();
                tx.onerror = () => fail(tx.error);
              };
            }),
        );
        assert.deepEqual(await restart(), fetched);
      });
    });
  });
}
