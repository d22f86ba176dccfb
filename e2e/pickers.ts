/**
 * Driving the kit's picker rows and sheets in journeys as a user does: tap the row, turn the
 * columns, confirm.
 *
 *   await tapField(page, 'effTime'); await pickDateTime(page, { year: 2027, month: 6, day: 15 });
 *   await tapField(page, 'idCardType'); await pickOption(page, '护照');
 */
import type { Locator, Page } from 'playwright-core';
import { until } from './devServer';
import { openSheet, pickInSheet, visiblePage } from './harness';

/** Taps a picker row of a form (`field` as given to form-row). */
export async function tapField(page: Page, field: string): Promise<void> {
  await visiblePage(page).locator(`button.form-row-picker[data-field="${field}"]`).click();
}

/** The text a picker row shows (its value, or its placeholder). */
export async function fieldText(page: Page, field: string): Promise<string> {
  return (await visiblePage(page).locator(`button.form-row-picker[data-field="${field}"]`).innerText()).trim();
}

export interface PickParts {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
}

/**
 * Turns the open date-time sheet's columns to these values (the others stay) and confirms.
 * Each column is turned as a swipe that stops on the option does (`pickInSheet`): a tap on an
 * option that first has to be scrolled into view may settle on its neighbour. A column still
 * settling can also move a neighbour, so every column is read back, turned again where it is
 * off, and the sheet is confirmed only once all of them hold their value.
 */
export async function pickDateTime(page: Page, parts: PickParts): Promise<void> {
  const sheet = openSheet(page);
  await sheet.waitFor();
  const wanted = (['year', 'month', 'day', 'hour', 'minute', 'second'] as const).filter((p) => parts[p] !== undefined);
  const selector = (part: string) => `[data-part="${part}"]`;
  const read = (part: string) => sheet.locator(`ion-picker-column${selector(part)}`).evaluate((c) => Number((c as unknown as { value: unknown }).value));
  const offParts = async () => {
    const off: typeof wanted = [];
    for (const part of wanted) if ((await read(part)) !== parts[part]) off.push(part);
    return off;
  };
  let off: typeof wanted = wanted;
  for (let round = 0; round < 4 && off.length > 0; round++) {
    for (const part of off) await pickInSheet(page, selector(part), parts[part]!);
    // let a column's scroll end before reading them all back
    await page.waitForTimeout(150);
    off = await offParts();
  }
  if (off.length > 0) {
    const seen = await Promise.all(off.map(async (part) => `${part} ${await read(part)} (wanted ${parts[part]})`));
    throw new Error(`date-time sheet would not hold ${seen.join(', ')}`);
  }
  await confirmSheet(page);
}

/** Picks the option of a single-column sheet with this label and confirms. */
export async function pickOption(page: Page, label: string): Promise<void> {
  const sheet = openSheet(page);
  await sheet.waitFor();
  const column = sheet.locator('ion-picker-column').first();
  const value = await column
    .locator('ion-picker-column-option', { hasText: label })
    .first()
    .evaluate((o) => (o as unknown as { value: unknown }).value);
  await selectOption(column, Number(value));
  await confirmSheet(page);
}

async function confirmSheet(page: Page): Promise<void> {
  await openSheet(page).locator('.picker-sheet-confirm').click();
  await until(() => openSheet(page).count(), (n) => n === 0, 5000, 'picker sheet closed');
}

async function selectOption(column: Locator, value: number): Promise<void> {
  // Options carry their value as a property; a tap on one scrolls it to the centre, and the
  // column reports the change once it settles.
  const values = await column.locator('ion-picker-column-option').evaluateAll((os) => os.map((o) => Number((o as unknown as { value: unknown }).value)));
  const at = values.indexOf(value);
  if (at < 0) throw new Error(`picker column has no option ${value} (has ${values.join(', ')})`);
  await column.locator('ion-picker-column-option').nth(at).click();
  await until(
    () => column.evaluate((c) => (c as unknown as { value: unknown }).value),
    (v) => Number(v) === value,
    5000,
    `picker column at ${value}`,
  );
}
