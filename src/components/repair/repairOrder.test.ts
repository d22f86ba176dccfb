/*
 * Pins how raw order fields become screen text, badges, controls and queries. Inputs mix numbers,
 * numeric strings, empty and missing values, because the helpers convert before they choose. The
 * detail cases follow one path: an order is flattened to strings, and the title, controls and head
 * lines then work on such strings.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveRight, controlsFor, detailQuery, detailTitle, landlordHeadLines, landlordLoadsProgress, listQuery, ownerHeadLines,
  photoList, progressSteps, stateText, urgencyBadge,
} from './repairOrder';

describe('repair order display', () => {
  // Null needs its own guard: `Number(null)` is 0, which would read as '普通'. Undefined becomes NaN
  // and reaches the default by itself.
  it.each([
    [0, '普通', 'normal'],
    [1, '紧急', 'urgent'],
    [2, '非常紧急', 'very-urgent'],
    [-1, '未填写', 'normal'],
    ['1', '紧急', 'urgent'],
    [5, '', 'normal'],
    [null, '', 'normal'],
    [undefined, '', 'normal'],
  ])('urgency %j: badge %j, %s', (u, text, style) => expect(urgencyBadge(u)).toEqual({ text, style }));

  // State 4 lies just past the four texts. '' and null both convert to 0, so without their
  // explicit exclusion they would read '待处理'.
  it.each([
    [0, '待处理'], ['1', '维修中'], [2, '待验收'], [3, '已归档'], [4, ''], ['', ''], [null, ''],
  ])('state %j reads %j', (s, text) => expect(stateText(s)).toBe(text));

  // Splitting '' yields one empty string, which has to be dropped for the list to come out empty.
  it.each([
    ['', []],
    [undefined, []],
    ['http://h/files/a.jpg', ['http://h/files/a.jpg']],
    ['a;b;c', ['a', 'b', 'c']],
  ])('img %j gives %j', (img, list) => expect(photoList(img)).toEqual(list));

  // States are strings here because `detailQuery` turns each field into text and the helpers
  // compare with `===`; a numeric 1 would get no controls.
  it.each([
    ['0', { top: ['删除报修'], bar: ['报修处理'] }, false, '待处理'],
    ['1', { top: ['维修完成', '强制结束'], bar: ['报修处理', '更新进度'] }, true, '维修中'],
    ['2', { top: ['强制结束'], bar: [] }, true, '待验收'],
    ['3', { top: [], bar: [] }, false, '详情'],
  ])('state %s offers %j; timeline loaded: %s; title %s', (status, controls, loads, title) => {
    expect(controlsFor(status)).toEqual(controls);
    expect(landlordLoadsProgress(status)).toBe(loads);
    expect(detailTitle(status)).toBe(title);
  });

  it('the detail opens with the order\'s fields as text, a missing one empty', () => {
    // `urgency` is set on purpose: it is not among the detail fields, so the exact comparison
    // below fails if it slips into the query.
    const q = detailQuery({ id: 7, status: 1, houseName: '1栋-101', fromType: 1, img: 'a;b', urgency: 2 });
    expect(q).toEqual({
      status: '1', id: '7', orgId: '', resourceId: '', houseId: '', houseName: '1栋-101', reportName: '', reportPhone: '', reportInfo: '',
      expectTime: '', expectRange: '', reportTime: '', fromType: '1', img: 'a;b', reportDesc: '',
    });
  });

  it('the first timeline item: "-" for a missing visit on the landlord side, "无" for a missing description', () => {
    const q = { houseName: '1栋-101', reportName: '陈明', reportPhone: '13800000001', expectTime: '', expectRange: '', reportInfo: '', reportDesc: '' };
    // Date and slot are replaced separately, so two missing values give "- -".
    expect(landlordHeadLines(q)).toEqual(['报修房间：1栋-101', '报修人：陈明', '联系电话：13800000001', '期望上门时间：- -', '报修项目：无', '详细描述：无']);
    // The first three lines are built alike on both sides, so `slice(3)` compares from the visit
    // time on.
    expect(ownerHeadLines({ ...q, expectTime: '2030-01-02', expectRange: '8:00-10:00', reportInfo: '漏水' }).slice(3)).toEqual([
      '期望上门时间：2030-01-02 8:00-10:00', '报修项目：漏水', '详细描述：无',
    ]);
  });

  it('progress steps keep server order, their photos and the in-repair icon only for "维修中"', () => {
    // The third record covers the empty cases: '' as content gives no line at all, and a null
    // `img` gives no photos.
    const steps = progressSteps([
      { status: '待处理', timestamp: 't1', content: '提交了报修', img: ['p1', 'p2'] },
      { status: '维修中', timestamp: 't2', content: '已派单', img: [] },
      { status: '待验收', timestamp: 't3', content: '', img: null },
    ]);
    expect(steps.map((s) => [s.title, s.time, s.lines, s.photos, s.inRepair])).toEqual([
      ['待处理', 't1', ['提交了报修'], ['p1', 'p2'], false],
      ['维修中', 't2', ['已派单'], [], true],
      ['待验收', 't3', [], [], false],
    ]);
    expect(progressSteps(undefined)).toEqual([]);
  });

  it('an archived order shows repairer and fee, 0 when there is none', () => {
    expect(archiveRight({ id: 1, updateTime: 'u', repairerName: '张师傅', repairFee: '' })).toEqual(['u', '维修人：张师傅', '维修费：0元']);
    expect(archiveRight({ id: 1, updateTime: 'u', repairerName: '张师傅', repairFee: '80' })[2]).toBe('维修费：80元');
    expect(archiveRight({ id: 1 })[2]).toBe('维修费：0元');
  });

  it('list queries: state lists send state and urgency, the archive neither', () => {
    expect(listQuery('1', '101', 3, null)).toEqual({ condition: '101', pageNo: 3, pageSize: 10, status: '1', statusList: [0, 1, 2], urgency: null });
    // The urgency 2 passed in must not appear in the archive query.
    expect(listQuery('3', '', 1, 2)).toEqual({ condition: '', pageNo: 1, pageSize: 10, statusList: [3] });
  });
});
