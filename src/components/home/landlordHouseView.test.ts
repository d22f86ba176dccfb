// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { nearEnd } from '@/components/nearEnd.fixtures';
import LandlordHouse from './landlord-house.vue';

// The component and these tests have to share one fixture module. A test then signals the near end
// itself, and tiles are added without any real scrolling or layout.
vi.mock('@/platform/nearEnd', () => import('@/components/nearEnd.fixtures'));
enableAutoUnmount(afterEach);

/**
 * Ids run one ahead of names: houses(600, 400) gives ids 401 to 1000 and names '400' to '999'.
 * Every third house, counted from the start of its own call, has an occupant; the others carry the
 * text 'null', which a tile must show as blank.
 */
const houses = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ houseId: from + i + 1, houseName: `${from + i}`, userCnName: i % 3 ? 'null' : `住户${from + i}` }));
const buildings = [{ buildId: 11, buildName: '1栋' }, { buildId: 12, buildName: '2栋' }];

function mountTab(classifyDataBody: unknown) {
  const nav = createRecordingNavigator();
  const w = mount(LandlordHouse, {
    props: {
      districtOrg: { org_id: 7, name: '阳光物业' },
      resourceTree: { resourceId: 1, resourceName: '阳光小区', children: buildings },
      classifyData: buildings,
      classifyDataBody: classifyDataBody as never,
      current: 1,
    },
    global: { provide: { [PAGE_SERVICES as symbol]: { nav } } },
  });
  const tiles = () => w.findAll('.tile').map((t) => [t.find('.tile-name').text(), t.find('.tile-occupant').text()]);
  return { w, nav, tiles };
}

describe('house tiles of a large building', () => {
  it('draws 1,000 houses a part at a time, in group order, and the last tile opens its room', async () => {
    // The null group must add no tile and must not stop the group after it, so 400 + 600 still
    // makes 1000.
    const { w, nav, tiles } = mountTab([houses(400), null, houses(600, 400)]);
    await flushPromises();
    expect(tiles()).toHaveLength(30);
    expect(tiles().slice(0, 2)).toEqual([['0', '住户0'], ['1', '']]);
    await nearEnd.reachUntil(() => tiles().length === 1000);
    // Checks both sides of the group boundary. 399 divides by 3 and 400 is index 0 of its own
    // call, so both tiles have an occupant.
    expect(tiles().slice(399, 401)).toEqual([['399', '住户399'], ['400', '住户400']]);

    await w.findAll('.tile').at(-1)!.trigger('click');
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/landlord/house/detail/room/index', query: { houseId: '1000', houseName: '999', Community: '阳光小区', bulidName: '2栋', districtOrgName: '阳光物业' } },
    ]);
  });

  it('searches the highlighted building and shows the answer in place of the drawn tiles', async () => {
    const { w, tiles } = mountTab([houses(1000)]);
    await flushPromises();
    // One signal draws one more part of 30, taking the tiles from 30 to 60.
    await nearEnd.reach();
    expect(tiles()).toHaveLength(60);
    await w.find('.search-input').setValue('998');
    await w.find('.search-action').trigger('click');
    expect(w.emitted('searchValue')).toEqual([[{ buildId: 12, condition: '998', status: '' }]]);
    await w.setProps({ classifyDataBody: [houses(1, 998)] });
    expect(tiles()).toEqual([['998', '住户998']]);
    await w.setProps({ classifyDataBody: [houses(1000)] }); // the whole building again, from its first part
    expect(tiles()).toEqual(houses(30).map((h) => [h.houseName, h.userCnName === 'null' ? '' : h.userCnName]));
  });

  it.each([
    ['nothing loaded yet', null, false],
    ['an empty list', [], true],
    ['only empty groups', [null], false],
  ])('%s: no tiles; empty view shown: %s', async (_what, body, empty) => {
    const { w, tiles } = mountTab(body);
    await flushPromises();
    expect(tiles()).toEqual([]);
    // A list without any group shows the message. Neither null nor a list holding just a null
    // group does, although both draw no tiles.
    expect(w.text().includes('暂无数据')).toBe(empty);
  });
});
