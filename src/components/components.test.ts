// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import Empty from './empty.vue';
import List from './list.vue';
import PrimaryButton from './primary-button.vue';

describe('primary-button', () => {
  it.each([
    [{ name: '登录' }, 'is-primary', true],
    [{ name: '删除', type: 1 }, 'is-warning', true],
    [{ name: '删除', type: 1, disabled: true }, 'is-disabled', false],
    [{ name: '登录', disabled: true }, 'is-disabled', false],
  ])('%o has look %s and reacts: %s', async (props, look, reacts) => {
    const w = mount(PrimaryButton, { props });
    expect(w.classes()).toContain(look);
    expect(w.text()).toContain(props.name);
    await w.trigger('click');
    expect(w.emitted('click')?.length ?? 0).toBe(reacts ? 1 : 0);
  });

  it('shows placed content after the name', () => {
    const w = mount(PrimaryButton, { props: { name: '添加' }, slots: { default: '设备' } });
    expect(w.text()).toBe('添加设备');
  });
});

describe('empty', () => {
  it.each([
    [{}, '暂无数据'],
    [{ label: '' }, '暂无数据'],
    [{ label: '暂无住户' }, '暂无住户'],
  ])('%o reads %s', (props, text) => expect(mount(Empty, { props }).text()).toBe(text));
});

describe('room device card', () => {
  const options = { houseId: 5, houseName: '301', Community: '翠湖苑', bulidName: '2栋', districtOrgName: '东区' };
  const info = { serialNumber: 'SN01', model: 'L-9', name: '前门', deviceId: 88, status: 1, batteryLevel: 25 };

  function make(deviceInfo: unknown) {
    const nav = createRecordingNavigator();
    const w = mount(List, {
      props: { deviceInfo: deviceInfo as never, options },
      global: { provide: { [PAGE_SERVICES as symbol]: { nav } } },
    });
    return { w, nav };
  }

  it('shows nothing until a device is given', async () => {
    const { w } = make(null);
    expect(w.find('.device-card').exists()).toBe(false);
    await w.setProps({ deviceInfo: info });
    expect(w.find('.device-card').exists()).toBe(true);
  });

  it.each([
    [25, 'battery-low'],
    [26, 'battery-normal'],
    [null, 'battery-low'],
  ])('battery %s has the look %s', (batteryLevel, look) => {
    const { w } = make({ ...info, batteryLevel });
    expect(w.find('.battery').classes()).toContain(look);
  });

  it('a tap opens the lock detail with the room and device fields', async () => {
    const { w, nav } = make(info);
    await w.find('.device-card').trigger('click');
    expect(nav.calls).toEqual([
      {
        op: 'push',
        path: 'pages/landlord/device/detail/lock/index',
        query: {
          houseId: '5', houseName: '301', Community: '翠湖苑', bulidName: '2栋', districtOrgName: '东区',
          serialNumber: 'SN01', model: 'L-9', name: '前门', deviceId: '88', b: '1', s: '1',
        },
      },
    ]);
  });
});
