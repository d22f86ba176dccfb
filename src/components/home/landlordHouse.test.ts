/*
 * Checks the pure display rules of the landlord's house tab, from occupant names and the search
 * colour to the query a room opens with. Missing data is the recurring case: null, empty and
 * filled input each have a defined result.
 */
import { describe, expect, it } from 'vitest';
import { bodyStatus, centredOffset, houseTiles, occupantText, orgLine, roomQuery, searchColor } from './landlordHouse';

describe('house tab display rules', () => {
  it.each([
    ['陈明', '陈明'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['null', ''],
  ])('occupant %o shows as %o', (name, shown) => expect(occupantText(name)).toBe(shown));

  it('colours the search action by whether text is typed', () => {
    expect([searchColor(''), searchColor('1')]).toEqual(['#AAAAAA', '#2379FF']);
  });

  it('tells nothing loaded, empty and filled lists apart and lays groups out in order, skipping null ones', () => {
    // Groups are counted, not houses, so a list holding one null group is filled although it
    // yields no tiles.
    expect([bodyStatus(null), bodyStatus([]), bodyStatus([null])]).toEqual([0, 1, 2]);
    const a = { houseId: 1, houseName: '101' };
    const b = { houseId: 2, houseName: '201' };
    expect(houseTiles([[a], null, [b]])).toEqual([a, b]);
  });

  it('names the organisation or "无数据", centres a building and opens a room with the browser\'s names', () => {
    expect([orgLine(null), orgLine({ org_id: 1, name: '' }), orgLine({ org_id: 1, name: '阳光物业' })]).toEqual(['机构：无数据', '机构：无数据', '机构：阳光物业']);
    // This comes to -72: the item's middle, at 168, lies above the column's middle at 240, and the
    // result is not raised to zero.
    expect(centredOffset(3, 48, 480)).toBe(3 * 48 + 24 - 240);
    expect(
      roomQuery({ houseId: 5, houseName: '101' }, { resourceName: '阳光小区', children: [] }, { buildId: 1, buildName: '1栋' }, { org_id: 1, name: '阳光物业' }),
    ).toEqual({ houseId: 5, houseName: '101', Community: '阳光小区', bulidName: '1栋', districtOrgName: '阳光物业' });
  });
});
