/**
 * Driving the screen kit in journeys the way a user does: the lock's function grid, rows,
 * segmented controls, picker sheets, prompts, confirmation dialogs, and reading toasts.
 *
 *   await openFunction(page, '密码管理');
 *   await chooseSegment(page, '限时');
 *   await tapField(page, 'start'); await pickDateTime(page, { year: 2026, month: 3, day: 1, hour: 15 });
 *   await waitForToast(page, '修改成功');
 */
import type { Page } from 'playwright-core';
import { until, waitForRoute } from './devServer';
import { visiblePage } from './harness';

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

/** Taps a picker row of a form (`field` as given to form-row). */
export async function tapField(page: Page, field: string): Promise<void> {
  await visiblePage(page).locator(`button.form-row-picker[data-field="${field}"]`).click();
}

export async function fieldText(page: Page, field: string): Promise<string> {
  return (await visiblePage(page).locator(`button.form-row-picker[data-field="${field}"]`).innerText()).trim();
}

const openSheet = (page: Page) => page.locator('ion-modal.picker-sheet:not(.overlay-hidden)');

export interface PickParts {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
}

/** Turns the open picker sheet's columns to these values and confirms. */
export async function pickDateTime(page: Page, parts: PickParts): Promise<void> {
  const sheet = openSheet(page);
  await sheet.waitFor();
  for (const part of ['year', 'month', 'day', 'hour', 'minute'] as const) {
    const value = parts[part];
    if (value === undefined) continue;
    const label = String(value).padStart(part === 'year' ? 4 : 2, '0') + UNITS[part];
    await selectOption(page, sheet.locator(`ion-picker-column[data-part="${part}"]`), label, value);
  }
  await sheet.locator('.picker-sheet-confirm').click();
  await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
  await until(() => openSheet(page).count(), (n) => n === 0, 5000, 'picker sheet closed');
}

/** Picks the option of a single-column selection sheet with this label and confirms. */
export async function pickOption(page: Page, label: string): Promise<void> {
  const sheet = openSheet(page);
  await sheet.waitFor();
  const column = sheet.locator('ion-picker-column').first();
  const value = await column
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .evaluate((o) => (o as unknown as { value: unknown }).value);
  await selectOption(page, column, label, Number(value));
  await sheet.locator('.picker-sheet-confirm').click();
  await until(() => openSheet(page).count(), (n) => n === 0, 5000, 'picker sheet closed');
}

const UNITS = { year: '年', month: '月', day: '日', hour: '时', minute: '分' } as const;

async function selectOption(page: Page, column: ReturnType<Page['locator']>, label: string, value: number): Promise<void> {
  await column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first().waitFor({ state: 'attached' });
  // The change event a column sends when the user's swipe settles on an option: a tapped or
  // scrolled option lands on a neighbour whenever the page scrolls the column to reach it.
  await column.evaluate((c, v) => c.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v }, bubbles: true })), value);
  await until(
    () => column.evaluate((c) => (c as unknown as { value: unknown }).value),
    (v) => Number(v) === value,
    5000,
    `picker column at ${label}`,
  );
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

/** per page: how many logged toasts the journey has waited past */
const toastCursor = new WeakMap<Page, number>();

function recordToasts(): void {
  const w = window as unknown as { __toasts?: string[] };
  if (w.__toasts) return;
  w.__toasts = [];
  const watch = () =>
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            // The message is set as a property just before the toast is presented.
            queueMicrotask(() => w.__toasts!.push(String((n as unknown as { message?: unknown }).message ?? '')));
          }
    }).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** Records every toast message shown on this page from now on, across reloads. */
export async function installToastLog(page: Page): Promise<void> {
  toastCursor.set(page, 0); // a reload starts a new log
  await page.addInitScript(recordToasts);
  await page.evaluate(recordToasts);
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

/**
 * Waits for a toast with exactly this text shown after the last one waited for (each toast
 * is taken once, so a text shown earlier does not count again); `installToastLog` must have run.
 */
export async function waitForToast(page: Page, text: string, timeout = 15000): Promise<void> {
  const from = toastCursor.get(page) ?? 0;
  const all = await until(() => toasts(page), (t) => t.indexOf(text, from) >= 0, timeout, `toast "${text}" after #${from}`);
  toastCursor.set(page, all.indexOf(text, from) + 1);
}

/** Waits until no loading indicator is left on screen. */
export async function waitForNoLoading(page: Page, timeout = 15000): Promise<void> {
  await until(() => page.locator('ion-loading').count(), (n) => n === 0, timeout, 'loading indicator gone');
}

/** Waits until the page transition is over (one page on top). */
export async function settled(page: Page): Promise<void> {
  await until(() => visiblePage(page).count(), (n) => n === 1, 10000, 'one visible page');
}

/** Taps the primary button with exactly this text on the page on top. */
export async function tapButton(page: Page, text: string): Promise<void> {
  await settled(page);
  await visiblePage(page)
    .locator('button.primary-button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
}

/** The page's back control. */
export async function tapBack(page: Page): Promise<void> {
  await settled(page);
  await visiblePage(page).locator('ion-button.app-back').click();
}
