/*
 * Pins the rules for enrolling an IC card as plain functions: which times go into the
 * registration, when the form is complete, when its period is refused and what a card's row reads.
 * The cases override a few fields of one permanent card form. The clock is passed in, so no result
 * depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { canEnrol, cardRowLine, cardTypeText, periodError, registration, type CardForm } from './cardTexts';

const form = (over: Partial<CardForm>): CardForm => ({ type: 16, name: '门卡', start: '', end: '', ...over });
/**
 * Months count from 0, so this is 1 March 9:05, which the registration sends unpadded as '2026-3-1
 * 9:5'.
 */
const now = new Date(2026, 2, 1, 9, 5);

describe('IC cards', () => {
  it('register a learnt card with the times as chosen, or from now without an end', () => {
    expect(registration(form({}), 'A1B2C3D4', 'K7R1', now)).toEqual({
      authType: 16, password: 'A1B2C3D4', deviceSn: 'K7R1', startTime: '2026-3-1 9:5', endTime: '', name: '门卡',
    });
    const timed = { start: '2026-03-01 10:35', end: '2026-03-01 18:05' };
    expect(registration(form({ type: 17, ...timed }), 'A1', 'K7R1', now)).toMatchObject({ authType: 17, startTime: timed.start, endTime: timed.end });
    // back to permanent after choosing times: the times stay
    expect(registration(form({ type: 16, ...timed }), 'A1', 'K7R1', now)).toMatchObject({ authType: 16, startTime: timed.start, endTime: timed.end });
  });

  it('can be enrolled with a name and, when timed, both times that end after they start', () => {
    const cases: Array<[Partial<CardForm>, boolean, string]> = [
      [{}, true, ''],
      [{ name: '' }, false, ''],
      [{ type: 17, start: '2026-03-01 10:35' }, false, '结束时间必须大于起始时间'],
      [{ type: 17, start: '2026-03-01 10:35', end: '2026-03-01 18:05' }, true, ''],
      [{ type: 17, start: '2026-03-01 18:05', end: '2026-03-01 18:05' }, true, '结束时间必须大于起始时间'],
      [{ type: 16, start: '2026-03-01 18:05', end: '2026-03-01 10:00' }, true, ''],
    ];
    // Both checks run on each form because they differ: a timed card from 18:05 to 18:05 is
    // complete, so canEnrol accepts it, while periodError refuses it.
    for (const [over, ok, error] of cases) {
      expect.soft(canEnrol(form(over)), JSON.stringify(over)).toBe(ok);
      expect.soft(periodError(form(over)), JSON.stringify(over)).toBe(error);
    }
  });

  it('show the type and the period of a timed card', () => {
    const r = { startTimeDesc: '2026-03-01 10:35', endTimeDesc: '2026-03-01 18:05' };
    expect([16, '17', 0].map((authType) => cardRowLine({ ...r, authType }))).toEqual(['永久 ', '限时 2026-03-01 10:35-2026-03-01 18:05', ' ']);
    expect(cardTypeText('')).toBe('');
  });
});
