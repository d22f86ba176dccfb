/*
 * Checks the pure rules behind the landlord's device tab: what a row shows, what opening it passes
 * on, and how the filters become a list query. Filter values run through most of the second half:
 * null alone means no filter, while 0 is a real choice. No component is mounted, so each case
 * compares plain input with plain output.
 */
import { describe, expect, it } from 'vitest';
import { batteryLabel, batteryLow } from '@/components/battery';
import { deviceQuery, filters, filterText, initialFilters, orgOptions, rowDetailQuery, statusBadge } from './landlordDevice';

describe('device tab rows', () => {
  it.each([
    [0, '联机'],
    [1, '脱机'],
    ['1', '脱机'],
    [2, '联机'], // abnormal is a filter value only
    [undefined, '联机'],
  ])('status %s shows %s', (status, text) => {
    expect(statusBadge(status).text).toBe(text);
  });

  it.each([
    [25, true],
    [25.9, true], // the whole part counts
    [26, false],
    ['26', false],
    [0, true],
    [null, true],
  ])('battery %s is low: %s', (level, low) => {
    // The limit is 25 after dropping the fraction, so 25.9 is low and 26 is not. A missing level
    // counts as low.
    expect(batteryLow(level)).toBe(low);
  });

  it('labels the battery with the level as given', () => {
    expect(batteryLabel(25.5)).toBe('25.5%');
  });

  it('opens the detail of a bound lock with its address split into estate, building and house', () => {
    expect(
      rowDetailQuery({
        deviceId: 7, serialNumber: 'GL1', name: '门锁', model: 'GL-N3', status: 1, batteryLevel: 80, houseId: 301, address: '翠湖花园-A座-1201', orgName: '阳光物业',
      }),
    ).toEqual({
      houseId: 301, Community: '翠湖花园', bulidName: 'A座', houseName: '1201', districtOrgName: '阳光物业',
      serialNumber: 'GL1', model: 'GL-N3', name: '门锁', deviceId: 7, b: 1, s: 1, d: 1,
    });
  });

  it('opens an unbound lock with "无" for every part of the room and b 0', () => {
    // An empty address takes the "无" fallback instead of being split, which would give blank
    // parts. Status 2 is passed on unchanged in s, although the row's badge shows such a lock as
    // online.
    const q = rowDetailQuery({ deviceId: 8, serialNumber: 'GL2', status: 2, houseId: null, address: '', orgName: '城东分部' });
    expect([q.Community, q.bulidName, q.houseName, q.b, q.s, q.d]).toEqual(['无', '无', '无', 0, 2, 1]);
  });
});

describe('device tab filters', () => {
  it('offer "全部" first in every dropdown, then the organisations the server names', () => {
    // The entry without a label and the null are both dropped, leaving two organisations.
    const orgs = orgOptions([{ label: '阳光物业', value: 1 }, { value: 2 }, null, { label: '城东分部', value: 3 }]);
    const table = filters(orgs);
    expect(table.map((f) => f.title)).toEqual(['机构', '分配', '状态', '电量']);
    expect(table.map((f) => f.options.map((o) => `${o.label}:${o.value}`))).toEqual([
      ['全部:null', '阳光物业:1', '城东分部:3'],
      ['全部:null', '已分配:1', '未分配:0'],
      ['全部:null', '联机:0', '脱机:1', '异常:2'],
      ['全部:null', '升序:ASC', '降序:DESC'],
    ]);
    // An answer that is not an array gives no organisations, so "全部" is the one option left.
    expect(filters(orgOptions({ bad: true }))[0].options).toHaveLength(1);
  });

  it('send null for every filter left at "全部" and for an empty search', () => {
    expect(deviceQuery(1, '', initialFilters())).toEqual({ pageNo: 1, pageSize: 10, keyword: null, state: null, order: null, isAllocated: null, subOrg: null });
    // The 0 for "未分配" must arrive as 0; a truthiness test in the query would turn it into no
    // filter.
    expect(deviceQuery(3, '1201', { subOrg: 5, isAllocated: 0, state: 2, order: 'DESC' })).toEqual({
      pageNo: 3, pageSize: 10, keyword: '1201', state: 2, order: 'DESC', isAllocated: 0, subOrg: 5,
    });
  });

  it('show the dropdown title until a filter is chosen, then the choice', () => {
    const state = filters([])[2];
    // Value 0 is "联机", not an untouched filter, so it must show its label and not the title.
    expect([filterText(state, null), filterText(state, 0), filterText(state, 2)]).toEqual(['状态', '联机', '异常']);
  });
});
