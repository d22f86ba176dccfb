/*
 * Pins down the rules and texts for shared keys and administrator grants, which are plain
 * functions over a form or a server record. The first group follows a grant from the enable checks
 * to the request fields. The second covers what a stored record shows in lists and what is handed
 * to the detail page.
 */
import { describe, expect, it } from 'vitest';
import {
  adminGranter, adminTimeText, adminTypeText, authorityTypeText, canAddAdmin, canShareKey, grantFields, keyDetailQuery, keyTimeText,
  validityMark, type GrantForm,
} from './authorityTexts';

/**
 * The default form is a permanent grant that passes both checks, so each case states only what it
 * changes.
 */
const form = (over: Partial<GrantForm>): GrantForm => ({ type: 0, name: '李四', mobile: '13800000002', start: '', end: '', ...over });
const times = { start: '2026-03-01 10:35', end: '2026-03-01 18:05' };

describe('granting a lock', () => {
  it('enables sharing a key and adding an administrator by type', () => {
    // A key needs eleven digits only when permanent, otherwise any non-empty mobile will do; an
    // administrator needs eleven for every type.
    const cases: Array<[string, Partial<GrantForm>, boolean, boolean]> = [
      // what, form, key can be shared, administrator can be added
      ['permanent, 11 digits', {}, true, true],
      ['permanent, 10 digits', { mobile: '1380000000' }, false, false],
      ['no name', { name: '' }, false, false],
      ['single use, 10 digits: the server decides', { type: 2, mobile: '1380000000' }, true, false],
      ['single use, no mobile', { type: 2, mobile: '' }, false, false],
      ['timed without times', { type: 1 }, false, false],
      ['timed with a start only', { type: 1, start: times.start }, false, false],
      ['timed with both times', { type: 1, ...times }, true, true],
      ['timed with both times, 10 digits', { type: 1, ...times, mobile: '1380000000' }, true, false],
    ];
    for (const [what, over, key, admin] of cases) {
      // Soft expectations let the remaining rows run after a mismatch, and the label tells which
      // row failed.
      expect.soft(canShareKey(form(over)), `key: ${what}`).toBe(key);
      expect.soft(canAddAdmin(form(over)), `admin: ${what}`).toBe(admin);
    }
  });

  it('sends the period only with a timed grant', () => {
    // This form has both times filled in, yet type 0 must leave them out; the exact comparison
    // would fail on an extra startTime.
    expect(grantFields(form({ type: 0, ...times }), '7', 2)).toEqual({ deviceId: '7', name: '李四', mobile: '13800000002', type: 0, isSmsVerify: false, roleType: 2 });
    expect(grantFields(form({ type: 1, ...times }), '7', 1)).toMatchObject({ roleType: 1, type: 1, startTime: times.start, endTime: times.end });
  });
});

describe('grant rows and details', () => {
  // One-letter values show in the result which field a text was built from.
  const r = { startTime: 'S', endTime: 'E', createTime: 'C', cycleMode: 3 };
  it('give each type its time text', () => {
    // Keys and administrators differ for types 0 and 2: a key shows its creation time, an
    // administrator nothing for 0 and the start for 2. Type 7 is unknown and gives an empty text.
    const cases: Array<[unknown, string, string]> = [
      // type, key row, administrator row
      [0, 'C', ''],
      [1, 'S-E', 'S-E'],
      [2, 'C', 'S'],
      [3, 'S', 'S'],
      [4, 'S周三E', 'S周三E'],
      [7, '', ''],
    ];
    for (const [type, key, admin] of cases) {
      expect.soft(keyTimeText({ ...r, type }), `key ${type}`).toBe(key);
      expect.soft(adminTimeText({ ...r, type }), `admin ${type}`).toBe(admin);
    }
    // Sunday is 7, not 0; codes outside 1 to 7 and null fall back to Monday.
    expect([7, 0, 8, null].map((cycleMode) => keyTimeText({ ...r, type: 4, cycleMode }))).toEqual(['S周日E', 'S周一E', 'S周一E', 'S周一E']);
    // The type may arrive as a number or as numeric text, so '1' reads the same as 1.
    expect([0, '1', 2, 3, 4, 5].map(authorityTypeText)).toEqual(['永久', '限时', '单次', '清空', '循环', '']);
    expect([0, '1', 2].map(adminTypeText)).toEqual(['永久', '限时', '']);
  });

  it('mark expired grants and name who granted', () => {
    // A filled validTime alone sets the mark; its date is not compared with the clock.
    expect(validityMark({ validTime: '2026-03-01 10:00' })).toBe('失效');
    expect(validityMark({ validTime: null })).toBe('');
    expect(adminGranter({ ownerUserName: '' })).toBe('管理员');
    expect(adminGranter({ ownerUserName: '陈明' })).toBe('陈明');
  });

  it('hand the key detail "-1" for every empty field', () => {
    // Type 0 must survive: only null, undefined and the empty string are replaced, so a plain
    // falsy test would turn a permanent grant into "-1".
    expect(keyDetailQuery({ id: 3, name: '王五', ownerUserName: '', validTime: null, startTime: undefined, type: 0 })).toEqual({
      id: 3, name: '王五', ownerUserName: '-1', validTime: '-1', startTime: '-1', type: 0,
    });
  });
});
