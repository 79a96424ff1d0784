/*
 * Measures what the app draws and how it answers the keyboard: motion that stops on request, the
 * size of controls, focus rings, slider keys, and layout that keeps its place. `motionState` and
 * `smallControls` run inside the page and hand back plain data, which the tests compare with an
 * earlier snapshot or with an empty result. `SCREENS` pairs a screen's name with the steps that
 * open it; the size test goes through the whole list in one session, and the slider test takes one
 * entry by its index. Tests that open the gallery first make its pictures under a fresh device id,
 * then find them by prompt.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppSession } from '../harness';
import { SLOW, enterPrompt, openHome, pickAndRequest, until } from '../flows';
import { holdAnnouncements, makeItems, withApp } from '../world';

/**
 * `openGallery` waits for a button named after the first prompt, so a test that uses it has to
 * make its pictures from this list.
 */
const PROMPTS = ['A red kite over dunes', 'A glass whale in fog'];
/** A prompt of one line, with letters that reach below the line. */
const SHORT = 'A gypsy jig';

/** Where the suggestion chips stand and how visible the mascot is, as drawn now. */
async function motionState(page: Page): Promise<{ chips: number[]; mascot: string }> {
  // The callback is run in the browser, so it can't reach this module's constants or helpers, and
  // what it returns has to survive serialisation. It throws if the strip or the mascot isn't drawn
  // yet, which is why the tests wait for a first chip before calling.
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="carousel_suggestions"]')!;
    // Whole pixels keep small subpixel differences from counting as movement: 16.2 and 16.4 both
    // read 16.
    const chips = [...strip.querySelectorAll('[role="button"]')].map((el) =>
      Math.round(el.getBoundingClientRect().left),
    );
    const mascot = document.querySelector(
      '[data-testid="animated_nimbrel"] img, [data-testid="animated_nimbrel"] [role="img"]',
    )!;
    // Computed opacity is a string, hence the comparison with `'1'` in the test. It belongs to
    // this element alone: a fade put on a wrapper around the picture would not show in it.
    return { chips, mascot: getComputedStyle(mascot).opacity };
  });
}

/** Every visible control on the page whose box is under 44 × 44 CSS px. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="link"], [role="switch"], [role="tab"], [role="slider"]',
    );
    for (const el of controls) {
      // `closest` starts at the element itself, so this skips a hidden control as well as one
      // inside a hidden subtree.
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      // Visibility is inherited, so a hidden ancestor is noticed here. `display: none` on an
      // ancestor is not, but it leaves the control an empty box, which the check on the box below
      // drops.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const rect = el.getBoundingClientRect();
      // Off the window: a row of a list below the fold is measured once scrolled to.
      if (rect.bottom <= 0 || rect.top >= window.innerHeight || rect.width === 0) continue;
      // The raw size is compared while the message rounds it, so a control 43.6 px wide is
      // reported even though it prints as 44.
      if (rect.width < 44 || rect.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        found.push(
          `${el.getAttribute('role') ?? el.tagName} "${name.slice(0, 40)}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        );
      }
    }
    return found;
  });
}

async function openGallery(app: AppSession): Promise<void> {
  await openHome(app);
  await app.page.getByRole('button', { name: 'My Gallery' }).click();
  await app.page.getByTestId('gallery_grid').getByRole('button', { name: PROMPTS[0] }).waitFor(SLOW);
}

/**
 * Order matters: the slider test opens the result screen as `SCREENS[4]`, so an entry added before
 * it shifts that index. The entries all begin at home, directly or through `openGallery`, which
 * lets them run one after another in a single session.
 */
const SCREENS: [string, (app: AppSession) => Promise<void>][] = [
  [
    'home',
    async (app) => {
      await openHome(app);
      await app.page.getByTestId('carousel_suggestions').getByRole('button').first().waitFor(SLOW);
      // With text in the field, its clear button shows too.
      await app.page.getByRole('textbox', { name: 'Prompt' }).pressSequentially('a fox');
    },
  ],
  [
    'the style picker',
    async (app) => {
      await openHome(app);
      await app.page.getByRole('textbox', { name: 'Prompt' }).fill('a fox');
      await app.page.getByRole('button', { name: 'Generate' }).click();
      await app.page.getByTestId('category_grid').getByRole('button').first().click();
    },
  ],
  ['the gallery grid', openGallery],
  [
    'the gallery list',
    async (app) => {
      await openGallery(app);
      await app.page.getByRole('button', { name: 'Show as list' }).click();
      await app.page.getByTestId('gallery_list').waitFor();
    },
  ],
  [
    'the result screen',
    async (app) => {
      await openGallery(app);
      await app.page.getByTestId('gallery_grid').getByRole('button', { name: PROMPTS[0] }).click();
      const result = app.page.getByTestId('show_result');
      // Replay starts the steps playing, and this entry returns once the slider is there, perhaps
      // with the steps still running. A test that needs the finished picture has to wait for it on
      // its own.
      await result.getByRole('button', { name: 'Replay' }).click();
      await result.getByRole('slider', { name: 'Step' }).waitFor(SLOW);
    },
  ],
];

export function registerCalm(): void {
  describe('motion, targets and keys', () => {
    test('with reduced motion the carousel and the mascot hold still for 10 s; the carousel can still be swiped', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        // Set ahead of `openHome`, so home opens with the preference already in force.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openHome(app);
        await page.getByTestId('carousel_suggestions').getByRole('button').first().waitFor(SLOW);
        const before = await motionState(page);
        assert.equal(before.mascot, '1', 'the mascot stands in full view');
        // Longer than the carousel's advance (6 s) and than a whole fade out and in (6 s).
        await page.waitForTimeout(10_000);
        assert.deepEqual(await motionState(page), before);

        const strip = (await page.getByTestId('carousel_suggestions').boundingBox())!;
        const y = strip.y + strip.height / 2;
        await page.mouse.move(strip.x + strip.width * 0.8, y);
        await page.mouse.down();
        // Ten moves of 5 % carry the pointer from 80 % to 30 % of the strip's width: on a strip
        // 400 px wide, from 320 to 120. The page sees a run of small moves, as in a real drag, and
        // not one jump.
        for (let step = 1; step <= 10; step++)
          await page.mouse.move(strip.x + strip.width * (0.8 - step * 0.05), y);
        await page.mouse.up();
        await until(
          async () => (await motionState(page)).chips[0] !== before.chips[0],
          'the swipe moves the strip',
        );
      });
    });

    test('without reduced motion the mascot fades and the carousel moves, but not while a chip has the focus', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await openHome(app);
        const strip = page.getByTestId('carousel_suggestions');
        await strip.getByRole('button').first().waitFor(SLOW);
        // Off-screen chips are out of the tab order: Tab from the field reaches the chip at the left edge.
        await page.getByRole('textbox', { name: 'Prompt' }).focus();
        await page.keyboard.press('Tab');
        // The focused element counts as in the strip by its left edge, with one pixel of slack for
        // rounding. For a strip from 0 to 390, a chip at -0.5 passes and one at 390 does not.
        const focused = await page.evaluate(() => {
          const el = document.activeElement!;
          const strip = document
            .querySelector('[data-testid="carousel_suggestions"]')!
            .getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return {
            inStrip: strip.left <= box.left + 1 && box.left < strip.right,
            role: el.getAttribute('role'),
          };
        });
        assert.deepEqual(focused, { inStrip: true, role: 'button' });
        const held = await motionState(page);
        // Seven seconds outlast the carousel's 6 s advance, so a strip that wasn't held would have
        // moved by now. The mascot is compared over the same wait, which shows that the focus
        // stops the strip and not all motion.
        await page.waitForTimeout(7_000);
        const after = await motionState(page);
        assert.deepEqual(after.chips, held.chips, 'the focused strip holds still');
        assert.notEqual(after.mascot, held.mascot, 'the mascot fades');
        // Moving the focus out of the strip releases it; the chips are compared with their held
        // places, so any later advance ends the wait.
        await page.getByRole('textbox', { name: 'Prompt' }).focus();
        await until(async () => (await motionState(page)).chips[0] !== held.chips[0], 'the strip moves on');
      });
    });

    test('Tab on home and on the picker shows a ring of at least 2 px on every control, inside its box', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        // Presses Tab 14 times from wherever the focus stands and returns a line for each stop
        // that lacks a proper ring. Comparing the result with an empty list makes a failure name
        // the controls at fault.
        const rings = async () => {
          const seen: string[] = [];
          for (let i = 0; i < 14; i++) {
            await page.keyboard.press('Tab');
            seen.push(
              await page.evaluate(() => {
                const el = document.activeElement as HTMLElement;
                // Past the last control the focus leaves the page for the browser's own bar.
                if (el === document.body) return 'BODY';
                // The prompt's ring is drawn around its gradient border.
                const ringed =
                  el.tagName === 'TEXTAREA' ? el.closest('[data-testid="prompt_text_field"]')! : el;
                const style = getComputedStyle(ringed);
                const name = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
                // An outline offset of minus its own width puts the ring wholly inside the box: 2
                // px at -2 px passes, 2 px at -1 px leaves a pixel outside. A ring outside the box
                // can be clipped by a parent that hides its overflow. The prompt is excused from
                // this part, since its ring goes around the border.
                const ok =
                  style.outlineStyle === 'solid' &&
                  parseFloat(style.outlineWidth) >= 2 &&
                  (el.tagName === 'TEXTAREA' ||
                    parseFloat(style.outlineOffset) <= -parseFloat(style.outlineWidth));
                return `${name.slice(0, 30)}: ${ok ? 'ring' : `${style.outlineStyle} ${style.outlineWidth} at ${style.outlineOffset}`}`;
              }),
            );
          }
          // The filter goes by the text built above: a passing line ends in `: ring`, and a
          // failing one in its measured values, such as `none 0px at 0px`. A change to that
          // wording has to be made here too.
          return seen.filter((line) => !line.endsWith(': ring') && !line.startsWith('BODY'));
        };
        await openHome(app);
        await page.getByTestId('carousel_suggestions').getByRole('button').first().waitFor(SLOW);
        assert.deepEqual(await rings(), [], 'controls on home without a ring');
        await page.getByRole('textbox', { name: 'Prompt' }).fill('a fox');
        await page.getByRole('button', { name: 'Generate' }).click();
        await page.getByTestId('category_grid').getByRole('button').first().waitFor();
        assert.deepEqual(await rings(), [], 'controls on the picker without a ring');
      });
    });

    test('at 390 px every control on home, the picker, the gallery and the result screen is at least 44 × 44', async () => {
      const deviceId = randomUUID();
      await withApp(
        'creditsOff',
        async (app) => {
          await app.page.setViewportSize({ width: 390, height: 844 });
          // Findings are gathered by screen and compared once at the end, so a single run reports
          // all the screens with small controls instead of stopping at the first.
          const small: Record<string, string[]> = {};
          for (const [screen, open] of SCREENS) {
            await open(app);
            const found = await smallControls(app.page);
            if (found.length > 0) small[screen] = found;
          }
          assert.deepEqual(small, {}, 'controls under 44 × 44');
        },
        {
          deviceId,
          prepare: async () => {
            await makeItems(deviceId, PROMPTS, ['10'], ['1']);
            await holdAnnouncements();
          },
        },
      );
    });

    test('the Step slider is reached by Tab and moved by the arrow keys, Home and End', async () => {
      const deviceId = randomUUID();
      await withApp(
        'creditsOff',
        async (app) => {
          const { page } = app;
          await SCREENS[4][1](app);
          const result = page.getByTestId('show_result');
          const slider = result.getByRole('slider', { name: 'Step' });
          // Played out, the finished picture shows again.
          await result
            .getByRole('img', { name: /^Step \d+$/ })
            .first()
            .waitFor({ state: 'detached', ...SLOW });
          // Read from the slider and not written as a number, so the check after End holds for any
          // count of steps.
          const max = await slider.getAttribute('aria-valuemax');
          // With the focus placed on Replay, a single Tab must land on the slider; a new control
          // between the two would fail the test.
          await result.getByRole('button', { name: 'Replay' }).focus();
          await page.keyboard.press('Tab');
          assert.equal(
            await slider.evaluate((el) => el === document.activeElement),
            true,
            'Tab reaches the slider',
          );
          // The range starts at 1, not 0, so Home shows the first step. After Home, the arrows and
          // End the test waits for the picture to change before going on, because `aria-valuenow`
          // is read once, without retrying.
          await page.keyboard.press('Home');
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor();
          assert.equal(await slider.getAttribute('aria-valuenow'), '1');
          await page.keyboard.press('ArrowRight');
          await result.getByRole('img', { name: 'Step 2' }).first().waitFor();
          assert.equal(await slider.getAttribute('aria-valuenow'), '2');
          await page.keyboard.press('ArrowLeft');
          await result.getByRole('img', { name: 'Step 1' }).first().waitFor();
          // The slider's last position stands for the finished picture, so the step pictures leave
          // the document, just as they do when the replay has played out.
          await page.keyboard.press('End');
          await result
            .getByRole('img', { name: /^Step \d+$/ })
            .first()
            .waitFor({ state: 'detached' });
          assert.equal(await slider.getAttribute('aria-valuenow'), max);
          // The slider still has the focus from the key presses, so this reads its focused style.
          const ring = await slider.evaluate((el) => {
            const style = getComputedStyle(el);
            return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
          });
          assert.equal(ring.style, 'solid');
          assert.ok(ring.width >= 2, `a focus ring of ${ring.width} px`);
        },
        {
          deviceId,
          prepare: async () => {
            await makeItems(deviceId, PROMPTS, ['10'], ['1']);
            await holdAnnouncements();
          },
        },
      );
    });
  });

  describe('pictures and layout that hold still', () => {
    test('in the credits build the Retry, Edit, Save and Share row keeps its place when the picture is done', async () => {
      await withApp('creditsOn', async (app) => {
        const { page } = app;
        await openHome(app);
        await enterPrompt(app, 'A paper boat on a puddle');
        await pickAndRequest(app);
        const progress = page.getByTestId('/home/show_gen');
        const retry = progress.getByRole('button', { name: 'Retry' });
        await retry.waitFor(SLOW);
        // A set keeps distinct heights, so a row that never moves leaves one entry however often
        // it is sampled. Heights of 612 and then 640 would leave two, and the message would list
        // both.
        const places = new Set<number>();
        const done = progress.getByRole('img', { name: /^Picture for / });
        while ((await done.count()) === 0) {
          places.add(Math.round((await retry.boundingBox())!.y));
          await page.waitForTimeout(50);
        }
        // The last sample waits for Replay, which comes with the finished picture, so a shift
        // caused by its arrival is caught as well.
        await progress.getByRole('button', { name: 'Replay' }).waitFor();
        places.add(Math.round((await retry.boundingBox())!.y));
        assert.equal(places.size, 1, `the row stood at ${[...places].join(', ')}`);
      });
    });

    for (const width of [320, 390]) {
      test(`at ${width} px the result screen's prompt stands clear of its buttons, and a tap shows all of it`, async () => {
        const deviceId = randomUUID();
        // The text has to run past three lines at both widths; otherwise the tap would reveal
        // nothing and the check on the added height could not pass.
        const prompt =
          'A glass whale drifting through a fog over the harbour lights at dawn, seen from a small boat ' +
          'whose lantern swings in the wind while gulls circle the masts and the tide turns over the ' +
          'rocks below the old lighthouse, its beam sweeping the water, painted in soft blues and greys';
        await withApp(
          'creditsOff',
          async (app) => {
            const { page } = app;
            // 568: the height of the smallest phone screen of that width.
            await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
            await openHome(app);
            await page.getByRole('button', { name: 'My Gallery' }).click();
            await page.getByTestId('gallery_grid').getByRole('button', { name: prompt }).click();
            const result = page.getByTestId('show_result');
            const text = result.getByText(prompt, { exact: true });
            await text.waitFor(SLOW);
            const buttons = (await result.getByRole('button', { name: 'Retry' }).boundingBox())!;
            const box = (await text.boundingBox())!;
            // Touching is allowed: the prompt's lower edge may equal the buttons' upper edge but
            // not pass it.
            assert.ok(
              box.y + box.height <= buttons.y,
              `the prompt ends at ${box.y + box.height}, the buttons start at ${buttons.y}`,
            );
            // Measured afresh on each call, since the tap changes the style. `line` relies on a
            // line height set in the styles: the keyword `normal` would parse to NaN and fail the
            // height check.
            const shape = () =>
              text.evaluate((el) => {
                const style = getComputedStyle(el);
                return {
                  height: el.clientHeight,
                  line: parseFloat(style.lineHeight),
                  clamp: style.webkitLineClamp,
                };
              });
            const before = await shape();
            assert.equal(before.clamp, '3', 'the prompt is cut to three lines at first');
            await text.click();
            const after = await shape();
            assert.equal(after.clamp, 'none', 'the whole prompt shows');
            // At least one more line must appear: with lines of 20 px, a box of 60 px has to grow
            // to 80 or more.
            assert.ok(after.height >= before.height + before.line, `${after.height} px high after the tap`);

            // A prompt of a line or two keeps its letters whole: the box holds their descenders.
            await result.getByRole('button', { name: 'Back' }).click();
            await page.getByTestId('gallery_grid').getByRole('button', { name: SHORT }).click();
            const short = page.getByTestId('show_result').getByText(SHORT, { exact: true });
            await short.waitFor(SLOW);
            // `scrollHeight` includes content that overflows the box, so it exceeds `clientHeight`
            // when the descenders don't fit.
            assert.equal(
              await short.evaluate((el) => el.scrollHeight <= el.clientHeight),
              true,
              'no letter cut',
            );
          },
          {
            deviceId,
            prepare: async () => {
              // Both prompts become pictures before the walk through the gallery, which opens the
              // long one first and then the short one.
              await makeItems(deviceId, [prompt, SHORT], ['10'], ['1']);
              await holdAnnouncements();
            },
          },
        );
      });
    }

    test('on a desktop window the app stands in a centred column of a phone width', async () => {
      await withApp('creditsOff', async (app) => {
        const { page } = app;
        await page.setViewportSize({ width: 1280, height: 800 });
        await openHome(app);
        const field = (await page.getByTestId('prompt_text_field').boundingBox())!;
        const column = (await page.getByTestId('app_column').boundingBox())!;
        assert.ok(column.width <= 520, `a column ${column.width} px wide`);
        // 640 is half the 1280 px window: a column 520 px wide starting at 380 has its middle at
        // 380 + 260 = 640. One pixel of slack allows for rounding.
        assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'the column stands in the middle');
        assert.ok(field.width <= 520, `a prompt field ${field.width} px wide`);
      });
    });
  });
}
