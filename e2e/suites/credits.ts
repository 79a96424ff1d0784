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
} from '../flows';
import type { AppSession } from '../harness';
import { current, withApp } from '../world';

/** "Earn More", the dialog's OK, the test ad to its reward; the screen below shows the new balance. */
async function earnMore(
  app: AppSession,
  screenTestId: string,
  expected: number,
  screenshot?: string,
): Promise<void> {
  const { page } = app;
  const screen = page.getByTestId(screenTestId);
  await screen.getByRole('button', { name: 'Earn More' }).click();
  const dialog = page.getByTestId('earn_credits_dialog');
  await dialog.getByText('Watch a video ad to earn credits.').waitFor();
  if (screenshot) await checkDialog(app, screenshot);
  await dialog.getByRole('button', { name: 'OK' }).click();
  const ad = page.getByTestId('test_ad');
  await ad.waitFor(SLOW);
  if (screenshot) await checkScreen(app, 'test_ad_rewarded');
  await ad.getByRole('button', { name: 'Earn reward' }).click();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await screen.getByText(`Credits: ${expected}`).waitFor(SLOW);
}

export function registerCredits(): void {
  describe('credits on', () => {
    test('balance, Earn More through the test ad, a 402 explained, the balance on both screens', async () => {
      await withApp('creditsOn', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        const home = page.getByTestId('/home');
        await home.getByText('Credits: 3').waitFor(SLOW);

        await earnMore(app, '/home', 8, 'earn_credits_dialog');
        assert.equal(app.requestsTo('POST', '/credits').length, 1);

        await service.fault({
          route: 'POST /gen',
          status: 402,
          body: { detail: 'You have no credits left.' },
        });
        await enterPrompt(app, 'A paper boat on a puddle');
        await pickAndRequest(app);
        const sorry = page.getByTestId('info_dialog');
        await sorry.getByText('Sorry').waitFor(SLOW);
        await sorry.getByText('You have no credits left.').waitFor();
        await checkDialog(app, 'info_dialog_402');
        await dismissInfoDialog(app);
        // Back on the picker, whose request is still whole: this time the service takes it.
        await page.getByTestId('pick_styles').getByRole('button', { name: 'Done' }).click();
        // No ad with credits: straight to the picture, one credit spent.
        await followProgress(app);
        const progress = page.getByTestId('/home/show_gen');
        await progress.getByText('Credits: 7').waitFor();
        await checkScreen(app, 'show_gen_credits');
        await earnMore(app, '/home/show_gen', 12);

        await progress.getByRole('button', { name: 'My Gallery' }).click();
        await page.getByTestId('/home/my_gallery').waitFor();
        await page.getByTestId('/home/my_gallery').getByRole('button', { name: 'Back' }).click();
        await home.getByText('Credits: 12').waitFor(SLOW);
        const me = await service.api('GET', '/me', await app.deviceId());
        assert.equal(me.credits, 12);
      });
    });
  });

  describe('credits off', () => {
    test('a test ad before each picture; closing it early cancels the generation', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        assert.equal(await page.getByText(/^Credits:/).count(), 0);
        // Held pending, the item cannot finish while the ad is looked at.
        await service.config({ holdPending: true });
        await enterPrompt(app, 'A lantern in the rain');
        await pickAndRequest(app);
        const ad = page.getByTestId('test_ad');
        await ad.waitFor(SLOW);
        await ad.getByText('Rewarded ad').waitFor();
        await checkScreen(app, 'test_ad');
        await until(() => app.answers.some((a) => a.path === '/gen'), 'POST /gen is answered');
        const genId = (app.answers.find((a) => a.path === '/gen')?.body as { gen_id: string }).gen_id;
        await ad.getByRole('button', { name: 'Close ad' }).click();
        await dismissInfoDialog(app, 'Your dream is canceled.');
        await page.getByTestId('/home').waitFor();
        await until(() => app.requestsTo('DELETE', '/gen').length === 1, 'the generation is cancelled');
        const deviceId = await app.deviceId();
        await until(async () => {
          const items = (await service.api('GET', '/items', deviceId)) as { id: string }[];
          return !items.some((item) => item.id === genId);
        }, 'the cancelled item is gone from the service');
        assert.equal(app.requestsTo('GET', `/items/${genId}`).length, 0, 'no check after an early close');
      });
    });

    test('Back while POST /gen is out opens nothing and cancels the picture, which had no ad', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        const { service } = current();
        await openHome(app);
        await service.config({ holdPending: true });
        await service.fault({ route: 'POST /gen', delayMs: 1500, count: 1 });
        await enterPrompt(app, 'A kite over the dunes');
        await pickAndRequest(app);
        await page.getByTestId('request_generation').waitFor();
        await page.goBack();
        await page.getByTestId('pick_styles').waitFor();
        await until(() => app.answers.some((a) => a.path === '/gen'), 'POST /gen is answered');
        const genId = (app.answers.find((a) => a.path === '/gen')?.body as { gen_id: string }).gen_id;
        await until(() => app.requestsTo('DELETE', '/gen').length === 1, 'the generation is cancelled');
        const deviceId = await app.deviceId();
        await until(async () => {
          const items = (await service.api('GET', '/items', deviceId)) as { id: string }[];
          return !items.some((item) => item.id === genId);
        }, 'the cancelled item is gone from the service');
        assert.equal(await page.getByTestId('test_ad').count(), 0, 'no ad opens for a screen left');
        assert.equal(await page.getByTestId('watch_ads').count(), 0);
        assert.equal(await page.getByTestId('pick_styles').isVisible(), true, 'the picker stays on top');
      });
    });
  });
}
