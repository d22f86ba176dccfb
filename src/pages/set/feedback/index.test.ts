// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screenDelays } from '@/app/screenDelays';
import { createMemoryStorage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { flush, mountPage } from '@/test/mountPage';
import FeedbackPage from './index.vue';

let server: LoopbackServer;
/**
 * Read anew at each request, so a case sets it before it submits and can change it between two
 * tries.
 */
let answer: unknown;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => sendJson(res, answer));
  // Removes the pause before going back, so the success case need not sit through it.
  screenDelays.feedbackBackMs = 0;
});
afterAll(() => server.close());
afterEach(() => {
  // The server is shared by the cases, so its request log is emptied in place; otherwise the
  // counts would include earlier cases.
  server.requests.length = 0;
  document.body.innerHTML = '';
});

/**
 * The role and token are put in storage before the store is created on it, so the page opens as
 * that signed-in role.
 */
async function open(role: 'owner' | 'landlord') {
  const storage = createMemoryStorage({ CustomerType: role, accessToken: 'T' });
  const store = createAppStore({ storage, serviceUrl: server.url });
  const m = mountPage(FeedbackPage, { store, storage });
  await flush();
  return m;
}

async function type(m: Awaited<ReturnType<typeof open>>, text: string) {
  const el = m.wrapper.find('ion-textarea').element as HTMLElement & { value: string };
  // The text is set on the element as well as in the event, so it is there whichever of the two is
  // read.
  el.value = text;
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  await flush();
}

const submit = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('button.primary-button').trigger('click');

describe('feedback page', () => {
  it('an empty text is refused without a call', async () => {
    const m = await open('owner');
    await submit(m);
    await flush();
    expect(m.ui.toasts.map((t) => t.title)).toEqual(['请输入反馈内容']);
    expect(server.requests).toHaveLength(0);
  });

  it('a refusal says so, keeps the text and stays; a second try that arrives says "提交成功" and goes back', async () => {
    const m = await open('landlord');
    await type(m, '希望支持批量派单');
    answer = { code: 50000, message: '服务繁忙', data: null };
    await submit(m);
    // The answer travels over a real loopback connection, so the case polls for the toast instead
    // of relying on one flush. The toast joins a fixed prefix with the service's message.
    await vi.waitFor(() => expect(m.ui.toasts.map((t) => t.title)).toEqual(['提交失败，服务繁忙']));
    expect(m.nav.calls).toEqual([]);
    expect(m.ui.loadingVisible).toBe(false);

    answer = { code: 0, message: '', data: { id: 1 } };
    await submit(m);
    await vi.waitFor(() => expect(m.nav.calls).toEqual([{ op: 'back', n: 1 }]));
    expect(m.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // The text was typed once, so the second identical body proves that the refusal left it in the
    // field.
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/auth/user/feedback', { content: '希望支持批量派单' }],
      ['/auth/user/feedback', { content: '希望支持批量派单' }],
    ]);
  });
});
