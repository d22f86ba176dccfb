// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '@/api/account';
import { createMemoryStorage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { flush, mountPage, typeInto } from '@/test/mountPage';
import LoginPage from './index.vue';

/**
 * Shared by all tests in the file. Every page opened gets its own storage and store, pointed at
 * this server's address.
 */
let server: LoopbackServer;
/**
 * Chooses the reply by request path. The default is an empty success, restored after each test so
 * that a scripted failure cannot leak into the next one.
 */
let answer: (path: string) => unknown = () => ({ code: 0, message: '', data: null });

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => sendJson(res, answer(req.url)));
});
afterAll(() => server.close());
afterEach(() => {
  // Empties the log in place, because the server object keeps holding this same array.
  server.requests.length = 0;
  answer = () => ({ code: 0, message: '', data: null });
  document.body.innerHTML = '';
});

/**
 * The stored values stand for what an earlier visit left on the phone, and they decide the role,
 * the form and the remembered name. The prefill arrives asynchronously after mounting, hence the
 * flushes before the page is handed over.
 */
async function open(stored: Record<string, unknown> = {}) {
  const storage = createMemoryStorage(stored);
  const store = createAppStore({ storage, serviceUrl: server.url });
  const m = mountPage(LoginPage, { store, storage });
  await flush();
  await flush();
  return { ...m, store, storage };
}

type Opened = Awaited<ReturnType<typeof open>>;

const input = (o: Opened, field: string) => o.wrapper.find(`[data-field="${field}"] input`).element;
const button = (o: Opened) => o.wrapper.find('button.primary-button');
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000 });

async function type(o: Opened, field: string, text: string) {
  await typeInto(input(o, field), text);
  await flush();
}

/**
 * Ticks the agreement. Tests that expect a sign-in request must call this before tapping the
 * button.
 */
async function tick(o: Opened) {
  await o.wrapper.find('input.agree').setValue(true);
  await flush();
}

describe('sign-in screen', () => {
  it('an owner starts in SMS mode with the remembered phone; the form completes on 11 digits and a 4-digit code', async () => {
    const o = await open({ CustomerType: 'owner', phone: '13912345678' });
    expect(o.wrapper.find('.modes').exists()).toBe(true);
    expect((input(o, 'phone') as HTMLInputElement).value).toBe('13912345678');
    // Three digits leave the form incomplete and the fourth completes it. The phone was prefilled
    // with 11 digits, so the code alone decides here.
    await type(o, 'code', '123');
    expect(button(o).classes()).toContain('is-disabled');
    await type(o, 'code', '1234');
    // The agreement is still unticked, so it has no part in how the button looks; it is checked
    // when the button is tapped.
    expect(button(o).classes()).toContain('is-primary');
  });

  it('the mode tabs switch between the SMS and password forms; tapping the shown mode again keeps what was typed', async () => {
    const o = await open({ CustomerType: 'owner', phone: '13912345678' });
    const tabs = () => o.wrapper.findAll('.modes button[role="tab"]');
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['短信登录', 'true'], ['密码登录', 'false']]);
    await type(o, 'code', '12');
    await tabs()[0].trigger('click');
    await flush();
    expect((input(o, 'code') as HTMLInputElement).value).toBe('12');
    await tabs()[1].trigger('click');
    await flush();
    expect(o.wrapper.find('[data-field="code"]').exists()).toBe(false);
    expect(o.wrapper.find('[data-field="password"]').exists()).toBe(true);
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
  });

  it('a landlord sees no segments and always the password form, prefilled from CacheName', async () => {
    const o = await open({ CustomerType: 'landlord', CacheName: 'boss', CacheCurrent: 0 });
    expect(o.wrapper.find('.modes').exists()).toBe(false);
    expect(o.wrapper.find('[data-field="phone"]').exists()).toBe(false);
    expect((input(o, 'account') as HTMLInputElement).value).toBe('boss');
    expect(o.wrapper.text()).toContain('切换个人登录');
  });

  it('switching roles shows the right form and restores the owner\'s last mode and name', async () => {
    // No role is stored, so the page opens as an owner, and CacheCurrent 1 selects the password
    // form. The name comes from phone, while CacheName waits for the landlord role.
    const o = await open({ phone: '13800000001', CacheName: 'boss', CacheCurrent: 1 });
    expect((input(o, 'account') as HTMLInputElement).value).toBe('13800000001');
    await o.wrapper.find('button.switch').trigger('click');
    await flush();
    await flush();
    // The new role has to be in storage by the time the name is looked up, because rememberedName
    // picks its key from the stored role.
    expect(o.storage.get('CustomerType')).toBe('landlord');
    expect((input(o, 'account') as HTMLInputElement).value).toBe('boss');
    await o.wrapper.find('button.switch').trigger('click');
    await flush();
    await flush();
    expect(o.storage.get('CustomerType')).toBe('owner');
    expect(o.wrapper.find('.modes').exists()).toBe(true);
    // Back as an owner, the account field exists again, which shows that the password mode was
    // restored along with the name.
    expect((input(o, 'account') as HTMLInputElement).value).toBe('13800000001');
  });

  it('its links are buttons a keyboard reaches: forgotten password, role switch, agreement, privacy', async () => {
    const o = await open({ CustomerType: 'owner', CacheCurrent: 1 });
    const links = o.wrapper.findAll('.text-link').map((b) => [b.element.tagName, b.attributes('type'), b.text()]);
    // The explicit button type matters because a button without one submits the form around it.
    expect(links).toEqual([
      ['BUTTON', 'button', '忘记密码'],
      ['BUTTON', 'button', '切换公寓系统登录'],
      ['BUTTON', 'button', '《用户协议》'],
      ['BUTTON', 'button', '《隐私政策》'],
    ]);
    expect(o.wrapper.find('a').exists()).toBe(false);
  });

  it('the fields keep their limits, and a clear button shows only while a field holds text and empties it', async () => {
    const o = await open({ CustomerType: 'owner' });
    const phone = input(o, 'phone') as HTMLInputElement;
    expect([phone.type, phone.maxLength, phone.placeholder]).toEqual(['tel', 11, '请输入手机号码']);
    expect((input(o, 'code') as HTMLInputElement).maxLength).toBe(4);
    const clear = () => o.wrapper.find('[data-field="phone"] button.clear');
    expect(clear().exists()).toBe(false);
    await type(o, 'phone', '13912345678');
    await type(o, 'code', '1234');
    expect(button(o).classes()).toContain('is-primary');
    expect(clear().attributes('aria-label')).toBe('清除');
    await clear().trigger('click');
    await flush();
    expect(phone.value).toBe('');
    expect(clear().exists()).toBe(false);
    expect(button(o).classes()).toContain('is-disabled');
  });

  it('the password form needs a name and at least 4 characters', async () => {
    const o = await open({ CacheCurrent: 1 });
    // With the name filled in, the password length decides: abc has 3 characters and is refused,
    // abcd has 4 and passes.
    await type(o, 'account', 'someone');
    await type(o, 'password', 'abc');
    expect(button(o).classes()).toContain('is-disabled');
    await type(o, 'password', 'abcd');
    expect(button(o).classes()).toContain('is-primary');
  });

  it('without the agreement ticked: a reminder, nothing stored, nothing sent', async () => {
    const o = await open({ CacheCurrent: 1 });
    // Opening the page may already have sent requests, so the test compares with this count rather
    // than with zero.
    const before = server.requests.length;
    await type(o, 'account', '13800000002');
    await type(o, 'password', 'abcd');
    await button(o).trigger('click');
    // The reminder is shown through the loading indicator, not as a toast, so it is looked for in
    // that list.
    expect(o.ui.loadings).toEqual(['请阅读并同意用户协议']);
    // The name is remembered only once the agreement check has passed.
    expect(o.storage.get('phone')).toBeUndefined();
    expect(server.requests.length).toBe(before);
  });

  it('a successful owner sign-in replaces all pages with home', async () => {
    // Only the sign-in path returns a token and a user. Whatever else the page calls gets a bare
    // success without data.
    answer = (path) =>
      path.endsWith('/login') ? { code: 0, message: '', data: { token: 'T', user: { id: 1, mobile: '13800000003' } } } : { code: 0 };
    const o = await open({ CacheCurrent: 1 });
    await type(o, 'account', '13800000003');
    await type(o, 'password', 'pw12');
    await tick(o);
    await button(o).trigger('click');
    await until(() => o.nav.calls.length > 0);
    // replaceAll leaves no sign-in page to go back to.
    expect(o.nav.calls).toEqual([{ op: 'replaceAll', path: 'pages/home/index', query: {} }]);
    // The last request logged is the sign-in itself. The password travels as its MD5 digest, not
    // as typed.
    expect(JSON.parse(server.requests.at(-1)!.body)).toMatchObject({ loginType: '1', password: md5Hex('pw12') });
    expect(o.ui.loadings).toContain('正在登录中');
    expect(o.ui.loadingVisible).toBe(false);
    // Both the name and the mode are kept for the next visit; 1 is the password mode.
    expect([o.storage.get('phone'), o.storage.get('CacheCurrent')]).toEqual(['13800000003', 1]);
  });

  it('a failed sign-in toasts the message and still remembers the name', async () => {
    answer = () => ({ code: 1, message: '密码错误' });
    const o = await open({ CustomerType: 'landlord' });
    await type(o, 'account', 'boss2');
    await type(o, 'password', 'pw12');
    await tick(o);
    await button(o).trigger('click');
    await until(() => o.ui.toasts.length > 0);
    // The service's message is appended to a fixed prefix.
    expect(o.ui.toasts).toEqual([{ title: '登录失败,密码错误', icon: 'none', duration: 2000, mask: false }]);
    // The name is stored despite the refusal, under the landlord's key, so the user need not type
    // it again.
    expect(o.storage.get('CacheName')).toBe('boss2');
    expect(o.nav.calls).toEqual([]);
  });

  it('the code button checks the number, then requests a code and starts the countdown', async () => {
    const o = await open();
    // Four digits fail the check on the phone itself, before any loading text appears.
    await type(o, 'phone', '1234');
    await o.wrapper.find('.code-button').trigger('click');
    expect(o.ui.toasts[0]).toMatchObject({ title: '手机号格式错误', icon: 'error', duration: 2000 });

    // The refusal's own message, busy, is not shown; a fixed text replaces it. The countdown does
    // not start either, so the same button can request again below.
    answer = () => ({ code: 9, message: 'busy' });
    await type(o, 'phone', '13800000004');
    await o.wrapper.find('.code-button').trigger('click');
    await until(() => o.ui.toasts.length === 2);
    expect(o.ui.toasts[1]).toMatchObject({ title: '验证码获取失败', icon: 'error' });

    answer = () => ({ code: 0, message: '', data: null });
    await o.wrapper.find('.code-button').trigger('click');
    await until(() => /^\d+s$/.test(o.wrapper.find('.code-button').text()));
    // Two loadings for three taps: the badly formed number never got as far as a request.
    expect(o.ui.loadings.filter((t) => t === '正在获取验证码')).toHaveLength(2);
    await o.wrapper.find('.code-button').trigger('click');
    // While the seconds run, a tap gives just this notice.
    expect(o.ui.toasts.at(-1)).toMatchObject({ title: '倒计时结束后再发送' });
  });

  it('measures the notch and clears the owner records when no token is held', async () => {
    // Owner records without an access token are leftovers of an ended session, and opening the
    // page removes them.
    const o = await open({ UserInfo: { id: 1 }, HouseInfo: [1] });
    expect(o.storage.get('UserInfo')).toBeUndefined();
    expect(o.storage.get('HouseInfo')).toBeUndefined();
    expect(o.storage.get('HasNotchInScreen')).toBe(false);
    // With no role stored, opening the page also writes the default one.
    expect(o.storage.get('CustomerType')).toBe('owner');
  });
});
