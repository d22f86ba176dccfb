import { describe, expect, it } from 'vitest';
import { activationButton, activationRequest, boundRoomText, canSetAdminPassword, detailBadge, infoRows, offersRelease } from './lockTexts';

describe('lock detail', () => {
  it.each([
    [{ Community: '无', bulidName: '无', houseName: '无' }, '未绑定'],
    [{ Community: '', bulidName: '', houseName: '' }, '未绑定'],
    [{}, '未绑定'],
    [{ Community: '翠湖花园', bulidName: 'A座', houseName: '1201' }, '翠湖花园-A座-1201房'],
  ])('room of %o reads %s', (q, text) => {
    expect(boundRoomText(q)).toBe(text);
  });

  it('lists serial number, model, organisation and room in order', () => {
    expect(infoRows({ serialNumber: 'GL1', model: 'GL-N3', districtOrgName: '阳光物业', Community: '无' })).toEqual([
      ['序列号', 'GL1'], ['设备型号', 'GL-N3'], ['分配机构', '阳光物业'], ['绑定房间', '未绑定'],
    ]);
  });

  it.each([
    ['1', '脱机'],
    ['0', '联机'],
    ['2', '联机'],
  ])('status %s reads %s; opened from the tab there is no release, from a room there is', (s, text) => {
    expect(detailBadge({ s }).text).toBe(text);
    expect(offersRelease({ s, d: '1', b: '1' })).toBe(false);
    expect(offersRelease({ s, b: '1' })).toBe(true);
  });
});

describe('activation code', () => {
  it.each([
    ['', '', '', '生成激活码', true],
    ['2026-12-24 10:00:00', '', '', '生成激活码', true],
    ['', '2026-12-25 10:00:00', '', '生成激活码', true],
    ['2026-12-24 10:00:00', '2026-12-25 10:00:00', '', '生成激活码', false],
    ['2026-12-24 10:00:00', '2026-12-25 10:00:00', '12345678', '复制激活码', false],
  ])('times %s / %s with code "%s": %s, disabled %s', (start, end, code, name, disabled) => {
    expect(activationButton(start, end, code)).toEqual({ name, disabled });
  });

  it('sends an end before the start unchanged, with the fixed values', () => {
    expect(activationRequest('7', '2026-12-25 10:00:00', '2026-12-24 10:00:00')).toEqual({
      deviceId: '7', startTime: '2026-12-25 10:00:00', endTime: '2026-12-24 10:00:00', loginType: '0', timeLose: '0', validType: '2',
    });
  });
});

describe('administrator password', () => {
  it.each([
    ['12345', '12345', false],
    ['123456', '12345', false],
    ['123456', '123456', true],
    ['123456', '123457', false],
    ['abc!@#', 'abc!@#', true], // not only digits
    ['12345678901234', '12345678901234', true],
    ['', '', false],
  ])('%s / %s enables "修改": %s', (p, r, ok) => {
    expect(canSetAdminPassword(p, r)).toBe(ok);
  });
});
