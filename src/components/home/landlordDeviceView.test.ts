// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import ListRow from '@/components/list-row.vue';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import LandlordDevice from './landlord-device.vue';

enableAutoUnmount(afterEach);

/**
 * The id is one more than the index in the serial number, so a mix-up of the two would show in the
 * query checked at the end.
 */
const device = (i: number) => ({ deviceId: i + 1, serialNumber: `SN${i}`, status: i % 2, batteryLevel: 80, houseName: `${i}室`, orgName: '阳光物业' });

function mountTab() {
  const store = createStore({
    modules: {
      landlordDevice: {
        namespaced: true,
        actions: {
          subOrg: async () => ({ data: [] }),
          // Answers with a full page whatever number is asked for, numbering devices on across
          // pages: at ten a page, page 2 starts at SN10.
          gatelockDevice: async (_: unknown, q: { pageNo: number; pageSize: number }) => ({
            data: { list: Array.from({ length: q.pageSize }, (_, i) => device((q.pageNo - 1) * q.pageSize + i)) },
          }),
        },
      },
    },
  });
  const nav = createRecordingNavigator();
  const w = mount(LandlordDevice, { global: { plugins: [store], provide: { [PAGE_SERVICES as symbol]: { ui: createRecordingUi(), nav } } } });
  const more = async () => {
    // Sends the event of Ionic's infinite scroll by hand, since nothing scrolls here.
    w.find('ion-infinite-scroll').element.dispatchEvent(new CustomEvent('ionInfinite', { detail: {} }));
    await flushPromises();
  };
  return { w, nav, more };
}

describe('device tab paging', () => {
  it('a page added later leaves the rows already drawn as they are; a row still opens its lock', async () => {
    const { w, nav, more } = mountTab();
    await flushPromises();
    const rows = () => w.findAllComponents(ListRow);
    const firstPage = rows().length;
    // Without this, an empty tab would pass the doubling check below, as twice zero is zero.
    expect(firstPage).toBeGreaterThan(0);
    const drawn = rows()[0].vm.$.subTree; // a row drawn again gets a new tree
    await more();
    expect(rows().length).toBe(2 * firstPage);
    // Compared by identity: an equal but newly built tree would mean the row was rendered again.
    expect(rows()[0].vm.$.subTree).toBe(drawn);
    const last = 2 * firstPage - 1;
    expect(w.findAll('.device-row').at(-1)?.attributes('data-sn')).toBe(`SN${last}`);
    await rows().at(-1)!.trigger('click');
    // The row opened is from the second page. With ten a page it is SN19 with deviceId "20", a
    // string in the query although the list holds a number.
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/landlord/device/detail/lock/index', query: expect.objectContaining({ serialNumber: `SN${last}`, deviceId: String(last + 1) }) },
    ]);
  });
});
