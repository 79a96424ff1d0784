import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkDialog, checkScreen } from '../checks';
import {
  SLOW,
  enterPrompt,
  followProgress,
  pickVisibleSuggestion,
  openHome,
  pictureOf,
  until,
  watchTestAd,
} from '../flows';
import { catalogEntries, current, withApp } from '../world';

type GenBody = { prompt: string; style_ids: string[]; category_ids: string[]; orientation: string };

export function registerRoad(): void {
  describe('the road of a picture', () => {
    test('suggestion, picker, request, progress, picture, save, share, retry and edit', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        // Slow enough steps that the progress screen's polls see several of them.
        await current().service.config({ stepIntervalMs: 1000 });
        await openHome(app);
        // The field grows with its text up to three lines, and shrinks back with it.
        const field = page.getByRole('textbox', { name: 'Prompt' });
        const height = async (text: string) => {
          await field.fill(text);
          return field.evaluate((e) => e.getBoundingClientRect().height);
        };
        const oneLine = await height('');
        assert.equal(await height('a cat'), oneLine);
        const twoLines = await height('a cat '.repeat(10));
        assert.ok(twoLines > oneLine);
        const most = await height('a cat '.repeat(40));
        assert.ok(most > twoLines);
        assert.equal(await height('a cat '.repeat(60)), most);
        assert.equal(await height('a dog'), oneLine);
        await field.fill('');
        const prompt = await pickVisibleSuggestion(app);
        assert.equal(await page.getByRole('textbox', { name: 'Prompt' }).inputValue(), prompt);

        await page.getByRole('button', { name: 'Generate' }).click();
        const picker = page.getByTestId('pick_styles');
        await picker.waitFor();
        await picker.getByRole('textbox', { name: 'Prompt' }).waitFor();
        assert.equal(await picker.getByRole('textbox', { name: 'Prompt' }).inputValue(), prompt);
        await checkScreen(app, 'pick_styles');

        const landscape = picker.getByRole('radio', { name: 'Landscape' });
        await landscape.click();
        assert.equal(await landscape.getAttribute('aria-checked'), 'true');
        assert.equal(
          await picker.getByRole('radio', { name: 'Square' }).getAttribute('aria-checked'),
          'false',
        );

        const categories = picker.getByTestId('category_grid').getByRole('button');
        await categories.nth(1).click();
        const category = (await categories.nth(1).getAttribute('aria-label')) ?? '';
        // The selection is announced, not only drawn.
        assert.equal(await categories.nth(1).getAttribute('aria-pressed'), 'true');
        assert.equal(await categories.nth(0).getAttribute('aria-pressed'), 'false');

        await picker.getByTestId('style_grid').getByRole('button').first().waitFor();
        await picker.getByRole('button', { name: 'Shuffle' }).click();
        await page.getByRole('button', { name: 'Done' }).click();

        await watchTestAd(app);
        const steps = await followProgress(app);
        assert.ok(steps.length >= 2, `at least two step images, saw ${steps.join(', ')}`);
        const [gen] = app.bodiesOf('POST', '/gen') as GenBody[];
        assert.equal(gen.prompt, prompt);
        assert.equal(gen.orientation, 'landscape');
        const catalog = await catalogEntries();
        assert.deepEqual(
          gen.category_ids.map((id) => catalog.get(id)?.name),
          [category],
        );
        assert.ok(
          gen.style_ids.length >= 4 && gen.style_ids.length <= 6,
          `Shuffle picks 4 to 6 styles: ${gen.style_ids}`,
        );
        assert.equal(new Set(gen.style_ids).size, gen.style_ids.length);
        for (const id of gen.style_ids) {
          // Common styles (no category) are offered in every category.
          assert.ok(
            [gen.category_ids[0], undefined, null, ''].includes(catalog.get(id)?.category),
            `style ${id}`,
          );
        }
        await pictureOf(app).waitFor();
        await page
          .getByTestId('/home/show_gen')
          .getByRole('img', { name: `Picture for ${prompt}` })
          .first()
          .waitFor();
        await page.getByTestId('/home/show_gen').getByText(prompt).waitFor();
        await checkScreen(app, 'show_gen');

        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Save' }).click();
        assert.match((await download).suggestedFilename(), /\.png$/);
        const saved = page.getByTestId('saved_dialog');
        await saved.getByText('The image is downloaded.').waitFor();
        await checkDialog(app, 'show_gen_saved');
        await saved.getByRole('button', { name: 'OK' }).click();
        await saved.waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Share', exact: true }).click();
        await page.waitForFunction(
          () => (window as unknown as { __e2eShared: unknown[] }).__e2eShared.length > 0,
        );
        const [share] = await app.shared();
        assert.equal(share.title, 'My creative image');
        assert.match(share.text ?? '', new RegExp(`I used the prompt "${prompt}"`));
        assert.match(share.files[0] ?? '', /^nimbrel\.png image\/png [1-9]/);

        await page.getByRole('button', { name: 'Retry' }).click();
        await watchTestAd(app);
        await followProgress(app);
        const [first, again] = app.bodiesOf('POST', '/gen') as GenBody[];
        assert.deepEqual(again, first, 'Retry sends the same request');

        // Edit restarts home with the prompt and styles, which forwards them to the picker.
        await page.getByRole('button', { name: 'Edit' }).click();
        const repicker = page.getByTestId('pick_styles');
        await repicker.waitFor(SLOW);
        await page.getByTestId('/home/show_gen').waitFor({ state: 'detached' });
        assert.equal(await repicker.getByRole('textbox', { name: 'Prompt' }).inputValue(), prompt);
        // The item's style ids bring its category first: the picker opens with it chosen.
        const chosen = repicker.getByTestId('category_grid').getByRole('button', { name: category });
        await until(
          async () => (await chosen.getAttribute('aria-pressed')) === 'true',
          'the category is preselected',
        );
        await repicker.getByRole('button', { name: 'Done' }).click();
        await watchTestAd(app);
        await followProgress(app);
        const edited = app.bodiesOf('POST', '/gen')[2] as GenBody;
        assert.equal(edited.prompt, prompt);
        assert.deepEqual(edited.style_ids, [...first.category_ids, ...first.style_ids]);
      });
    });
    test('a double tap on "Generate" presses nothing on the picker; one on "Done" sends one request', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        const picker = page.getByTestId('pick_styles');
        // The picker's "Done" stands where "Generate" was: the second tap lands on it.
        for (const gap of [undefined, 80, 250]) {
          await enterPrompt(app, 'a fox tapped twice');
          const generate = page.getByRole('button', { name: 'Generate' });
          const box = await generate.boundingBox();
          assert.ok(box);
          // The first click waits until the home screen takes clicks; the second follows blindly.
          if (gap === undefined) await generate.dblclick();
          else {
            await generate.click();
            await page.waitForTimeout(gap);
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          }
          await picker.waitFor();
          await picker.getByRole('button', { name: 'Done' }).waitFor();
          // Longer than the picker takes to come in: a press it let through would have gone out.
          await page.waitForTimeout(600);
          assert.equal(app.bodiesOf('POST', '/gen').length, 0, `gap ${gap ?? 'of a double click'}`);
          // Nor does the double click select a word of the picker under the shield.
          assert.equal(await page.evaluate(() => String(getSelection()).trim()), '');
          assert.equal(await page.getByTestId('request_generation').count(), 0);
          await picker.getByRole('button', { name: 'Back' }).click();
          await picker.waitFor({ state: 'detached' });
        }

        await enterPrompt(app, 'a fox tapped twice');
        await page.getByRole('button', { name: 'Generate' }).click();
        const done = picker.getByRole('button', { name: 'Done' });
        // A browser draws the next screen between the clicks of a double click, so both clicks go
        // to "Done" in one task, as a tap does that lands before a phone's stack has moved.
        await done.hover();
        await done.evaluate((button: HTMLElement) => {
          button.click();
          button.click();
        });
        await until(() => app.bodiesOf('POST', '/gen').length > 0, 'the request went out');
        await page.getByTestId('test_ad').waitFor(SLOW);
        await page.waitForTimeout(600);
        assert.equal(app.bodiesOf('POST', '/gen').length, 1);
        assert.equal(await page.getByTestId('test_ad').count(), 1);
      });
    });
  });
}
