// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import LockAuthorityList from './lockAuthorityList.vue';

function mountGrid(lockDetail: Record<string, unknown>) {
  const nav = createRecordingNavigator();
  const w = mount(LockAuthorityList, {
    props: { lockDetail },
    global: { provide: { [PAGE_SERVICES as symbol]: { nav } } },
  });
  // Reads the page again at each call, so the same helper serves before and after the record is
  // replaced.
  const texts = () => w.findAll('.lock-function-text').map((e) => e.text());
  return { w, nav, texts };
}

/**
 * The order counts as well as the content, since the lists are compared position by position.
 */
const CURRENT_ALL = ['密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置', '授权管理员'];
const EARLIER_ALL = ['临时密码', '开门记录', '门锁设置'];

describe('lock function grid', () => {
  // For type 0 the role decides: 0 sees all six entries, 1 loses the last one, 2 keeps just the
  // opening log, and an unknown role sees none. For type 2 the tested roles make no difference.
  // Numbers and their text forms must give the same grid.
  it.each([
    [0, 0, CURRENT_ALL],
    [0, 1, ['密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置']],
    [0, 2, ['开门记录']],
    ['0', '1', ['密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置']],
    // a type the app does not know gets no entries of a guessed generation
    [1, '0', []],
    ['', '0', []],
    [undefined, '0', []],
    [2, 0, EARLIER_ALL],
    [2, 1, EARLIER_ALL],
    ['2', '2', EARLIER_ALL],
    [0, 3, []],
    [0, undefined, []],
  ])('type %j roleType %j shows %j', (type, roleType, expected) => {
    expect(mountGrid({ type, roleType }).texts()).toEqual(expected);
  });

  it('opens the entry route with the whole record, and follows a replaced record', async () => {
    const record = { sn: 'S1', type: 0, roleType: 0, adminPassword: '9' };
    const { w, nav, texts } = mountGrid(record);
    const routes = w.findAll('.lock-function').map((e) => e.attributes('data-route'));
    expect(routes).toEqual([
      'pages/owner/home/lock/password/list',
      'pages/owner/home/lock/iccard/list',
      'pages/owner/home/lock/key/list',
      'pages/owner/home/lock/open/log',
      'pages/owner/home/lock/set/index',
      'pages/owner/home/lock/admin/list',
    ]);
    // Index 3 is the opening log, matching the fourth route above.
    await w.findAll('.lock-function')[3].trigger('click');
    // Every field of the record travels in the query, with numbers turned into text: type 0
    // arrives as '0'.
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/owner/home/lock/open/log', query: { sn: 'S1', type: '0', roleType: '0', adminPassword: '9' } },
    ]);

    // The component stays mounted here, so entries and routes must be worked out again from the
    // new prop rather than kept from setup.
    await w.setProps({ lockDetail: { sn: 'S2', type: 2, roleType: 2 } });
    expect(texts()).toEqual(EARLIER_ALL);
    expect(w.findAll('.lock-function').map((e) => e.attributes('data-route'))).toEqual([
      'pages/owner/home/lock/password/temporary',
      'pages/owner/home/lock/open/old',
      'pages/owner/home/lock/set/index',
    ]);
  });
});
