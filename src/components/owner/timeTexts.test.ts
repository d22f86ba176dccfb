/*
 * Pins the date-time text helpers to fixed local clocks built by `at`, so no expectation depends
 * on the moment the suite runs. Texts are checked in both directions: written from a clock, and
 * read back as instants that are compared with each other or with "now". The lock validity text
 * and the temporary expiry rest on the same rules, so their cases cover refused input and day
 * changes. Table-like cases use `expect.soft`, so one failing row does not hide the rows after it.
 */
import { describe, expect, it } from 'vitest';
import {
  earlier, fullHourAfter, hourOver, instantOf, lockValidityText, minuteOver, nowText, pickerText, temporaryExpiry,
} from './timeTexts';

/**
 * Takes the month as people write it, 1 to 12; Date counts from 0, so March goes in as 3 and
 * reaches Date as 2.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('time texts', () => {
  it('writes now and full-hour texts without leading zeros, across day and year ends', () => {
    expect(nowText(at(2026, 3, 1, 9, 5))).toBe('2026-3-1 9:5');
    expect.soft(fullHourAfter(at(2026, 3, 1, 10, 20), 6)).toBe('2026-3-1 16:00'); // 单次 at 10:20
    // Minutes are dropped, not rounded: 23:30 plus 2 hours is 1:30 on the next day, written 1:00.
    expect.soft(fullHourAfter(at(2026, 3, 1, 23, 30), 2)).toBe('2026-3-2 1:00'); // 清空 at 23:30
    expect.soft(fullHourAfter(at(2026, 12, 31, 22, 59), 2)).toBe('2027-1-1 0:00');
  });

  it('writes picker texts with the picked or a fixed minute', () => {
    const p = { year: '2026', month: '03', day: '01', hour: '15', minute: '04' };
    expect(pickerText(p)).toBe('2026-03-01 15:04');
    expect(pickerText(p, '00')).toBe('2026-03-01 15:00');
  });

  it('compares texts of different forms as local instants', () => {
    expect(instantOf('2026-3-1 9:5')).toBe(at(2026, 3, 1, 9, 5).getTime());
    expect(instantOf('2026-03-01 09:05:30')).toBe(at(2026, 3, 1, 9, 5, 30).getTime());
    // Compared as plain strings this would come out false, since "3" sorts after "0"; parsing both
    // first gives 9:05 before 9:06.
    expect(earlier('2026-3-1 9:5', '2026-03-01 09:06')).toBe(true);
    expect(earlier('2026-03-01 10:00', '2026-3-1 10:0')).toBe(false);
    // Date would roll 30 February over to 2 March, so the parser compares the parts again
    // afterwards; hour 24 fails the range check, and undefined is read as an empty text.
    for (const bad of ['', '2026-02-30 10:00', '2026-03-01 24:00', 'tomorrow', undefined]) {
      expect.soft(Number.isNaN(instantOf(bad)), String(bad)).toBe(true);
      // A comparison with NaN is false, so an unreadable text never counts as earlier.
      expect.soft(earlier(bad, '2030-01-01 00:00'), String(bad)).toBe(false);
    }
  });

  it('accepts a start in the current hour or minute and refuses one already over', () => {
    // With now at 10:35:20, a start in hour 10 runs until 10:59:59 and is still open, while hour 9
    // ended at 09:59:59.
    const now = at(2026, 3, 1, 10, 35, 20);
    const cases: Array<[(t: string, n: Date) => boolean, string, boolean]> = [
      [hourOver, '2026-03-01 10:00', false],
      [hourOver, '2026-03-01 09:00', true],
      [hourOver, '2026-03-01 10:10', false], // a card start earlier in the current hour
      [minuteOver, '2026-03-01 10:35', false],
      [minuteOver, '2026-03-01 10:34', true],
      [minuteOver, 'no date', true],
    ];
    for (const [fn, text, over] of cases) expect.soft(fn(text, now), `${fn.name} ${text}`).toBe(over);
  });

  it('builds the 26-digit lock validity text only from picker texts', () => {
    // Start 2603011035 plus "00", then end 2603021805 plus "0000": 10 + 2 + 10 + 4 = 26 digits.
    expect(lockValidityText('2026-03-01 10:35', '2026-03-02 18:05')).toBe('26030110350026030218050000');
    const refused: Array<[string, string]> = [
      ['2026-03-01 10:35:00', '2026-03-02 18:05:00'], // seconds: 30 digits
      ['2026-3-1 9:5', '2026-03-02 18:05'], // a now text
      ['', '2026-03-02 18:05'],
      ['2026-02-30 10:00', '2026-03-02 18:05'], // no such day
      ['2026-03-01T10:35', '2026-03-02 18:05'],
    ];
    for (const [s, e] of refused) expect.soft(lockValidityText(s, e), `${s} / ${e}`).toBeNull();
  });

  it('gives a temporary password its expiry two hours on', () => {
    // 22:30 plus 2 hours passes midnight, so time and date must both come from the shifted clock.
    expect(temporaryExpiry(at(2026, 3, 1, 22, 30))).toEqual({ time: '0:00:00', date: '2026-3-2' });
    expect(temporaryExpiry(at(2026, 3, 1, 9, 0))).toEqual({ time: '11:00:00', date: '2026-3-1' });
  });
});
