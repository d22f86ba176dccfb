/**
 * Driving the lock screens in journeys the way a user does: the lock's function grid, the
 * kit's list rows, segmented controls, primary buttons, prompts and confirmation dialogs
 * (picker rows and sheets, the date-time sheet too: ./pickers.ts; toasts: `toastShown` in ./harness.ts).
 *
 *   await openFunction(page, '密码管理');
 *   await chooseSegment(page, '限时');
 *   await tapButton(page, '添加');
 */
import type { Page } from 'playwright-core';
import { until, waitForRoute } from './devServer';
import { settledPage, visiblePage } from './harness';

/** Taps an entry of the lock's function grid and waits for its page. */
export async function openFunction(page: Page, text: string, route?: string): Promise<void> {
  const entry = visiblePage(page).locator('.lock-function', { hasText: text });
  const target = route ?? (await entry.getAttribute('data-route')) ?? '';
  await entry.click();
  await waitForRoute(page, target);
}

/** The kit's list rows on the visible page, each as its texts joined by " | ". */
export async function rowTexts(page: Page): Promise<string[]> {
  return visiblePage(page)
    .locator('.list-row')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('.list-row-title, .list-row-line, .list-row-right')].map((e) => e.textContent?.trim() ?? '').join(' | ')),
    );
}

export async function tapRow(page: Page, title: string, route?: string): Promise<void> {
  await visiblePage(page).locator('.list-row', { has: page.locator('.list-row-title', { hasText: title }) }).first().click();
  if (route) await waitForRoute(page, route);
}

export async function chooseSegment(page: Page, label: string): Promise<void> {
  await visiblePage(page).locator('ion-segment-button', { hasText: label }).click();
}

/** Types into the open prompt dialog and confirms it. */
export async function answerPrompt(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert.app-prompt:not(.overlay-hidden)').last();
  await alert.locator('input').fill(text);
  await alert.locator('button', { hasText: '确定' }).click();
}

/** Confirms the open dialog with its "确定". */
export async function confirmDialog(page: Page, content?: string): Promise<void> {
  const alert = page.locator('ion-alert.app-modal:not(.app-prompt):not(.overlay-hidden)', content ? { hasText: content } : {}).last();
  await alert.locator('button', { hasText: '确定' }).click();
}

/** Waits until no loading indicator is left on screen. */
export async function waitForNoLoading(page: Page, timeout = 15000): Promise<void> {
  await until(() => page.locator('ion-loading').count(), (n) => n === 0, timeout, 'loading indicator gone');
}

/** Taps the primary button with exactly this text on the page on top. */
export async function tapButton(page: Page, text: string): Promise<void> {
  await settledPage(page);
  await visiblePage(page)
    .locator('button.primary-button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
}

/**
 * Taps the page's back control (or `control`), waits for `route` when given, and then until the page
 * it left is hidden or gone. The address changes a frame before the page transition starts, so one
 * page still shows in that frame and a second tap would find two.
 */
export async function tapBack(page: Page, route?: string, control = 'ion-button.app-back'): Promise<void> {
  await settledPage(page);
  const leaving = await visiblePage(page).elementHandle();
  await visiblePage(page).locator(control).first().click();
  if (route) await waitForRoute(page, route);
  await page.waitForFunction((el) => !el?.isConnected || el.classList.contains('ion-page-hidden'), leaving);
  await leaving?.dispose();
  await settledPage(page);
}
