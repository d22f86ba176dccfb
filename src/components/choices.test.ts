// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import Chips from './chips.vue';
import ListRow from './list-row.vue';
import RadioGroup from './radio-group.vue';
import SegmentedControl from './segmented-control.vue';
import SelectList from './select-list.vue';
import { shortName } from './shortName';
import TickBox from './tick-box.vue';

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

function make(component: Component, props: Record<string, unknown>) {
  const w = mount(component, { props, global: { plugins: [[IonicVue, { mode: 'ios' }]] }, attachTo: document.body } as never) as VueWrapper;
  mounted.push(w);
  return w;
}

/** What an Ionic control reports when the user picks `value` (Ionic hands values back as given). */
async function ionChange(el: Element, detail: Record<string, unknown>) {
  el.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
  await flushPromises();
}

const CYCLES = [
  { label: '每天', value: 1 },
  { label: '工作日', value: 2 },
  { label: '周末', value: 3 },
];

describe('select list', () => {
  async function open(props: Record<string, unknown>) {
    const w = make(SelectList, { open: true, options: CYCLES, title: '循环方式', ...props });
    await expect.poll(() => document.querySelectorAll('ion-picker-column-option').length).toBe(CYCLES.length);
    const column = document.querySelector('ion-picker-column') as HTMLElement & { value: number };
    const tap = async (text: string) => {
      [...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
      await flushPromises();
    };
    return { w, column, tap };
  }

  it.each([
    ['the preselected value', 3, '周末'],
    ['the first option without a value', undefined, '每天'],
    ['the first option for a value it does not offer', 9, '每天'],
    ['the option of a value kept as text', '2', '工作日'],
  ])('confirming at once delivers %s', async (_, value, label) => {
    const { w, tap } = await open({ value });
    await tap('确定');
    expect(w.emitted('confirm')).toEqual([[CYCLES.find((o) => o.label === label)]]);
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  it('delivers the option turned to', async () => {
    const { w, column, tap } = await open({ value: 1 });
    expect(column.getAttribute('aria-label')).toBe('循环方式');
    await ionChange(column, { value: 1 }); // positions: the second option
    await tap('确定');
    expect(w.emitted('confirm')).toEqual([[{ label: '工作日', value: 2 }]]);
  });

  it('a cancel delivers nothing', async () => {
    const { w, tap } = await open({ value: 1 });
    await tap('取消');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});

describe('segmented control, radio group and tick box', () => {
  it('a segment tap delivers the item value in its own type, and the shown one is not delivered again', async () => {
    const items = [{ label: '永久', value: 0 }, { label: '限时', value: 1 }];
    const w = make(SegmentedControl, { items, modelValue: 0 });
    await ionChange(w.get('ion-segment').element, { value: '1' });
    await ionChange(w.get('ion-segment').element, { value: 0 });
    expect(w.emitted('update:modelValue')).toEqual([[1]]);
  });

  it('a radio choice delivers its value', async () => {
    const w = make(RadioGroup, { options: [{ label: '男', value: 'm' }, { label: '女', value: 'f' }], modelValue: 'm' });
    expect(w.findAll('ion-radio').map((r) => r.text())).toEqual(['男', '女']);
    await ionChange(w.get('ion-radio-group').element, { value: 'f' });
    expect(w.emitted('update:modelValue')).toEqual([['f']]);
  });

  it('a tick box delivers its new state', async () => {
    const w = make(TickBox, { modelValue: false, label: '我已阅读并同意' });
    expect(w.text()).toBe('我已阅读并同意');
    await ionChange(w.get('ion-checkbox').element, { checked: true });
    await ionChange(w.get('ion-checkbox').element, { checked: false });
    expect(w.emitted('update:modelValue')).toEqual([[true], [false]]);
  });
});

describe('chips', () => {
  const WEEK = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ label, value: i + 1 }));
  const chip = (w: ReturnType<typeof make>, label: string) => w.findAll('button.chip').find((b) => b.text() === label)!;

  it('single choice delivers the tapped value and shows it chosen', async () => {
    const w = make(Chips, { options: WEEK, modelValue: 1 });
    expect(chip(w, '周一').attributes('aria-pressed')).toBe('true');
    await chip(w, '周一').trigger('click');
    await chip(w, '周三').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[3]]);
  });

  it.each([
    ['adds a tapped chip, in option order', [5, 1], '周三', [1, 3, 5]],
    ['removes a chosen chip', [1, 3, 5], '周三', [1, 5]],
    ['starts from nothing', null, '周日', [7]],
    ['takes off the last one', [2], '周二', []],
  ])('multiple choice %s', async (_, modelValue, tapped, want) => {
    const w = make(Chips, { options: WEEK, modelValue, multiple: true });
    await chip(w, tapped).trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[want]]);
  });
});

describe('list row and short names', () => {
  it('a row with an arrow is a button that reports taps; without, plain text', async () => {
    const link = make(ListRow, { title: '张三', lines: ['13800000000', '301'], badge: { text: '已入住', color: '#1aa35c' }, arrow: true });
    expect(link.element.tagName).toBe('BUTTON');
    expect(link.findAll('.list-row-line').map((l) => l.text())).toEqual(['13800000000', '301']);
    expect(link.get('.list-row-badge').text()).toBe('已入住');
    await link.trigger('click');
    expect(link.emitted('click')).toHaveLength(1);

    const plain = make(ListRow, { title: '前门', right: '在线' });
    expect(plain.element.tagName).toBe('DIV');
    expect(plain.get('.list-row-right').text()).toBe('在线');
    expect(plain.find('.list-row-arrow').exists()).toBe(false);
  });

  it.each<[string | null | undefined, string | undefined, string]>([
    ['欧阳明月', undefined, '明月'],
    ['王小明', undefined, '小明'],
    ['张三', undefined, '张三'],
    ['李', undefined, '李'],
    ['', undefined, '管理'],
    ['  ', undefined, '管理'],
    [null, undefined, '管理'],
    ['', '住户', '住户'],
    ['Tom😀😀', undefined, '😀😀'],
  ])('shortName(%j, %j) is %j', (name, fallback, want) => expect(shortName(name, fallback)).toBe(want));
});
