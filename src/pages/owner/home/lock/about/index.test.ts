// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import AboutPage from './index.vue';

// Unmounts each page after its test, so that the table's cases do not pile up mounted components.
enableAutoUnmount(afterEach);

/**
 * Holds neither type nor roleType, because those two select the rows; each case adds its own.
 */
const LOCK = {
  sn: 'K7R1', model: 'K7R-S1', deviceName: '门锁0001', address: '1栋101', firmwareVersion: 'FW1.0.0', hardwareVersion: 'HW1.0',
  adminPassword: '20241201', activeTime: '241201120000',
};

/**
 * Mounts the page with recorded services and the given query, then returns one list per group with
 * each row as label=value. A row without a value element reads as an empty value, so 门锁型号= means
 * that the label is there with nothing beside it.
 */
async function rows(query: Record<string, string>) {
  const w = mount(AboutPage, { global: { provide: { [PAGE_SERVICES as symbol]: { ui: createRecordingUi(), nav: createRecordingNavigator(), query } } } });
  await flushPromises();
  return w.findAll('.info-group').map((g) => g.findAll('.info-row').map((r) => `${r.find('.list-row-title').text()}=${r.find('.list-row-right').exists() ? r.find('.list-row-right').text() : ''}`));
}

describe('lock information', () => {
  // Type '2' gives a single group of four rows and ignores roleType; other types give three
  // groups. The password row depends on roleType '0' and is left out entirely for '1' and '2'. An
  // empty model shows as -- in the three-group layout but stays blank for type '2'.
  it.each([
    ['super administrator', { ...LOCK, type: '0', roleType: '0' }, [['门锁型号=K7R-S1', '门锁序号=K7R1'], ['软件版本=FW1.0.0', '硬件版本=HW1.0'], ['管理员密码=20241201', '激活时间=241201120000']]],
    ['authorized administrator', { ...LOCK, type: '0', roleType: '1', adminPassword: '' }, [['门锁型号=K7R-S1', '门锁序号=K7R1'], ['软件版本=FW1.0.0', '硬件版本=HW1.0'], ['激活时间=241201120000']]],
    ['key holder, no model', { ...LOCK, type: '0', roleType: '2', model: '' }, [['门锁型号=--', '门锁序号=K7R1'], ['软件版本=FW1.0.0', '硬件版本=HW1.0'], ['激活时间=241201120000']]],
    ['earlier generation, no model', { ...LOCK, type: '2', roleType: '0', model: '' }, [['设备名称=门锁0001', '门锁型号=', '门锁序号=K7R1', '门锁地址=1栋101']]],
  ])('%s', async (_, query, expected) => {
    expect(await rows(query)).toEqual(expected);
  });
});
