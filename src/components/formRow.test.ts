// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { typeInto } from '@/test/mountPage';
import FormRow from './form-row.vue';

/**
 * Wrappers to unmount after the running test. The splice(0) below empties the array while handing
 * back its contents, so a wrapper is unmounted once and the next test starts with an empty list.
 * The host attaches to document.body, where a row left mounted would remain for later tests.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/** A form row inside a host that keeps its v-model, as a screen would. */
function host(props: Record<string, unknown>, initial = '') {
  // Stands in for the screen's state. The update event writes the ref and the render function
  // reads it, so a changed value comes back to the row as a new modelValue, the full round trip of
  // a v-model.
  const value = ref(initial);
  const w = mount(
    defineComponent({
      setup: () => () => h(FormRow, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    }),
    { global: { plugins: [[IonicVue, { mode: 'ios' }]] }, attachTo: document.body },
  );
  mounted.push(w);
  // Looked up again at each call, so a test never holds an element from an earlier render.
  const input = () => w.find('ion-input').element as unknown as HTMLElement & { value: string };
  return {
    w,
    value,
    input,
    type: async (text: string) => {
      await typeInto(input(), text);
      await flushPromises();
    },
    leave: async () => {
      // Leaving is simulated with Ionic's own blur event on the ion-input element; the error tests
      // depend on it because the check runs on leaving, not while typing.
      input().dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      await flushPromises();
    },
    error: () => w.find('.form-row-error').text(),
    hasError: () => w.find('.form-row-error').exists(),
  };
}

describe('form row: maximum length', () => {
  // Each case gives the value before, the whole field text after the edit, and what must remain at
  // a limit of 10. The end is what gets cut: "123abcdefgh45" becomes "123abcdefg", losing the old
  // "45" too. Characters are counted, not UTF-16 units: "123456789😀" has a length of 11 but ten
  // characters and stays whole, while eight digits and three emoji lose just the last emoji.
  it.each([
    ['typing one past the limit', '名称名称名称名称名称', '名称名称名称名称名称多', '名称名称名称名称名称'],
    ['pasting a long text into an empty field', '', '13800138000123456', '1380013800'],
    ['pasting in the middle of a text', '12345', '123abcdefgh45', '123abcdefg'],
    ['a pasted emoji is not split', '123456789', '123456789😀', '123456789😀'],
    ['a pasted pair of emoji keeps the whole first', '12345678', '12345678😀😀😀', '12345678😀😀'],
  ])('%s', async (_, before, typed, kept) => {
    const row = host({ field: 'name', maxlength: 10 }, before);
    await row.type(typed);
    expect(row.value.value).toBe(kept);
    // The element is checked besides the model because in the first case the cut text equals the
    // old value. The ref then does not change, so no new render of the host would take the extra
    // character out of the field.
    expect(row.input().value).toBe(kept);
  });

  it('passes the limit to the field and also holds it for number fields, which ignore maxlength', async () => {
    const row = host({ field: 'count', type: 'number', maxlength: 3 });
    expect(row.input().getAttribute('data-field')).toBe('count');
    // Read as a property of the Ionic element, not as an attribute like data-field above.
    expect((row.input() as unknown as { maxlength: number }).maxlength).toBe(3);
    await row.type('12345');
    expect(row.value.value).toBe('123');
  });

  it('leaves text being composed by an input method alone and cuts it once composed', async () => {
    // Nine characters, one below the limit, so the unfinished syllable is what takes the text over
    // it.
    const row = host({ field: 'name', maxlength: 10 }, '一二三四五六七八九');
    const field = row.input();
    const composing = '一二三四五六七八九shi';
    field.value = composing;
    // The Ionic event carries the native one in its detail, and isComposing there is the sign that
    // the text is unfinished. The text now has twelve characters, yet the model must keep the nine
    // it had: neither the letters nor a cut version may reach it.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: composing, event: new InputEvent('input', { isComposing: true }) } }));
    await flushPromises();
    expect(row.value.value).toBe('一二三四五六七八九');

    const native = document.createElement('input');
    // The native input sits inside the ion-input, so its bubbling compositionend passes through
    // the Ionic element on the way up.
    field.appendChild(native);
    native.value = '一二三四五六七八九十一';
    native.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '十一' }));
    await flushPromises();
    // The composed text has eleven characters. The last one is cut, from the model and the field
    // alike, though no further ionInput was sent.
    expect([row.value.value, field.value]).toEqual(['一二三四五六七八九十', '一二三四五六七八九十']);
  });

  it('takes any length without a limit', async () => {
    const row = host({});
    await row.type('x'.repeat(200));
    expect(row.value.value).toHaveLength(200);
  });
});

describe('form row: error text', () => {
  // A validator returns the error text, or an empty string when the value passes.
  const checkPwd = (v: string) => (/^\d{6}$/.test(v) ? '' : '请输入6位数字密码');

  it('appears on leaving the field, not while typing, and clears once the value passes', async () => {
    const row = host({ validate: checkPwd, type: 'password' });
    await row.type('12');
    expect(row.hasError()).toBe(false);
    await row.leave();
    expect(row.error()).toBe('请输入6位数字密码');
    expect(row.input().getAttribute('aria-invalid')).toBe('true');
    // Still one digit short: an error already shown stays during typing for as long as the value
    // fails. The sixth digit then removes it without the field being left.
    await row.type('12345');
    expect(row.error()).toBe('请输入6位数字密码');
    await row.type('123456');
    expect(row.hasError()).toBe(false);
    await row.leave();
    expect(row.hasError()).toBe(false);
  });

  it('clearing the field re-checks a shown error', async () => {
    // Two different messages, so the test can tell a fresh check from an old error left standing:
    // "a" is too short, while the cleared field is missing altogether.
    const required = (v: string) => (v ? (v.length < 2 ? '至少两个字' : '') : '请输入名称');
    const row = host({ validate: required, clearable: true }, 'a');
    await row.leave();
    expect(row.error()).toBe('至少两个字');
    await row.w.get('button[aria-label="清除"]').trigger('click');
    expect(row.value.value).toBe('');
    expect(row.error()).toBe('请输入名称');
  });

  it('shows the screen\'s own error, and validate() checks the row as leaving it would', async () => {
    const ref_ = ref<InstanceType<typeof FormRow> | null>(null);
    // Mounted without the host helper because the test needs a template ref to call the row's
    // exposed validate(). The model is fixed at "1", which fails the check from the start, yet
    // nothing shows until validate() runs.
    const w = mount(
      defineComponent({ setup: () => () => h(FormRow, { ref: ref_, modelValue: '1', validate: checkPwd }) }),
      { global: { plugins: [[IonicVue, { mode: 'ios' }]] } },
    );
    mounted.push(w);
    expect(w.find('.form-row-error').exists()).toBe(false);
    // The text is returned at once, but the row shows it only after the next render, hence the
    // flush before looking at the page.
    expect(ref_.value!.validate()).toBe('请输入6位数字密码');
    await flushPromises();
    expect(w.find('.form-row-error').text()).toBe('请输入6位数字密码');

    // This row has no validator: the error comes from the screen as a prop, shows without the
    // field being left, and is also what validate() returns.
    const screen = mount(FormRow, { props: { modelValue: 'x', error: '名称已存在' }, global: { plugins: [[IonicVue, { mode: 'ios' }]] } });
    mounted.push(screen);
    expect(screen.find('.form-row-error').text()).toBe('名称已存在');
    expect((screen.vm as unknown as { validate(): string }).validate()).toBe('名称已存在');
  });
});

describe('form row: controls', () => {
  it('shows the required mark, and the clear control only while there is text to clear', async () => {
    const row = host({ label: '名称', required: true, clearable: true });
    expect(row.w.find('.form-row-label').text()).toBe('*名称');
    expect(row.w.find('button[aria-label="清除"]').exists()).toBe(false);
    await row.type('前门');
    await row.w.get('button[aria-label="清除"]').trigger('click');
    expect(row.value.value).toBe('');
    expect(row.w.find('button[aria-label="清除"]').exists()).toBe(false);
  });

  it('a read-only field has no clear control', () => {
    const row = host({ clearable: true, readonly: true }, '只读');
    expect(row.w.find('button[aria-label="清除"]').exists()).toBe(false);
    expect((row.input() as unknown as { readonly: boolean }).readonly).toBe(true);
  });

  it('the eye toggle reveals and masks a password under its changing name', async () => {
    const row = host({ type: 'password' }, '123456');
    // Found by class, since the accessible name changes with each click.
    const eye = () => row.w.get('.form-row-eye');
    const type = () => (row.input() as unknown as { type: string }).type;
    expect([eye().attributes('aria-label'), type()]).toEqual(['显示密码', 'password']);
    await eye().trigger('click');
    expect([eye().attributes('aria-label'), type()]).toEqual(['隐藏密码', 'text']);
    await eye().trigger('click');
    expect([eye().attributes('aria-label'), type()]).toEqual(['显示密码', 'password']);
    expect(host({ type: 'text' }).w.find('.form-row-eye').exists()).toBe(false);
  });

  it('a picker row shows its placeholder until a value is set and reports taps unless read-only', async () => {
    const w = mount(FormRow, {
      props: { label: '起始时间', placeholder: '请选择起始时间', picker: true, field: 'start', modelValue: '' },
      global: { plugins: [[IonicVue, { mode: 'ios' }]] },
    });
    mounted.push(w);
    expect(w.find('ion-input').exists()).toBe(false);
    const button = w.get('button[data-field="start"]');
    expect(button.find('.form-row-placeholder').text()).toBe('请选择起始时间');
    await button.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    await w.setProps({ modelValue: '2026-03-01 15:00' });
    expect(button.find('.form-row-value').text()).toBe('2026-03-01 15:00');
    expect(button.find('.form-row-placeholder').exists()).toBe(false);
    await w.setProps({ readonly: true });
    await button.trigger('click');
    // The wrapper gathers emitted events over its whole life, so a count still at one means the
    // tap on the read-only row was not reported.
    expect(w.emitted('tap')).toHaveLength(1);
  });
});
