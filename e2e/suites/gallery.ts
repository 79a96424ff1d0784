import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import { checkDialog, checkScreen } from '../checks';
import { SLOW, enterPrompt, openHome, pickAndRequest, until, watchTestAd } from '../flows';
import { readGif } from '../../test/gif_frames';
import { current, holdAnnouncements, makeItems, withApp } from '../world';

const PROMPTS = ['A red kite over dunes', 'A glass whale in fog', 'A tiny robot gardener'];
const STYLES = ['10', '11'];

export function registerGallery(): void {
  describe('the gallery', () => {
    test('grid and list, new badges, mark and delete, result, full screen and retry', async () => {
      const deviceId = randomUUID();
      const ids: string[] = [];
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          const { service } = current();
          await openHome(app);
          await page.getByRole('button', { name: 'My Gallery' }).click();
          const gallery = page.getByTestId('/home/my_gallery');
          const grid = gallery.getByTestId('gallery_grid');
          await grid.getByRole('button', { name: PROMPTS[0] }).waitFor(SLOW);
          for (const prompt of PROMPTS) await grid.getByRole('button', { name: prompt }).waitFor();
          // Newest first; none announced yet, so each carries the badge.
          assert.equal(await grid.getByRole('img', { name: 'New' }).count(), 3);
          await grid.getByRole('img', { name: PROMPTS[2] }).first().waitFor();
          await checkScreen(app, 'gallery_grid');

          await gallery.getByRole('button', { name: 'Show as list' }).click();
          const list = gallery.getByTestId('gallery_list');
          for (const prompt of PROMPTS) await list.getByRole('button', { name: prompt }).waitFor();
          assert.equal(await list.getByRole('img', { name: 'New' }).count(), 3);
          await checkScreen(app, 'gallery_list');
          // Each row's name holds the text it shows; axe leaves this rule out unless asked for it.
          const names = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
          assert.deepEqual(
            names.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
            [],
            'row names hold their visible text',
          );
          await gallery.getByRole('button', { name: 'Select items' }).click();
          await gallery.getByRole('button', { name: 'Leave selection mode' }).waitFor();
          await checkScreen(app, 'gallery_list_marking');
          await gallery.getByRole('button', { name: 'Leave selection mode' }).click();
          await gallery.getByRole('button', { name: 'Show as grid' }).click();
          await grid.waitFor();

          await gallery.getByRole('button', { name: 'Select items' }).click();
          const doomed = grid.getByRole('button', { name: PROMPTS[1] });
          await doomed.click();
          await doomed.getByRole('img', { name: 'Marked' }).waitFor();
          assert.equal(await grid.getByRole('img', { name: 'Not marked' }).count(), 2);
          await checkScreen(app, 'gallery_marking');
          // Deleted, it leaves at once; Undo brings it back unmarked, and nothing was sent.
          const bar = gallery.getByRole('status');
          await gallery.getByRole('button', { name: 'Delete marked items' }).click();
          await doomed.waitFor({ state: 'detached' });
          await bar.getByText('Deleted 1 picture').waitFor();
          await checkScreen(app, 'gallery_undo_bar');
          await bar.getByRole('button', { name: 'Undo' }).click();
          await bar.waitFor({ state: 'detached' });
          await grid.getByRole('button', { name: PROMPTS[1] }).waitFor();
          await gallery.getByRole('button', { name: 'Select items' }).click();
          assert.equal(await grid.getByRole('img', { name: 'Not marked' }).count(), 3, 'back unmarked');
          await doomed.click();
          await gallery.getByRole('button', { name: 'Delete marked items' }).click();
          await doomed.waitFor({ state: 'detached' });
          // The bar's five seconds end: only then does the deletion go out.
          assert.equal(app.requestsTo('DELETE', '/items').length, 0, 'nothing sent while Undo is offered');
          await bar.waitFor({ state: 'detached', ...SLOW });
          await until(() => app.requestsTo('DELETE', '/items').length === 1, 'one DELETE when the bar ends');
          await grid.getByRole('button', { name: PROMPTS[0] }).waitFor();
          const left = (await service.api('GET', '/items', deviceId)) as { id: string }[];
          assert.deepEqual(
            left.map((item) => item.id).sort(),
            [ids[0], ids[2]].sort(),
            'gone on the service too',
          );

          await grid.getByRole('button', { name: PROMPTS[2] }).click();
          const result = page.getByTestId('show_result');
          await result.waitFor();
          await result.getByText(PROMPTS[2]).first().waitFor();
          await checkScreen(app, 'show_result');
          await until(
            () => app.requestsTo('PUT', `/items/${ids[2]}/view`).length > 0,
            'the result screen marks the item viewed',
          );

          await result.getByRole('button', { name: 'Show the picture full screen' }).click();
          const full = page.getByTestId('full_screen_image');
          await full.waitFor();
          await full.getByRole('img', { name: 'Picture' }).first().waitFor();
          await checkDialog(app, 'full_screen_image');
          await full.click();
          await full.waitFor({ state: 'detached' });

          await result.getByRole('button', { name: 'Retry' }).click();
          const picker = page.getByTestId('pick_styles');
          await picker.waitFor(SLOW);
          assert.equal(await picker.getByRole('textbox', { name: 'Prompt' }).inputValue(), PROMPTS[2]);
          // The item's style ids bring its category first: the picker opens with it chosen.
          const category = picker.getByTestId('category_grid').getByRole('button').first();
          await until(
            async () => (await category.getAttribute('aria-pressed')) === 'true',
            'the category is preselected',
          );
          await picker.getByRole('button', { name: 'Done' }).click();
          await page.getByTestId('test_ad').waitFor(SLOW);
          const [gen] = app.bodiesOf('POST', '/gen') as { prompt: string; style_ids: string[] }[];
          assert.equal(gen.prompt, PROMPTS[2]);
          assert.deepEqual(gen.style_ids, ['1', ...STYLES], 'sent as they arrived');
        },
        {
          deviceId,
          prepare: async () => {
            ids.push(...(await makeItems(deviceId, PROMPTS, STYLES, ['1'])));
            // Unannounced items keep their "new" badge: the announcements stay off for this test.
            await holdAnnouncements();
          },
        },
      );
    });

    test('an app ended while the Undo bar shows has deleted nothing', async () => {
      const deviceId = randomUUID();
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          const { service } = current();
          await openHome(app);
          await page.getByRole('button', { name: 'My Gallery' }).click();
          const gallery = page.getByTestId('/home/my_gallery');
          const grid = gallery.getByTestId('gallery_grid');
          const doomed = grid.getByRole('button', { name: PROMPTS[0] });
          await doomed.waitFor(SLOW);
          await gallery.getByRole('button', { name: 'Select items' }).click();
          await doomed.click();
          await gallery.getByRole('button', { name: 'Delete marked items' }).click();
          await gallery.getByRole('status').getByText('Deleted 1 picture').waitFor();
          const deletedAt = Date.now();
          // A reload ends the page as a killed app ends: no leaving, no bar's end.
          await page.reload();
          await page.getByTestId('/home').waitFor(SLOW);
          // Past the bar's five seconds, in case anything of the old page were still to send it.
          await page.waitForTimeout(Math.max(0, 6000 - (Date.now() - deletedAt)));
          assert.equal(app.requestsTo('DELETE', '/items').length, 0, 'no DELETE was sent');
          const kept = (await service.api('GET', '/items', deviceId)) as unknown[];
          assert.equal(kept.length, 2, 'both pictures are still on the service');
        },
        {
          deviceId,
          prepare: async () => {
            await makeItems(deviceId, PROMPTS.slice(0, 2), STYLES, ['1']);
            await holdAnnouncements();
          },
        },
      );
    });

    test('a scrolled grid keeps its place and its cells when selection mode comes and goes, and across a picture', async () => {
      const deviceId = randomUUID();
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          await openHome(app);
          await page.getByRole('button', { name: 'My Gallery' }).click();
          const gallery = page.getByTestId('/home/my_gallery');
          const grid = gallery.getByTestId('gallery_grid');
          await grid.getByTestId('grid_cell_0').waitFor(SLOW);
          // The wheel scrolls what is under the pointer: not the clear shield of a screen coming in.
          await page.getByTestId('entrance_shield').waitFor({ state: 'detached' });
          const box = (await grid.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 400);
          const scrollTop = () => grid.evaluate((el) => el.scrollTop);
          await until(async () => (await scrollTop()) >= 1900, 'the grid scrolls');
          const shown = async () => {
            const cells = await grid.locator('[data-testid^="grid_cell_"]').all();
            const boxes = await Promise.all(cells.map((c) => c.boundingBox()));
            return boxes.filter((b) => b && b.y + b.height > box.y && b.y < box.y + box.height).length;
          };
          const before = await scrollTop();
          for (const [button, next] of [
            ['Select items', 'Leave selection mode'],
            ['Leave selection mode', 'Select items'],
          ]) {
            await gallery.getByRole('button', { name: button }).click();
            await gallery.getByRole('button', { name: next }).waitFor();
            await until(
              async () => (await scrollTop()) === before && (await shown()) >= 9,
              `after "${button}" the grid stays at ${before} px with its cells on the screen`,
              3000,
            );
          }
          // The browser hides the covered gallery, which resets its scroll; back from a picture, it is where it was.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await page.getByTestId('show_result').waitFor();
          await page.getByTestId('show_result').getByRole('button', { name: 'Back' }).click();
          await until(
            async () => (await scrollTop()) === before && (await shown()) >= 9,
            `back from a picture the grid is at ${before} px with its cells on the screen`,
            3000,
          );
        },
        {
          deviceId,
          prepare: async () => {
            await current().service.dev('POST', 'seed', { device_id: deviceId, count: 150, prompt: 'Many' });
            // No "art is ready" dialog over home for the seeded items.
            await holdAnnouncements();
          },
        },
      );
    });

    test('the open gallery fills in by itself: the spinning cell becomes the picture with its badge, asked for alone', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        await service.config({ holdPending: true });
        await enterPrompt(app, 'A slow snail race');
        await pickAndRequest(app);
        await watchTestAd(app);
        const notify = page.getByTestId('notify_dialog');
        await notify.getByRole('button', { name: 'Get notified when ready' }).click({ timeout: 30_000 });
        const grid = page.getByTestId('/home/my_gallery').getByTestId('gallery_grid');
        const cell = grid.getByRole('button', { name: 'A slow snail race' });
        await cell.getByLabel('Picture not ready').waitFor(SLOW);
        const paths = () => app.requestsTo('GET', '/items').map((u) => new URL(u).pathname);
        const wholeLists = () => paths().filter((p) => p === '/items').length;
        const alone = () => paths().filter((p) => /^\/items\/[^/]+$/.test(p) && p !== '/items/notify').length;
        const loads = wholeLists();
        const looks = alone();
        await service.config({ holdPending: false });
        // No Refresh and no pull: the gallery asks for the item by itself, without the whole list.
        await cell.getByRole('img', { name: 'A slow snail race' }).waitFor({ timeout: 40_000 });
        await cell.getByRole('img', { name: 'New' }).waitFor();
        assert.ok(alone() > looks, 'the gallery asked for the item alone');
        assert.equal(wholeLists(), loads, 'and never for the whole list again');
        assert.equal(await page.getByTestId('generated_dialog').count(), 0, 'no dialog over the gallery');
      });
    });

    test('an unsafe picture stays blurred until the user shows it, and a picture that fails to load shows the error icon alone', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        // The service never hands out an unsafe picture: the list is given as one that does.
        await service.fault({
          route: 'GET /items',
          count: 100,
          status: 200,
          body: [
            {
              id: 'unsafe',
              status: true,
              prompt: 'A hidden thing',
              nsfw: true,
              notified: true,
              img_uri: `${service.url}/img/styles/10.png`,
            },
            {
              id: 'lost',
              status: true,
              prompt: 'A lost picture',
              notified: true,
              img_uri: `${service.url}/img/items/lost/picture.png`,
            },
          ],
        });
        await page.getByRole('button', { name: 'My Gallery' }).click();
        const gallery = page.getByTestId('/home/my_gallery');
        const filterOf = (picture: ReturnType<typeof page.locator>) =>
          picture.evaluate((el) => getComputedStyle(el).filter);
        const grid = gallery.getByTestId('gallery_grid');
        const lostCell = grid.getByRole('button', { name: 'A lost picture' });
        await lostCell.getByRole('img', { name: 'Picture failed to load' }).waitFor(SLOW);
        assert.equal(await lostCell.locator('img').count(), 0, 'no broken image element beside the icon');
        const unsafeCell = grid.getByRole('button', { name: 'Unsafe picture' });
        assert.equal(await filterOf(unsafeCell.locator('img')), 'blur(40px)');

        await gallery.getByRole('button', { name: 'Show as list' }).click();
        const list = gallery.getByTestId('gallery_list');
        const lostRow = list.getByRole('button', { name: /^A lost picture/ });
        await lostRow.getByRole('img', { name: 'Picture failed to load' }).waitFor(SLOW);
        assert.equal(await lostRow.locator('img').count(), 0, 'nothing runs over the 60×60 box');
        const unsafeRow = list.getByRole('button', { name: /^This content is not safe for you!/ });
        assert.equal(await filterOf(unsafeRow.locator('img')), 'blur(40px)');
        await checkScreen(app, 'gallery_list_unsafe_and_lost');
        await gallery.getByRole('button', { name: 'Show as grid' }).click();

        await unsafeCell.click();
        const result = page.getByTestId('show_result');
        await result.getByText('This content is not safe for you!').waitFor();
        assert.equal(await filterOf(result.locator('img')), 'blur(40px)');
        for (const name of ['Save', 'Share', 'Show the picture full screen'])
          assert.equal(await result.getByRole('button', { name }).count(), 0, `no ${name} before the choice`);
        await checkScreen(app, 'show_result_unsafe');
        await result.getByRole('button', { name: 'Show picture' }).click();
        await result.getByRole('button', { name: 'Save' }).waitFor();
        await result.getByRole('button', { name: 'Share' }).waitFor();
        assert.equal(await result.getByText('This content is not safe for you!').count(), 0);
      });
    });

    test('search filters the grid and the list, and the making of a picture replays on its result screen and is shared as a GIF', async () => {
      const deviceId = randomUUID();
      const ids: string[] = [];
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          await openHome(app);
          await page.getByRole('button', { name: 'My Gallery' }).click();
          const gallery = page.getByTestId('/home/my_gallery');
          const grid = gallery.getByTestId('gallery_grid');
          for (const prompt of PROMPTS) await grid.getByRole('button', { name: prompt }).waitFor(SLOW);
          const search = gallery.getByRole('textbox', { name: 'Search prompts' });
          await search.fill('GLASS');
          await grid.getByRole('button', { name: PROMPTS[0] }).waitFor({ state: 'detached' });
          assert.equal(await grid.getByRole('button').count(), 1);
          await checkScreen(app, 'gallery_search');
          await gallery.getByRole('button', { name: 'Show as list' }).click();
          const list = gallery.getByTestId('gallery_list');
          await list.getByRole('button', { name: PROMPTS[1] }).waitFor();
          assert.equal(await list.getByRole('button').count(), 1);
          await search.fill('glass kite');
          await gallery.getByText('No pictures match your search.').waitFor();
          await search.fill('');
          for (const prompt of PROMPTS) await list.getByRole('button', { name: prompt }).waitFor();
          await gallery.getByRole('button', { name: 'Show as grid' }).click();

          await grid.getByRole('button', { name: PROMPTS[2] }).click();
          const result = page.getByTestId('show_result');
          await result.waitFor();
          const stepReads = () =>
            app.requestsTo('GET', `/items/${ids[2]}`).filter((u) => !u.includes('/view')).length;
          // Read as the screen opens: "Share the making of" shows only for an item with steps.
          await until(async () => stepReads() === 1, 'the steps are read as the screen opens');
          await result.getByRole('button', { name: 'Replay' }).click();
          await result
            .getByRole('img', { name: /^Step \d+$/ })
            .first()
            .waitFor(SLOW);
          await checkScreen(app, 'show_result_replay');
          // Played out, the finished picture shows again.
          await result
            .getByRole('img', { name: /^Step \d+$/ })
            .first()
            .waitFor({ state: 'detached', ...SLOW });
          const slider = result.getByRole('slider', { name: 'Step' });
          const box = (await slider.boundingBox())!;
          await page.mouse.click(box.x + 2, box.y + box.height / 2);
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor();
          assert.equal(await slider.getAttribute('aria-valuenow'), '1');
          // Save works on the finished picture, and the press shows it again.
          await result.getByRole('button', { name: 'Save' }).click();
          await page.getByText('The image is downloaded.').waitFor(SLOW);
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor({ state: 'detached' });
          // Share stays on the screen: the touch itself brings the finished picture back.
          await page.getByRole('button', { name: 'OK' }).click();
          await page.getByText('The image is downloaded.').waitFor({ state: 'detached' });
          // The screen takes touches again once it is back in.
          await page.getByTestId('entrance_shield').waitFor({ state: 'detached' });
          await page.mouse.click(box.x + 2, box.y + box.height / 2);
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor();
          await result.getByRole('button', { name: 'Share', exact: true }).click();
          await until(async () => (await app.shared()).length === 1, 'the picture is shared');
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor({ state: 'detached' });
          assert.equal(stepReads(), 1, 'the steps are read once');

          // The making of: the four steps and the picture, as a GIF handed to the Web Share API.
          await result.getByRole('button', { name: 'Share the making of' }).click();
          await until(async () => (await app.shared()).length === 2, 'the making of is shared');
          const [picture, making] = await app.shared();
          assert.equal(making.text, picture.text);
          assert.match(making.files[0] ?? '', /^nimbrel\.gif image\/gif [1-9]/);
          const { bytes, decodedFrames } = await app.sharedFile(1);
          const gif = readGif(Uint8Array.from(bytes));
          assert.equal(gif.signature, 'GIF89a');
          assert.deepEqual([gif.width, gif.height, gif.loops], [320, 320, true]);
          assert.deepEqual(
            gif.frames.map((frame) => frame.delayMs),
            [250, 250, 250, 250, 1500],
          );
          assert.equal(decodedFrames, 5, "Chromium's decoder reads every frame");
          assert.ok(bytes.length <= 1.5 * 1024 * 1024, `${bytes.length} bytes`);
          await result.getByRole('button', { name: 'Share the making of' }).waitFor();
        },
        {
          deviceId,
          prepare: async () => {
            ids.push(...(await makeItems(deviceId, PROMPTS, STYLES, ['1'])));
            await holdAnnouncements();
          },
        },
      );
    });
  });
}
