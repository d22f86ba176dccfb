/**
 * Account screens against the development server: password reset and change, settings per role,
 * sign-out and role switch, about, feedback, cancellation, both mine tabs and user information.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  DEMO, landlordCall, landlordToken, openMineTab, ownerToken, signInLandlord, signInOwner, signInOwnerBySms,
  smsCodeSentBy, waitForRoute, waitForToast, useDevWorld,
} from './devServer';
import { currentRoute, fillInput, openApp, visiblePage } from './harness';
import { tapBack } from './screens';

/**
 * Vitest's `inject` hands over a value that the run's setup provided, so the app is already being
 * served at this address when the tests start.
 */
const { appUrl } = inject('e2e');
/**
 * One handle for the whole file: a password or database row changed in one test is still there for
 * the tests after it. That is what lets the journeys build on each other, and why their order
 * matters.
 */
const dev = useDevWorld();

const top = (page: Page) => visiblePage(page);
/**
 * `hasText` matches part of the text, so '登录' would also match a button reading '退出登录'. Keep the
 * scope narrow enough to leave one match, because Playwright refuses to act on several.
 */
const button = (scope: Locator, name: string) => scope.locator('button.primary-button', { hasText: name });
/**
 * Reads the state once and does not wait for it to change. Callers first wait for a message or
 * finish typing, so that the form has reacted.
 */
const disabled = (scope: Locator, name: string) => button(scope, name).isDisabled();

/** Types into a form row and leaves it, so its check runs. */
async function typeAndLeave(scope: Locator, field: string, text: string) {
  await fillInput(scope, field, text);
  await scope.locator(`ion-input[data-field="${field}"] input`).press('Tab');
}

/** Each mine-tab entry (by its text) opens its route, and back leads home again. */
async function opensEach(page: Page, entries: [text: string, route: string][]) {
  for (const [text, route] of entries) {
    await top(page).locator('.mine-entry, .mine-row', { hasText: text }).first().click();
    await waitForRoute(page, route);
    await tapBack(page, 'pages/home/index');
  }
}

/**
 * Needs a signed-in user on the home page. It serves both roles, since the owner's and the
 * landlord's mine tab both have a '设置' row.
 */
async function openSettings(page: Page) {
  await openMineTab(page);
  await top(page).locator('.mine-row', { hasText: '设置' }).click();
  await waitForRoute(page, 'pages/set/index');
}

/**
 * `allInnerTexts` does not wait for elements to appear and returns them in page order. Comparing
 * the result with a literal list therefore checks the order of the entries as well as their
 * presence.
 */
const settingsTexts = (page: Page) => top(page).locator('.settings-entry').allInnerTexts();

/** Tries a password sign-in on the sign-in screen, the agreement ticked once. */
async function passwordSignIn(page: Page, name: string, password: string, tick: boolean) {
  const login = top(page);
  // The link '切换个人登录' marks the landlord form. `isVisible` answers at once instead of waiting, so
  // the sign-in page must already be showing when this runs; an error counts as not visible and
  // leads to the owner branch.
  if (await login.getByText('切换个人登录').isVisible().catch(() => false)) {
    // landlord form: no segments
  } else {
    await login.locator('button.mode', { hasText: '密码登录' }).click();
  }
  await fillInput(login, 'account', name);
  await fillInput(login, 'password', password);
  // A click toggles the box. A second attempt on the same form must pass `tick` as false, or it
  // would clear the agreement again.
  if (tick) await login.locator('input.agree').click();
  await button(login, '登录').click();
}

/** Every key of ordinary and protected browser storage. */
async function storedKeys(page: Page): Promise<string[]> {
  const local = await page.evaluate(() => Object.keys(localStorage));
  // The function runs inside the page, so it cannot use variables of this test file. The
  // event-based IndexedDB requests are wrapped in a promise that `evaluate` can wait for.
  const sealed = await page.evaluate(
    () =>
      new Promise<string[]>((ok) => {
        // Opening without a version number takes the database at the version it already has, so no
        // upgrade is started.
        const r = indexedDB.open('corvana-protected');
        r.onsuccess = () => {
          const q = r.result.transaction('values').objectStore('values').getAllKeys();
          // IndexedDB keys need not be strings, so they are converted before the callers' patterns
          // are applied. A failed request resolves to an empty list instead of rejecting.
          q.onsuccess = () => ok(q.result.map(String));
          q.onerror = () => ok([]);
        };
        r.onerror = () => ok([]);
      }),
  );
  return [...local, ...sealed];
}

// The journeys run in order and build on each other's accounts: the reset sets the second
// owner's password that cancellation uses; the change sets landlord2's that the mine tab uses.
describe('password reset and change', () => {
  // Drives the form from four wrong entries to four right ones, then proves the result at sign-in.
  // It leaves the second owner with the password 'newpass66', which the cancellation test signs in
  // with.
  it('an owner resets by SMS code from "忘记密码": field errors on leaving, then the new password signs in and the old one is refused', async () => {
    const mobile = DEMO.secondOwner.mobile;
    const { page } = await openApp(dev.browser, appUrl);
    await waitForRoute(page, 'pages/login/index');
    await top(page).locator('button.mode', { hasText: '密码登录' }).click();
    await top(page).getByText('忘记密码').click();
    await waitForRoute(page, 'pages/set/password/index');
    const form = top(page);

    await typeAndLeave(form, 'phone', '1380000');
    await form.getByText('手机号码格式错误').waitFor();
    await typeAndLeave(form, 'code', '12');
    await form.getByText('验证码格式错误').waitFor();
    await typeAndLeave(form, 'password', 'abc12');
    await form.getByText('密码格式错误').waitFor();
    // The password row holds 'abc12' at this point, so 'abc123' is a mismatch and brings up the
    // message about differing passwords.
    await typeAndLeave(form, 'repassword', 'abc123');
    await form.getByText('两次输入密码不同').waitFor();
    expect(await disabled(form, '完成')).toBe(true);

    await typeAndLeave(form, 'phone', mobile);
    // Polled because the message goes away when the page next renders, which may be after the Tab
    // key press returns.
    await expect.poll(() => form.getByText('手机号码格式错误').count()).toBe(0);
    // The password is corrected before its repetition, so that leaving the second row compares it
    // with the new value and not with 'abc12'.
    await typeAndLeave(form, 'password', 'newpass66');
    await typeAndLeave(form, 'repassword', 'newpass66');
    // The click is passed as a callback so that the helper can press the button itself and return
    // the code sent to this number.
    const code = await smsCodeSentBy(dev.world, mobile, () => form.locator('.code-button').click());
    // After sending, the button's whole text is a number followed by "s", such as "59s".
    await expect.poll(() => form.locator('.code-button').innerText()).toMatch(/^\d+s$/);
    await typeAndLeave(form, 'code', code);
    expect(await disabled(form, '完成')).toBe(false);
    await button(form, '完成').click();
    await waitForToast(page, '设置成功！');
    await waitForRoute(page, 'pages/login/index');

    // The old password goes first, while the agreement is still unticked. The refusal leaves the
    // form and its tick in place, which is why the second attempt passes false.
    await passwordSignIn(page, mobile, DEMO.password, true);
    await waitForToast(page, '登录失败,手机号或密码错误');
    expect(await currentRoute(page)).toBe('pages/login/index');
    await passwordSignIn(page, mobile, 'newpass66', false);
    await waitForRoute(page, 'pages/home/index');
    // Closing the context discards this test's browser storage along with the page, so the session
    // does not outlive the test. The server's data does.
    await page.context().close();
  });

  it('a landlord sent to the reset form is told how their password is changed instead', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await waitForRoute(page, 'pages/login/index');
    await top(page).getByText('切换公寓系统登录').click();
    await top(page).getByText('忘记密码').click();
    await waitForRoute(page, 'pages/set/password/index');
    await top(page).getByText('公寓系统账号不支持短信验证码找回密码').waitFor();
    // `count` does not wait, so the explanation is awaited first. Otherwise zero could just mean
    // that the page had not rendered yet.
    expect(await top(page).locator('ion-input[data-field="phone"]').count()).toBe(0);
    await page.context().close();
  });

  it('a landlord changes the password with the old one; a wrong old one shows the server\'s message and keeps the form', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInLandlord(page, DEMO.otherLandlord.userName, DEMO.password);
    await openSettings(page);
    expect(await settingsTexts(page)).toEqual(['意见反馈', '关于我们', '修改密码', '用户协议', '隐私政策']);
    await top(page).locator('.settings-entry', { hasText: '修改密码' }).click();
    await waitForRoute(page, 'pages/set/password/index');
    const form = top(page);
    expect(await form.locator('ion-input[data-field="phone"]').count()).toBe(0);
    expect(await disabled(form, '完成')).toBe(true);
    await fillInput(form, 'userName', DEMO.otherLandlord.userName);
    await fillInput(form, 'oldPwd', 'wrong-old');
    await fillInput(form, 'newPwd', 'changed88');
    await button(form, '完成').click();
    await waitForToast(page, '原密码错误');
    expect(await currentRoute(page)).toBe('pages/set/password/index');
    expect(await form.locator('ion-input[data-field="newPwd"] input').inputValue()).toBe('changed88');

    await fillInput(form, 'oldPwd', DEMO.password);
    await button(form, '完成').click();
    await waitForToast(page, '设置成功！');
    await waitForRoute(page, 'pages/set/index');
    // The change does not sign out: the mine tab still reads the landlord's record.
    await tapBack(page, 'pages/home/index');
    await top(page).locator('ion-tab-button[data-tab-key="house"]').click();
    await openMineTab(page);
    await expect.poll(() => top(page).getByTestId('landlord-name').innerText()).toBe(`姓名\u00a0${DEMO.otherLandlord.name}`);
    await top(page).locator('.mine-row', { hasText: '设置' }).click();
    await waitForRoute(page, 'pages/set/index');

    await button(top(page), '退出登录').click();
    await page.locator('ion-action-sheet').getByText('是否退出登录').waitFor();
    await page.locator('ion-action-sheet button', { hasText: '退出登录' }).click();
    await waitForRoute(page, 'pages/login/index');
    await passwordSignIn(page, DEMO.otherLandlord.userName, DEMO.password, true);
    await waitForToast(page, '登录失败,账号或密码错误');
    await passwordSignIn(page, DEMO.otherLandlord.userName, 'changed88', false);
    await waitForRoute(page, 'pages/home/index');
    await page.context().close();
  });
});

describe('settings', () => {
  it('an owner\'s list, about with the version; sign-out returns to sign-in and a reload stays signed out with no token stored', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openSettings(page);
    expect(await settingsTexts(page)).toEqual(['关于我们', '意见反馈', '修改密码', '用户协议', '隐私政策', '注销']);
    expect(await top(page).locator('.role-switch').innerText()).toContain('切换公寓系统登录');

    await top(page).locator('.settings-entry', { hasText: '修改密码' }).click();
    await waitForRoute(page, 'pages/set/password/index');
    await top(page).locator('ion-input[data-field="repassword"]').waitFor();
    await tapBack(page, 'pages/set/index');

    await top(page).locator('.settings-entry', { hasText: '关于我们' }).click();
    await waitForRoute(page, 'pages/set/aboutus/index');
    await expect.poll(() => top(page).getByTestId('version').innerText()).toBe('V1.0.0');
    await top(page).getByText('Corvana+，物联网安全访问控制产业的践行者。', { exact: false }).waitFor();
    await tapBack(page, 'pages/set/index');

    await button(top(page), '退出登录').click();
    await page.locator('ion-action-sheet button', { hasText: '退出登录' }).click();
    await waitForRoute(page, 'pages/login/index');
    await page.reload();
    await waitForRoute(page, 'pages/login/index');
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('pages/login/index');
    const keys = await storedKeys(page);
    expect(keys.filter((k) => /accessToken|UserInfo/.test(k))).toEqual([]);
    await page.context().close();
  });

  it('the role switch from a landlord signs out both roles and opens the owner\'s sign-in', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInLandlord(page, DEMO.landlord.userName, DEMO.password);
    await openSettings(page);
    // Unlike '退出登录', the switch goes to the sign-in page without an action sheet to confirm.
    await top(page).locator('.role-switch', { hasText: '切换个人登录' }).click();
    await waitForRoute(page, 'pages/login/index');
    await top(page).getByText('切换公寓系统登录').waitFor();
    await top(page).getByText('短信登录').waitFor();
    // The pattern is not tied to a role: a leftover key of either one containing "accessToken"
    // would fail the check.
    expect((await storedKeys(page)).filter((k) => /accessToken/.test(k))).toEqual([]);
    await page.reload();
    await waitForRoute(page, 'pages/login/index');
    // Seeing the owner form again after the reload shows that the chosen role was kept, not just
    // displayed once.
    await top(page).getByText('切换公寓系统登录').waitFor();
    await page.context().close();
  });

  it('feedback: empty text is refused; a text is stored by the service before success is said', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openSettings(page);
    await top(page).locator('.settings-entry', { hasText: '意见反馈' }).click();
    await waitForRoute(page, 'pages/set/feedback/index');
    // The button can be pressed with an empty box; the refusal comes as a toast, not as a disabled
    // button.
    await button(top(page), '提交反馈').click();
    await waitForToast(page, '请输入反馈内容');
    expect(await currentRoute(page)).toBe('pages/set/feedback/index');
    await top(page).locator('ion-textarea[data-field="content"] textarea').fill('开门记录希望能按月筛选');
    await button(top(page), '提交反馈').click();
    await waitForToast(page, '提交成功');
    await waitForRoute(page, 'pages/set/index');
    // Queried without polling, right after the success toast, so the row must already exist by
    // then. Expecting exactly one row also shows that the empty attempt stored nothing.
    expect(dev.world.server.db.prepare("SELECT role, content FROM feedback WHERE role = 'owner'").all()).toEqual([
      { role: 'owner', content: '开门记录希望能按月筛选' },
    ]);
    await page.context().close();
  });

  it('cancellation: a refused code shows "注销失败" and keeps the form; the right one signs out and the account cannot sign in again', async () => {
    // The second owner's password is the one the reset journey set.
    const mobile = DEMO.secondOwner.mobile;
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, mobile, 'newpass66');
    await openSettings(page);
    await top(page).locator('.settings-entry', { hasText: '注销' }).click();
    await waitForRoute(page, 'pages/set/cancelAccount/index');
    const form = top(page);
    expect(await disabled(form, '确定')).toBe(true);
    await typeAndLeave(form, 'phone', '138');
    await form.getByText('手机号码格式错误').waitFor();
    await typeAndLeave(form, 'phone', mobile);
    const code = await smsCodeSentBy(dev.world, mobile, () => form.locator('.code-button').click());
    // Makes a code that differs from the real one yet keeps its four digits: "0299" gives 300 and
    // then "0300", and "9999" wraps to 0 and becomes "0000". It gets past the format check, so the
    // refusal comes from submitting it.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await typeAndLeave(form, 'code', wrong);
    await button(form, '确定').click();
    await waitForToast(page, '注销失败');
    expect(await currentRoute(page)).toBe('pages/set/cancelAccount/index');
    expect(await form.locator('ion-input[data-field="phone"] input').inputValue()).toBe(mobile);

    // The code sent earlier is used again, so this also relies on a refused attempt not using it
    // up.
    await typeAndLeave(form, 'code', code);
    await button(form, '确定').click();
    await waitForToast(page, '注销成功');
    await waitForRoute(page, 'pages/login/index');
    // The form is fresh after the sign-out, so the agreement is ticked again. A cancelled account
    // gets the same message as a wrong password.
    await passwordSignIn(page, mobile, 'newpass66', true);
    await waitForToast(page, '登录失败,手机号或密码错误');
    expect(await currentRoute(page)).toBe('pages/login/index');
    await page.context().close();
  });
});

describe('mine tabs and user information', () => {
  const avatar = (page: Page) => top(page).getByTestId('avatar').innerText();
  const houseCount = (page: Page) => top(page).getByTestId('house-count').innerText();

  // The first column only fills the test title. The names show the avatar rule: two characters
  // appear whole, '欧阳明' is cut to its last two, '阳明', and an empty name falls back to '管理'. The
  // seeded owner's name is not changed, hence undefined.
  it.each([
    ['a two-character name', DEMO.owner.mobile, undefined, '陈明', '1套已入住房源'],
    ['a three-character name', '13811112222', '欧阳明', '阳明', '0套已入住房源'],
    ['no name', '13811113333', '', '管理', '0套已入住房源'],
  ])('owner with %s: avatar, house count', async (_t, mobile, name, short, count) => {
    const { page } = await openApp(dev.browser, appUrl);
    if (mobile === DEMO.owner.mobile) {
      await signInOwner(page, mobile, DEMO.password);
    } else {
      // An SMS sign-in from the test opens the account; the name is set before the app signs in.
      await ownerToken(dev.world, mobile);
      // Runs after `ownerToken` because an update matches no row until the account exists, and
      // before the app signs in so that the app loads the new name.
      dev.world.server.db.prepare('UPDATE owner_user SET real_name = ? WHERE mobile = ?').run(name, mobile);
      await signInOwnerBySms(page, dev.world, mobile);
    }
    await openMineTab(page);
    // The count is polled first because it fills in once the data has loaded; the avatar is then
    // read a single time.
    await expect.poll(() => houseCount(page)).toBe(count);
    expect(await avatar(page)).toBe(short);
    await page.context().close();
  });

  it('the user information page masks an 18-character ID (also with "X") and leaves one with a non-digit middle', async () => {
    // The first ID keeps its first six and last four characters, and the eight digits between,
    // 19900101, become four asterisks. In the second the middle part is 1990A101, and the letter
    // leaves the whole ID unmasked.
    for (const [id, shown] of [
      ['44030119900101123X', '440301****123X'],
      ['4403011990A1011234', '4403011990A1011234'],
    ]) {
      // Written before the sign-in so that the app reads this ID. Each round opens the app afresh,
      // so nothing shown for the previous ID carries over.
      dev.world.server.db.prepare('UPDATE owner_user SET idcard_no = ? WHERE mobile = ?').run(id, DEMO.owner.mobile);
      const { page } = await openApp(dev.browser, appUrl);
      await signInOwner(page, DEMO.owner.mobile, DEMO.password);
      await openMineTab(page);
      // Waits until the owner's data has arrived before moving on to the information page.
      await expect.poll(() => top(page).getByTestId('house-count').innerText()).toBe('1套已入住房源');
      await top(page).locator('.mine-row', { hasText: '个人信息' }).click();
      await waitForRoute(page, 'pages/owner/my/user/info');
      const info = top(page);
      await info.getByText(shown, { exact: true }).waitFor();
      await info.getByText('陈明', { exact: true }).waitFor();
      await info.getByText(DEMO.owner.mobile, { exact: true }).waitFor();
      await info.getByText('深圳市南山区科技路1号 阳光小区1栋-101').waitFor();
      await page.context().close();
    }
  });

  it('every owner entry opens its screen', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openMineTab(page);
    await opensEach(page, [
      ['新增报修', 'pages/owner/my/repaire/add'],
      ['报修记录', 'pages/owner/my/repaire/log'],
      ['个人信息', 'pages/owner/my/user/info'],
      ['设置', 'pages/set/index'],
    ]);
    await page.context().close();
  });

  it('a landlord sees name and role; the dot on "待处理" shows only while pending orders exist; every entry opens its screen', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInLandlord(page, DEMO.otherLandlord.userName, 'changed88');
    await openMineTab(page);
    await expect.poll(() => top(page).getByTestId('landlord-name').innerText()).toBe(`姓名\u00a0${DEMO.otherLandlord.name}`);
    expect(await top(page).getByTestId('landlord-role').innerText()).toBe('角色\u00a0房东');
    // An absent dot proves nothing until the tab has had time to load, so the check waits a moment
    // first.
    await page.waitForTimeout(300);
    expect(await top(page).getByTestId('pending-dot').count()).toBe(0);

    // A pending order of this landlord appears: choosing the tab again shows the dot.
    const token = await landlordToken(dev.world, DEMO.otherLandlord.userName, 'changed88');
    // Walks from the landlord's first estate to its first building and first house, because the
    // repair order needs the id of a house belonging to this landlord.
    const estate = (await landlordCall<{ list: { resourceId: number }[] }>(dev.world, '/house/resource/list', {}, token)).list[0];
    const build = (await landlordCall<{ buildId: number }[]>(dev.world, '/house/build/getBuildList', { resourceId: estate.resourceId }, token))[0];
    const house = (await landlordCall<{ houseId: number }[]>(dev.world, '/house/house/getHouseListByBuildId', { buildId: build.buildId }, token))[0];
    const { id } = await landlordCall<{ id: number }>(dev.world, '/house/repair/saveRepairOrder', {
      houseId: house.houseId, reportName: '赵军', reportPhone: DEMO.otherLandlord.phone, reportInfo: '水管', urgency: 0, img: '', fromType: 0, status: 0, type: 0,
    }, token);
    // Leaves the mine tab and chooses it again, so that orders changed through the service behind
    // the app's back are picked up.
    const reopen = async () => {
      await top(page).locator('ion-tab-button[data-tab-key="house"]').click();
      await openMineTab(page);
    };
    await reopen();
    await top(page).getByTestId('pending-dot').waitFor();
    // Removing the order both tests that the dot goes away and returns the landlord to having
    // nothing pending.
    await landlordCall(dev.world, '/house/repair/delRepairOrder', { id }, token);
    await reopen();
    // Polled because the dot from the previous visit may stay until the tab has loaded its new
    // state.
    await expect.poll(() => top(page).getByTestId('pending-dot').count()).toBe(0);

    await opensEach(page, [
      ['新增报修', 'pages/landlord/my/repaire/add'],
      ['待处理', 'pages/landlord/my/repaire/list'],
      ['维修中', 'pages/landlord/my/repaire/doing'],
      ['待验收', 'pages/landlord/my/repaire/checking'],
      ['已归档', 'pages/landlord/my/repaire/finish'],
      ['住户管理', 'pages/landlord/my/tenant/index'],
      ['设置', 'pages/set/index'],
    ]);
    await page.context().close();
  });

  it('the owner message page shows its tabs over an honest empty view', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    // Changing the hash moves the router without reloading the page, so the signed-in session
    // stays as it is.
    await page.evaluate(() => {
      location.hash = '#/pages/owner/my/message/index/9999';
    });
    await waitForRoute(page, 'pages/owner/my/message/index');
    for (const t of ['全部消息', '系统通知', '预警提示']) await top(page).getByText(t, { exact: true }).waitFor();
    await top(page).locator('ion-segment-button', { hasText: '系统通知' }).click();
    await top(page).getByText('暂无消息').waitFor();
    // Checked after '暂无消息' is showing, so the zero describes a rendered view and not one still
    // loading.
    expect(await top(page).getByText('需要租房').count()).toBe(0);
    await page.context().close();
  });

  // Last: it stops the server.
  it('feedback with the server stopped says it failed and keeps the text', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openSettings(page);
    await top(page).locator('.settings-entry', { hasText: '意见反馈' }).click();
    await waitForRoute(page, 'pages/set/feedback/index');
    const box = top(page).locator('ion-textarea[data-field="content"] textarea');
    await box.fill('断网时的反馈');
    // The server is stopped only now because the sign-in and the way to this form need it. The
    // text is already typed, so the submission is the step that meets the failure.
    await dev.world.server.close();
    await button(top(page), '提交反馈').click();
    await waitForToast(page, '提交失败，请稍后再试');
    expect(await currentRoute(page)).toBe('pages/set/feedback/index');
    // The text must survive the failure so that the user can send it again without retyping.
    expect(await box.inputValue()).toBe('断网时的反馈');
    await page.context().close();
  });
});
