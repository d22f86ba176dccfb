/*
 * Exercises the pure helpers the repair forms rest on: checks that return the first failing text,
 * the photo check, and the builders of the records to send. Order cases lay one change over a
 * shared complete report, so the expected text traces back to that change. Record cases feed
 * joined photo text into a builder and compare the resulting fields.
 */
import { describe, expect, it } from 'vitest';
import { choicesOf, emptyReport, handlingProblem, handlingRecord, joinPhotos, landlordOrder, newOrderProblem, ownerRequest, photoProblem } from './repairForm';

/**
 * Passes each check of a new order once a room is chosen. `reportDesc` stays empty, so the passing
 * row also shows that a description is optional.
 */
const filled = { ...emptyReport(), reportName: '陈明', reportPhone: '13800000001', expectTime: '2030-01-02', expectRange: '8:00-10:00', reportInfo: '漏水' };

describe('repair forms', () => {
  // `change` overrides fields of `filled`; `emptyReport()` blanks them all, so several checks fail
  // at once and their order alone decides the text. The mobile number inside other text expects
  // '', so a phone check demanding a bare number would break that row.
  it.each([
    ['no room', false, {}, '请选择房源信息'],
    ['no room and nothing else either: the room comes first', false, emptyReport(), '请选择房源信息'],
    ['no reporter', true, { reportName: '' }, '请填写报修人姓名'],
    ['no reporter and a bad phone: the reporter comes first', true, { reportName: '', reportPhone: 'x' }, '请填写报修人姓名'],
    ['a phone that is no mobile number', true, { reportPhone: '0755-1234567' }, '手机号码格式不正确'],
    ['a mobile number among other text', true, { reportPhone: '手机13800000001转8' }, ''],
    ['a date without slot', true, { expectRange: '' }, '请填写报修时间'],
    ['a slot without date', true, { expectTime: '' }, '请填写报修时间'],
    ['no item', true, { reportInfo: '' }, '请填写报修项目'],
    ['everything', true, {}, ''],
  ])('new order with %s: %j', (_t, room, change, toast) => expect(newOrderProblem(room, { ...filled, ...change })).toBe(toast));

  it.each([
    [false, '2030-01-02', '8:00-10:00', '请选择维修工'],
    [true, '2030-01-02', '', '请填写预计上门时间'],
    [true, '', '8:00-10:00', '请填写预计上门时间'],
    [true, '2030-01-02', '8:00-10:00', ''],
  ])('handling with repairer %s, %j %j: %j', (chosen, date, slot, toast) => expect(handlingProblem(chosen, date, slot)).toBe(toast));

  it('photos: a failed one must be dealt with, a running one is waited for', () => {
    expect(photoProblem(0, 0)).toBe('');
    expect(photoProblem(1, 0)).toBe('wait');
    // With one photo running and one failed, the failure wins, since waiting would not clear it.
    expect(photoProblem(1, 1)).toBe('有照片上传失败，请重试或删除后再提交');
  });

  it('records: img empty without photos, joined by ";" with two; untouched urgency 0; fixed fields', () => {
    const house = { value: 5, label: '阳光小区1栋-101' };
    expect(ownerRequest(house, emptyReport(), joinPhotos([]))).toMatchObject({ houseId: 5, houseName: '阳光小区1栋-101', img: '', urgency: 0, fromType: 1, status: 0 });
    const order = landlordOrder({ value: 1, label: '阳光小区' }, { value: 2, label: '1栋' }, { value: 3, label: '101' }, filled, joinPhotos(['u1', 'u2']));
    expect(order).toMatchObject({ resourceId: 1, resourceName: '阳光小区', buildId: 2, buildName: '1栋', houseId: 3, houseName: '101', img: 'u1;u2', fromType: 0, status: 0, type: 0, urgency: 0 });
  });

  it('the handling record carries the repairer\'s phone only when a repair person has that id', () => {
    const people = [{ id: 1, telephone: '13500135000' }];
    expect(handlingRecord(9, { value: 1, label: '张师傅' }, people, 'd', 's', 0, '')).toEqual({
      id: 9, repairer: 1, repairerName: '张师傅', repairerPhone: '13500135000', estimateTime: 'd', estimateRange: 's', urgency: 0, repairFee: '',
    });
    // Id 2 matches nobody in `people`, so the key itself must be absent; a key holding undefined
    // would fail here.
    expect(handlingRecord(9, { value: 2, label: '刘师傅' }, people, 'd', 's', 1, '50')).not.toHaveProperty('repairerPhone');
  });

  it('choices name their value and label fields; anything but a list gives none', () => {
    // The null entry must be filtered out before its fields are read, or the lookup would throw.
    expect(choicesOf([{ resourceId: 1, resourceName: '阳光小区' }, null], 'resourceId', 'resourceName')).toEqual([{ value: 1, label: '阳光小区' }]);
    expect(choicesOf(undefined, 'a', 'b')).toEqual([]);
  });
});
