import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/**
 * Rules whose "needs review" answer counts as a violation: axe leaves focusable controls inside an
 * `aria-hidden` page undecided, as a focus trap might keep them out of reach.
 */
const REVIEWED = ['aria-hidden-focus'];

/** No serious or critical axe violation on the page as it is now. */
export async function audit(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = [...results.violations, ...results.incomplete.filter((v) => REVIEWED.includes(v.id))].filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const lines = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 5)
        .join('\n  ')}`,
  );
  assert.equal(bad.length, 0, `axe on ${screen}:\n${lines.join('\n')}`);
}

/** Every focusable or clickable element has a role and a name. */
export async function assertControlsNamed(page: Page, screen: string): Promise<void> {
  const unnamed = await page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="radio"], [role="checkbox"], [role="link"], [role="switch"], [role="tab"]',
    );
    for (const el of controls) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]'))
        continue;
      const implicit = ['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
      const role = el.getAttribute('role') ?? (implicit ? el.tagName.toLowerCase() : '');
      const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('');
      const name =
        (el.getAttribute('aria-label') ?? '') +
        labelledBy +
        (el.getAttribute('title') ?? '') +
        (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' ? '' : (el.textContent ?? ''));
      if (!role || !name.trim())
        found.push(
          `<${el.tagName.toLowerCase()} role="${role}" data-testid="${el.dataset.testid ?? ''}">${el.outerHTML.slice(0, 160)}`,
        );
    }
    return found;
  });
  assert.deepEqual(unnamed, [], `controls without a role or name on ${screen}`);
}

/** The audit, the control check and a screenshot of one major screen. */
export async function checkScreen(
  app: { page: Page; screenshot(name: string): Promise<void> },
  screen: string,
): Promise<void> {
  await app.screenshot(screen);
  await assertControlsNamed(app.page, screen);
  await audit(app.page, screen);
}

/** Whether the focus is inside the element. */
export const focusInside = (element: Locator) =>
  element.evaluate((el) => el.contains(document.activeElement));

/** The name or text of the focused element, for messages. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el
      ? `<${el.tagName.toLowerCase()}> ${el.getAttribute('aria-label') ?? el.innerText?.slice(0, 40)}`
      : 'none';
  });

/**
 * A dialog as `checkScreen` checks a screen, and: it has the focus, and Tab and Shift-Tab, pressed
 * once more than it has stops, never leave it.
 */
export async function checkDialog(
  app: { page: Page; screenshot(name: string): Promise<void> },
  screen: string,
): Promise<void> {
  const { page } = app;
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await checkScreen(app, screen);
  assert.ok(await focusInside(dialog), `${screen} has the focus, not ${await focusedName(page)}`);
  const stops = await dialog.evaluate(
    (el) =>
      [...el.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input, textarea, select')].filter(
        (c) => c.tabIndex >= 0 && c.getClientRects().length > 0,
      ).length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops; i++) {
      await page.keyboard.press(key);
      assert.ok(
        await focusInside(dialog),
        `${key} ${i + 1} stays in ${screen}, not ${await focusedName(page)}`,
      );
    }
  }
}
