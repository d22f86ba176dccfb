/*
 * Pins the password rules as plain functions: the period sent for each type, what a form needs
 * before it can be added, the length of new digits, and the texts of rows and details. Periods are
 * worked out from a clock passed in, so cases near midnight can be tested at will. The last test
 * covers the failure text shared with other screens.
 */
import { describe, expect, it } from 'vitest';
import { failedText } from '@/components/owner/failedText';
import { canAdd, detailTypeText, keptInLock, newPasswordError, periodOf, rowLine, rowState, type AddForm } from './passwordTexts';

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the count from 0 that Date
 * expects.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
const form = (over: Partial<AddForm>): AddForm => ({ type: 0, name: '家人', start: '', end: '', startHour: '', endHour: '', cycleMode: null, ...over });

describe('a new password', () => {
  it('is sent with the period of its type', () => {
    const cases: Array<[string, Partial<AddForm>, Date, unknown]> = [
      ['永久: now, no end', { type: 0 }, at(2026, 3, 1, 9, 5), { startTime: '2026-3-1 9:5', endTime: '' }],
      ['单次 at 10:20 ends 16:00', { type: 2 }, at(2026, 3, 1, 10, 20), { startTime: '2026-3-1 10:20', endTime: '2026-3-1 16:00' }],
      ['清空 at 23:30 ends the next day at 1:00', { type: 3 }, at(2026, 3, 1, 23, 30), { startTime: '2026-3-1 23:30', endTime: '2026-3-2 1:00' }],
      ['限时: the picked hours', { type: 1, start: '2026-03-02 10:00', end: '2026-03-02 12:00' }, at(2026, 3, 1, 9, 0), { startTime: '2026-03-02 10:00', endTime: '2026-03-02 12:00' }],
      ['循环: today with the hours', { type: 4, startHour: '9:00', endHour: '18:00', cycleMode: 9 }, at(2026, 3, 1, 20, 0), { startTime: '2026-3-1 9:00', endTime: '2026-3-1 18:00' }],
      ['循环 ending at its start hour', { type: 4, startHour: '9:00', endHour: '9:00', cycleMode: 8 }, at(2026, 3, 1, 8, 0), { error: '结束时间必须大于起始时间' }],
      ['循环 ending before its start hour', { type: 4, startHour: '18:00', endHour: '9:00', cycleMode: 8 }, at(2026, 3, 1, 8, 0), { error: '结束时间必须大于起始时间' }],
      ['限时 ending at its start', { type: 1, start: '2026-03-02 10:00', end: '2026-03-02 10:00' }, at(2026, 3, 1, 9, 0), { error: '结束时间必须大于起始时间' }],
    ];
    // The hours are counted from the start of the current hour: 10:20 plus 6 gives 16:00, and
    // 23:30 plus 2 gives 1:00 the next day. A cycle's hours are compared only with each other, so
    // 9:00 to 18:00 is accepted at 20:00 too.
    for (const [what, over, now, expected] of cases) expect.soft(periodOf(form(over), now), what).toEqual(expected);
  });

  it('can be added once its type has what it needs', () => {
    const cases: Array<[Partial<AddForm>, boolean]> = [
      [{ type: 0 }, true],
      [{ type: 2, name: '' }, false],
      [{ type: 3 }, true],
      [{ type: 1, start: '2026-03-02 10:00' }, false],
      [{ type: 1, start: '2026-03-02 10:00', end: '2026-03-02 11:00' }, true],
      [{ type: 4, startHour: '9:00', endHour: '18:00' }, false],
      [{ type: 4, startHour: '9:00', endHour: '18:00', cycleMode: 10 }, true],
    ];
    // Soft checks let the remaining cases run after a failure, and the overridden fields name the
    // case that failed.
    for (const [over, ok] of cases) expect.soft(canAdd(form(over)), JSON.stringify(over)).toBe(ok);
  });

  it('takes new digits of 6 to 8 characters', () => {
    // Lengths 5 and 9 lie just outside the range, 6 and 8 are its ends.
    expect(['12345', '123456789'].map(newPasswordError)).toEqual(['请输入6~8位的新密码', '请输入6~8位的新密码']);
    expect(['123456', '12345678'].map(newPasswordError)).toEqual(['', '']);
  });
});

describe('password rows and details', () => {
  const base = { startTimeDesc: '2026-03-01 10:00', endTimeDesc: '2026-03-02 10:00', cycleModeDesc: '工作日' };
  it('show the type text and the period of the type', () => {
    const cases: Array<[unknown, string]> = [
      [0, '永久 '],
      ['1', '限时 2026-03-01 10:00-2026-03-02 10:00'],
      [2, '单次 2026-03-01 10:00-2026-03-02 10:00'],
      [3, '清空 2026-03-01 10:00-2026-03-02 10:00'],
      [4, '循环 工作日 2026-03-01 10:00-2026-03-02 10:00'],
      [9, ' '],
    ];
    for (const [authType, line] of cases) expect.soft(rowLine({ ...base, authType }), String(authType)).toBe(line);
    // A validTime that is not empty marks the row as 失效; the date in it is not compared with the
    // clock.
    expect(rowState({ validTime: '2026-03-02 10:00' })).toBe('失效');
    expect(rowState({ validTime: null })).toBe('');
    // Unknown and empty codes read 永久 here, while the row's line leaves their type text empty.
    expect([0, 4, 9, ''].map((authType) => detailTypeText({ ...base, authType }))).toEqual(['永久', '循环(工作日)', '永久', '永久']);
  });

  it('change and delete through the lock except single-use and clearing passwords', () => {
    // The text '2' must count as single-use just like the number, since codes are converted before
    // comparing.
    expect([0, 1, 2, 3, 4, '2'].map(keptInLock)).toEqual([true, true, false, false, true, false]);
  });

  it('name the server message after a failure when there is one', () => {
    expect(failedText('')).toBe('操作失败');
    expect(failedText('密码或IC卡不存在')).toBe('操作失败,密码或IC卡不存在');
    expect(failedText('request:fail timeout')).toBe('操作失败'); // no reply came
  });
});
