// The kit's controls on the development gallery, used with taps as a person would: each one
// opens, takes a choice and delivers the value the page prints beside it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { startFakeAccountServer, type FakeAccountServer } from './fakeAccountServer';
import { currentRoute, launchBrowser, openApp, pressBack, visiblePage, type OpenedApp } from './harness';

const { appUrl, servicePort } = inject('e2e');
let browser: Browser;
let server: FakeAccountServer;
let app: OpenedApp;
let page: Page;
let gallery: Locator;

beforeAll(async () => {
  server = await startFakeAccountServer(servicePort);
  browser = await launchBrowser();
  app = await openApp(browser, `${appUrl}#/pages/dev/gallery`);
  page = app.page;
  gallery = visiblePage(page);
  await gallery.locator('[data-control="time-ymd"]').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const delivered = (of: string) => gallery.locator(`[data-of="${of}"]`);
async function deliveredJson(of: string): Promise<unknown> {
  const text = await delivered(of).innerText();
  return text === 'undefined' ? undefined : JSON.parse(text);
}

/** The open picker sheet. */
function sheet(): Locator {
  return page.locator('ion-modal.picker-sheet:not(.overlay-hidden)');
}

/** Opens the picker of a gallery row and waits until it has settled on its columns. */
async function openPicker(field: string): Promise<Locator> {
  await gallery.locator(`button[data-field="${field}"]`).click();
  const s = sheet();
  await s.locator('ion-picker-column').first().waitFor();
  return s;
}

/** Taps an option of a picker column, the way a person turns a column by tapping the next entry. */
async function tapOption(s: Locator, column: string, label: string) {
  const col = s.locator(`ion-picker-column${column}`);
  await col.locator('ion-picker-column-option', { hasText: label }).click();
  // the column scrolls the tapped option into the middle before it counts as chosen
  await expect.poll(() => col.locator('ion-picker-column-option.option-active').innerText()).toBe(label);
}

async function confirm(s: Locator) {
  await s.getByRole('button', { name: '确定' }).click();
  await s.waitFor({ state: 'detached' }).catch(() => undefined);
  await expect.poll(() => sheet().count()).toBe(0);
}

describe('kit gallery', () => {
  it('date-time pickers: each column set opens at its value, turns by taps and delivers its parts and text', async () => {
    // 31 January → February of a leap year: the day column shrinks to 29 and the day follows.
    let s = await openPicker('time-ymd');
    expect(await s.locator('ion-picker-column').evaluateAll((cols) => cols.map((c) => c.getAttribute('aria-label')))).toEqual(['年', '月', '日']);
    await tapOption(s, '[data-part="month"]', '02月');
    await expect.poll(() => s.locator('[data-part="day"] ion-picker-column-option').count()).toBe(29);
    await expect.poll(() => s.locator('[data-part="day"] .option-active').innerText()).toBe('29日');
    await confirm(s);
    expect(await deliveredJson('time-ymd')).toEqual({ year: '2024', month: '02', day: '29', hour: '00', minute: '00', second: '00', text: '2024-02-29' });
    expect(await gallery.locator('button[data-field="time-ymd"]').innerText()).toContain('2024-02-29');

    // A non-leap year has 28.
    s = await openPicker('time-ymd');
    await tapOption(s, '[data-part="year"]', '2025年');
    await expect.poll(() => s.locator('[data-part="day"] ion-picker-column-option').count()).toBe(28);
    await confirm(s);
    expect(await deliveredJson('time-ymd')).toMatchObject({ text: '2025-02-28' });

    s = await openPicker('time-h');
    expect(await s.locator('ion-picker-column').count()).toBe(1);
    await expect.poll(() => s.locator('.option-active').innerText()).toBe('09时');
    await tapOption(s, '', '07时');
    await confirm(s);
    expect(await deliveredJson('time-h')).toMatchObject({ hour: '07', minute: '00', text: '7:00' });

    s = await openPicker('time-ymdh');
    await tapOption(s, '[data-part="year"]', '2028年');
    await tapOption(s, '[data-part="month"]', '02月');
    await tapOption(s, '[data-part="day"]', '29日');
    await tapOption(s, '[data-part="hour"]', '08时');
    await confirm(s);
    expect(await deliveredJson('time-ymdh')).toMatchObject({ year: '2028', month: '02', day: '29', hour: '08', minute: '00', text: '2028-02-29 08:00' });

    s = await openPicker('time-ymdhm');
    await tapOption(s, '[data-part="minute"]', '59分');
    await confirm(s);
    expect(await deliveredJson('time-ymdhm')).toMatchObject({ minute: '59', second: '00', text: '2026-03-01 15:59' });

    s = await openPicker('time-ymdhms');
    await tapOption(s, '[data-part="day"]', '31日');
    await tapOption(s, '[data-part="second"]', '30秒');
    await confirm(s);
    expect(await deliveredJson('time-ymdhms')).toEqual({ year: '2026', month: '03', day: '31', hour: '15', minute: '04', second: '30', text: '2026-03-31 15:04:30' });

    // Cancelling delivers nothing; the row keeps its value.
    s = await openPicker('time-ymdhms');
    await tapOption(s, '[data-part="hour"]', '03时');
    await s.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await gallery.locator('button[data-field="time-ymdhms"]').innerText()).toContain('2026-03-31 15:04:30');
    expect((await delivered('time-events').innerText()).split(',')).toEqual([
      'confirm ymd', 'confirm ymd', 'confirm h', 'confirm ymdh', 'confirm ymdhm', 'confirm ymdhms', 'cancel ymdhms',
    ]);
  });

  it('select list: opens at the preselected option and delivers the tapped one', async () => {
    const s = await openPicker('select');
    await expect.poll(() => s.locator('.option-active').innerText()).toBe('工作日');
    await tapOption(s, '', '周末');
    await confirm(s);
    expect(await delivered('select').innerText()).toBe('{"label":"周末","value":3} confirm');
    expect(await gallery.locator('button[data-field="select"]').innerText()).toContain('周末');

    // The phone's back button closes the sheet as a cancel, and only the sheet.
    const again = await openPicker('select');
    await expect.poll(() => again.locator('.option-active').innerText()).toBe('周末');
    await pressBack(page);
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await delivered('select').innerText()).toBe('{"label":"周末","value":3} confirm,cancel');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/dev/gallery');
  });

  it('form rows: limits hold for typing and pasting, errors show on leaving and clear when fixed, clear and eye controls', async () => {
    const name = gallery.locator('ion-input[data-field="name"] input');
    await name.click();
    await page.keyboard.type('一二三四五六七八九十十一');
    expect(await name.inputValue()).toBe('一二三四五六七八九十');
    await name.fill('');
    await name.click();
    await page.keyboard.insertText('ABCDEFGHIJKLMNOP'); // what a paste inserts
    expect(await name.inputValue()).toBe('ABCDEFGHIJ');
    expect(await deliveredJson('form')).toMatchObject({ name: 'ABCDEFGHIJ' });

    // Pinyin input: letters being composed stay in the field even past the limit; the chosen
    // characters are cut to it.
    await name.fill('');
    await name.click();
    await page.keyboard.insertText('一二三四五六七八');
    const ime = await page.context().newCDPSession(page);
    await ime.send('Input.imeSetComposition', { text: 'shiyi', selectionStart: 5, selectionEnd: 5 });
    expect(await name.inputValue()).toBe('一二三四五六七八shiyi');
    await ime.send('Input.insertText', { text: '十一二' });
    await expect.poll(() => name.inputValue()).toBe('一二三四五六七八十一');
    await expect.poll(() => deliveredJson('form')).toMatchObject({ name: '一二三四五六七八十一' });
    await ime.detach();

    // The number field ignores maxlength in the browser; the row holds it.
    const count = gallery.locator('ion-input[data-field="count"] input');
    await count.click();
    await page.keyboard.type('98765');
    expect(await count.inputValue()).toBe('987');
    expect(await deliveredJson('form')).toMatchObject({ count: '987' });

    const phoneRow = gallery.locator('.form-row', { has: page.locator('ion-input[data-field="phone"]') });
    const phone = phoneRow.locator('input');
    await phone.click();
    await page.keyboard.type('138');
    await expect(phoneRow.locator('.form-row-error').count()).resolves.toBe(0);
    await page.keyboard.press('Tab');
    await expect.poll(() => phoneRow.getByRole('alert').innerText()).toBe('请输入正确的手机号码');
    await phone.click();
    await page.keyboard.type('00138000');
    await expect.poll(() => phoneRow.locator('.form-row-error').count()).toBe(0);
    expect(await deliveredJson('form')).toMatchObject({ phone: '13800138000' });

    // Clear control, by its name.
    await phoneRow.getByRole('button', { name: '清除' }).click();
    expect(await phone.inputValue()).toBe('');
    expect(await phoneRow.getByRole('button', { name: '清除' }).count()).toBe(0);

    // The eye toggle, named for what it does next.
    const pwdRow = gallery.locator('.form-row', { has: page.locator('ion-input[data-field="pwd"]') });
    const pwd = pwdRow.locator('input');
    await pwd.click();
    await page.keyboard.type('12345678');
    expect(await pwd.inputValue()).toBe('123456');
    expect(await pwd.getAttribute('type')).toBe('password');
    expect(await pwd.getAttribute('inputmode')).toBe('numeric');
    await pwdRow.getByRole('button', { name: '显示密码' }).click();
    await expect.poll(() => pwd.getAttribute('type')).toBe('text');
    await pwdRow.getByRole('button', { name: '隐藏密码' }).click();
    await expect.poll(() => pwd.getAttribute('type')).toBe('password');

    // Checking every row before a submit shows what is wrong.
    await gallery.getByRole('button', { name: '检查表单' }).click();
    expect(await deliveredJson('form-check')).toEqual(['请输入正确的手机号码']);
    await expect.poll(() => phoneRow.getByRole('alert').innerText()).toBe('请输入正确的手机号码');
  });

  it('choices: segment, radio, tick box and chips deliver what was tapped', async () => {
    await gallery.locator('ion-segment-button', { hasText: '限时' }).click();
    await expect.poll(() => deliveredJson('segment')).toBe(1);
    await gallery.locator('ion-radio', { hasText: '女' }).click();
    await expect.poll(() => deliveredJson('radio')).toBe('f');
    await gallery.locator('ion-checkbox', { hasText: '我已阅读并同意' }).click();
    await expect.poll(() => deliveredJson('tick')).toBe(true);
    await gallery.locator('ion-checkbox', { hasText: '我已阅读并同意' }).click();
    await expect.poll(() => deliveredJson('tick')).toBe(false);

    const single = gallery.locator('[data-control="chips"]');
    await single.getByRole('button', { name: '周三' }).click();
    await expect.poll(() => deliveredJson('chips')).toBe(3);
    expect(await single.getByRole('button', { name: '周三' }).getAttribute('aria-pressed')).toBe('true');

    const multiple = gallery.locator('[data-control="chips-multiple"]');
    for (const day of ['周五', '周一', '周日']) await multiple.getByRole('button', { name: day }).click();
    await expect.poll(() => deliveredJson('chips-multiple')).toEqual([1, 5, 7]);
    await multiple.getByRole('button', { name: '周五' }).click();
    await expect.poll(() => deliveredJson('chips-multiple')).toEqual([1, 7]);
  });

  it('dialogs: confirmation with and without title, custom button texts, the text and number prompts', async () => {
    const alert = page.locator('ion-alert');
    await gallery.getByRole('button', { name: '确认框', exact: true }).click();
    await alert.getByText('确定删除该密码吗？').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('提示');
    expect(await alert.locator('button').allInnerTexts()).toEqual(['再想想', '删除']);
    await alert.getByRole('button', { name: '删除' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await deliveredJson('modal')).toEqual({ confirm: true, cancel: false });

    await gallery.getByRole('button', { name: '无标题确认框' }).click();
    await alert.getByText('没有标题的对话框').waitFor();
    expect(await alert.locator('.alert-title').count()).toBe(0);
    expect(await alert.locator('button').allInnerTexts()).toEqual(['确定']);
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await deliveredJson('modal-plain')).toEqual({ confirm: true, cancel: false });

    // Text prompt: preset text, limit on typing, confirm delivers the text.
    await gallery.getByRole('button', { name: '输入框', exact: true }).click();
    const field = alert.locator('input');
    await field.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('修改名称');
    expect(await field.inputValue()).toBe('前门');
    expect(await field.getAttribute('placeholder')).toBe('请输入名称');
    await field.fill('');
    await field.pressSequentially('一号楼二单元三零一室东门');
    expect(await field.inputValue()).toBe('一号楼二单元三零一室');
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await deliveredJson('prompt')).toBe('一号楼二单元三零一室');

    // Cancel delivers nothing.
    await gallery.getByRole('button', { name: '输入框', exact: true }).click();
    await field.waitFor();
    await alert.getByRole('button', { name: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await deliveredJson('prompt')).toBeUndefined();

    // Number prompt without title: numeric keyboard, limit, typed digits delivered.
    await gallery.getByRole('button', { name: '数字输入框' }).click();
    await field.waitFor();
    expect(await alert.locator('.alert-title').count()).toBe(0);
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.pressSequentially('12345678');
    expect(await field.inputValue()).toBe('123456');
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await deliveredJson('prompt-number')).toBe('123456');
  });

  it('rows and names; every button on the page has an accessible name', async () => {
    await gallery.getByRole('button', { name: /张三/ }).click();
    await expect.poll(() => deliveredJson('rows')).toBe(1);
    expect(await gallery.locator('.gallery-avatar').allInnerTexts()).toEqual(['明月', '张三', '李', '管理']);

    const tree = await gallery.ariaSnapshot();
    const buttons = tree.split('\n').filter((l) => /^\s*- button\b/.test(l));
    expect(buttons.length).toBeGreaterThan(20);
    expect(buttons.filter((l) => !/^\s*- button "[^"]+"/.test(l))).toEqual([]);
    // the icon-only controls in particular
    await gallery.getByRole('button', { name: '显示密码' }).waitFor();
    await gallery.getByRole('button', { name: /^年月日 / }).waitFor();
    expect(app.console.filter((l) => /error/i.test(l) && !/ERR_CONNECTION_REFUSED/.test(l))).toEqual([]);
  });

  it('the picker loads with the pages that use it, not with the start-up code', async () => {
    const context = await browser.newContext();
    const start = await context.newPage();
    const scripts: Response[] = [];
    start.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r);
    });
    await start.goto(appUrl);
    await visiblePage(start).locator('[data-field="phone"] input').waitFor();
    await start.waitForLoadState('networkidle');
    const loaded = await Promise.all(scripts.map((r) => r.text()));
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((code) => code.includes('ion-picker-column'))).toEqual([]);
    // while the gallery, which uses it, did load it
    expect(await page.evaluate(() => customElements.get('ion-picker-column') !== undefined)).toBe(true);
    await context.close();
  });
});
