// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clampDay, columnOptions, daysInMonth, parseValue, partsOf, picked, withPart,
  type ColumnSet, type DateTimeChoice,
} from './dateTimeColumns';
import DateTimePicker from './date-time-picker.vue';

const NOW = new Date(2026, 11, 23, 19, 27, 41); // 2026-12-23 19:27:41 local
const AT_NOW: DateTimeChoice = { year: 2026, month: 12, day: 23, hour: 19, minute: 27, second: 41 };
const c = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0): DateTimeChoice =>
  ({ year, month, day, hour, minute, second });

describe('date-time columns', () => {
  it.each<[ColumnSet, string[]]>([
    ['ymd', ['year', 'month', 'day']],
    ['h', ['hour']],
    ['ymdh', ['year', 'month', 'day', 'hour']],
    ['ymdhm', ['year', 'month', 'day', 'hour', 'minute']],
    ['ymdhms', ['year', 'month', 'day', 'hour', 'minute', 'second']],
  ])('%s offers %j', (set, parts) => expect(partsOf(set)).toEqual(parts));

  it.each<[string | undefined, DateTimeChoice]>([
    ['2026-03-01', c(2026, 3, 1)],
    ['2026-03-01 15', c(2026, 3, 1, 15)],
    ['2026-03-01 15:00', c(2026, 3, 1, 15)],
    ['2026-3-1 9:5', c(2026, 3, 1, 9, 5)],
    ['2026-03-01 15:04:05', c(2026, 3, 1, 15, 4, 5)],
    [' 2024/02/29 23:59:59 ', c(2024, 2, 29, 23, 59, 59)],
    ['9:00', { ...AT_NOW, hour: 9, minute: 0, second: 0 }],
    ['15', { ...AT_NOW, hour: 15, minute: 0, second: 0 }],
    // empty, unreadable or impossible: now
    ['', AT_NOW],
    [undefined, AT_NOW],
    ['明天', AT_NOW],
    ['2026-02-29', AT_NOW],
    ['2026-04-31 10:00', AT_NOW],
    ['2026-13-01', AT_NOW],
    ['2026-00-10', AT_NOW],
    ['2026-03-01 24:00', AT_NOW],
    ['2026-03-01 10:60', AT_NOW],
    ['2026-03-0115:00', AT_NOW],
    ['20260301', AT_NOW],
  ])('reads %j as %o', (value, want) => expect(parseValue(value, NOW)).toEqual(want));

  it.each([
    [2026, 1, 31], [2026, 2, 28], [2024, 2, 29], [2000, 2, 29], [1900, 2, 28], [2100, 2, 28],
    [2026, 4, 30], [2026, 6, 30], [2026, 9, 30], [2026, 11, 30], [2026, 7, 31], [2026, 8, 31], [2026, 12, 31],
  ])('%i-%i has %i days, and the day column offers exactly those', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const options = columnOptions('day', c(year, month, 1), NOW);
    expect(options.map((o) => o.value)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it.each<[DateTimeChoice, 'year' | 'month' | 'day', number, DateTimeChoice]>([
    [c(2024, 1, 31), 'month', 2, c(2024, 2, 29)],
    [c(2026, 1, 31), 'month', 2, c(2026, 2, 28)],
    [c(2026, 3, 31), 'month', 4, c(2026, 4, 30)],
    [c(2024, 2, 29), 'year', 2025, c(2025, 2, 28)],
    [c(2024, 2, 29), 'year', 2028, c(2028, 2, 29)],
    [c(2026, 4, 30), 'month', 5, c(2026, 5, 30)],
  ])('moving %o to %s %i keeps the day in the month: %o', (from, part, value, want) => {
    expect(withPart(from, part, value)).toEqual(want);
  });

  it('offers years around now and always the chosen one, hours 0–23, minutes and seconds 0–59, labelled with units', () => {
    const years = columnOptions('year', AT_NOW, NOW);
    expect([years[0], years.at(-1)]).toEqual([{ value: 2016, label: '2016年' }, { value: 2036, label: '2036年' }]);
    expect(columnOptions('year', c(2001, 5, 5), NOW)[0]).toEqual({ value: 2001, label: '2001年' });
    expect(columnOptions('year', c(2050, 5, 5), NOW).at(-1)?.value).toBe(2050);
    expect(columnOptions('month', AT_NOW, NOW).map((o) => o.label).slice(0, 3)).toEqual(['01月', '02月', '03月']);
    expect(columnOptions('hour', AT_NOW, NOW).map((o) => o.value)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect(columnOptions('minute', AT_NOW, NOW)).toHaveLength(60);
    expect(columnOptions('second', AT_NOW, NOW).at(-1)).toEqual({ value: 59, label: '59秒' });
  });

  const MARCH = c(2026, 3, 1, 15, 4, 5);
  it.each<[ColumnSet, DateTimeChoice, Record<string, string>]>([
    ['ymd', MARCH, { year: '2026', month: '03', day: '01', hour: '00', minute: '00', second: '00', text: '2026-03-01' }],
    ['h', MARCH, { year: '0000', month: '01', day: '01', hour: '15', minute: '00', second: '00', text: '15:00' }],
    ['h', c(2026, 3, 1, 9), { hour: '09', text: '9:00' }],
    ['h', c(2026, 3, 1, 0), { hour: '00', text: '0:00' }],
    ['ymdh', MARCH, { hour: '15', minute: '00', second: '00', text: '2026-03-01 15:00' }],
    ['ymdhm', MARCH, { minute: '04', second: '00', text: '2026-03-01 15:04' }],
    ['ymdhms', MARCH, { year: '2026', month: '03', day: '01', hour: '15', minute: '04', second: '05', text: '2026-03-01 15:04:05' }],
    ['ymdhms', c(2024, 2, 29, 0, 0, 0), { text: '2024-02-29 00:00:00' }],
    ['ymd', c(2026, 2, 31), { day: '28', text: '2026-02-28' }],
  ])('%s delivers %o as %o', (set, choice, want) => expect(picked(set, choice)).toMatchObject(want));

  it('clamps only days past the month end', () => {
    expect(clampDay(c(2026, 2, 30))).toEqual(c(2026, 2, 28));
    const fine = c(2026, 2, 28);
    expect(clampDay(fine)).toBe(fine);
  });
});

describe('date-time picker', () => {
  const mounted: { unmount(): void }[] = [];
  afterEach(() => {
    mounted.splice(0).forEach((w) => w.unmount());
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  });

  async function open(props: Record<string, unknown>) {
    const w = mount(DateTimePicker, {
      props: { open: true, now: NOW, ...props },
      global: { plugins: [[IonicVue, { mode: 'ios' }]] },
      attachTo: document.body,
    });
    mounted.push(w);
    // the sheet fills its content once it presents
    await expect.poll(() => document.querySelectorAll('ion-picker-column').length).toBeGreaterThan(0);
    return w;
  }
  const column = (part: string) => document.querySelector(`ion-picker-column[data-part="${part}"]`) as HTMLElement & { value: unknown };
  const optionCount = (part: string) => column(part).querySelectorAll('ion-picker-column-option').length;
  async function choose(w: { vm: unknown }, part: string, value: number) {
    column(part).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flushPromises();
  }
  const tap = async (text: string) => {
    [...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    await flushPromises();
  };

  it('opens at the given value with the columns of its set, named by their unit', async () => {
    await open({ columns: 'ymdhm', value: '2026-3-1 9:5' });
    const cols = [...document.querySelectorAll('ion-picker-column')];
    expect(cols.map((el) => el.getAttribute('aria-label'))).toEqual(['年', '月', '日', '时', '分']);
    expect(cols.map((el) => (el as unknown as { value: number }).value)).toEqual([2026, 3, 1, 9, 5]);
    expect(optionCount('day')).toBe(31);
  });

  it('shortens the day column for the chosen month and delivers 29 February', async () => {
    const w = await open({ columns: 'ymd', value: '2024-01-31' });
    await choose(w, 'month', 2);
    expect(optionCount('day')).toBe(29);
    expect(column('day').value).toBe(29);
    await choose(w, 'year', 2025);
    expect(optionCount('day')).toBe(28);
    await choose(w, 'year', 2028);
    await tap('确定');
    expect(w.emitted('confirm')).toEqual([[{ year: '2028', month: '02', day: '28', hour: '00', minute: '00', second: '00', text: '2028-02-28' }]]);
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  it('delivers the hour-only text and starts from now when the value is unreadable', async () => {
    const w = await open({ columns: 'h', value: 'soon' });
    expect(column('hour').value).toBe(19);
    await choose(w, 'hour', 7);
    await tap('确定');
    expect(w.emitted('confirm')?.[0]?.[0]).toMatchObject({ hour: '07', text: '7:00' });
  });

  it('cancels once, and a second tap while it closes does nothing', async () => {
    const w = await open({ columns: 'ymdhms', value: '' });
    await tap('取消');
    await tap('确定');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  it('a dismissal by the user (backdrop, back button) is a cancel, each time it is opened', async () => {
    const w = await open({ columns: 'ymd', value: '2026-03-01' });
    const modal = document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> };
    await modal.dismiss();
    await flushPromises();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('update:open')).toEqual([[false]]);
    await w.setProps({ open: false }); // the parent follows
    const backUp = new Promise((done) => modal.addEventListener('ionModalDidPresent', done, { once: true }));
    await w.setProps({ open: true });
    await backUp;
    await modal.dismiss();
    await flushPromises();
    expect(w.emitted('cancel')).toHaveLength(2);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('starts again from its value on each opening', async () => {
    const w = await open({ columns: 'ymdh', value: '2026-03-01 15:00' });
    await choose(w, 'hour', 8);
    const modal = document.querySelector('ion-modal')!;
    const slidAway = new Promise((done) => modal.addEventListener('ionModalDidDismiss', done, { once: true }));
    const backUp = new Promise((done) => modal.addEventListener('ionModalDidPresent', done, { once: true }));
    await w.setProps({ open: false });
    // opened again before the first one has slid away: its late dismissal is no cancel
    await w.setProps({ open: true, value: '2026-05-06 10' });
    await slidAway;
    await backUp;
    await flushPromises();
    expect(w.emitted('cancel')).toBeUndefined();
    expect(w.emitted('update:open')).toBeUndefined();
    await expect.poll(() => column('hour')?.value).toBe(10);
    await tap('确定');
    expect(w.emitted('confirm')?.[0]?.[0]).toMatchObject({ text: '2026-05-06 10:00' });
  });
});
