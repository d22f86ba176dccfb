import { describe, expect, it } from 'vitest';
import { certificateShows, detailQuery, issueRequest, issueStatus, passwordRequest } from './authTexts';

describe('occupant authorizations', () => {
  it.each([
    [0, 'name'],
    ['0', 'name'],
    [10, 'photo'],
    [1, 'text'],
    [7, 'text'],
  ])('a certificate of type %o shows its %s', (type, shows) => expect(certificateShows({ type })).toBe(shows));

  it('passes the content on in JSON notation, so a text arrives quoted', () => {
    expect(detailQuery('3', { id: 8, name: '时效密码', type: 1, context: '246810' })).toEqual({ houseId: '3', certId: 8, name: '时效密码', context: '"246810"' });
  });

  it.each([
    [0, '下发中', false, false],
    [1, '下发成功', true, false],
    [2, '删除中', false, false],
    [3, '删除成功', false, false],
    [4, '取消下发', true, false],
    ['5', '下发失败', true, true],
    [6, '删除失败', true, false],
  ])('status %o is "%s", deletable %s, failure style %s', (status, text, deletable, failed) => {
    expect(issueStatus(status)).toEqual({ text, deletable, failed });
  });

  it('sends the password certificate with its exact field types', () => {
    expect(passwordRequest('3', '4', '12345678')).toEqual({
      houseId: '3', tenantId: '4', data: [{ type: '1', content: '12345678', fpSenor: '', deviceType: '0', passType: 2, name: '时效密码' }],
    });
  });

  const devices = [
    { deviceNo: 'A', deviceName: '门', checked: true, deviceId: 1 },
    { deviceNo: 'B', deviceName: '闸', checked: false },
    { deviceNo: 'C', deviceName: '梯', checked: true },
  ];
  const none = devices.map((d) => ({ ...d, checked: false }));
  it.each([
    ['', '', devices, '请选择开始时间'],
    ['2026-01-01 00:00:00', '', none, '请选择结束时间'],
    ['2026-01-02 00:00:00', '2026-01-01 23:59:59', none, '结束时间需大于开始时间'],
    ['2026-01-01 00:00:00', '2026-01-01 00:00:00', none, '请选择下发设备'],
  ])('issuing from %o to %o stops with the first failed check', (start, end, list, text) => {
    expect(issueRequest('8', '3', start, end, list)).toEqual({ ok: false, message: text });
  });

  it('issues the ticked devices in list order, as received, for an equal start and end', () => {
    const r = issueRequest('8', '3', '2026-01-01 00:00:00', '2026-01-01 00:00:00', devices);
    expect(r).toEqual({
      ok: true,
      payload: {
        certificateId: '8', houseId: '3', startTime: '2026-01-01 00:00:00', endTime: '2026-01-01 00:00:00',
        deviceInputs: [devices[0], devices[2]],
      },
    });
  });
});
