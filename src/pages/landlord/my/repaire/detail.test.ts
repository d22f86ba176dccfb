// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screenDelays } from '@/app/screenDelays';
import { createMemoryStorage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { flush, mountPage } from '@/test/mountPage';
import DetailPage from './detail.vue';

/**
 * One server serves the whole file; the hook after each test empties its request log, so a test
 * reads its own traffic.
 */
let server: LoopbackServer;
/**
 * Each test sets this before it opens the page, and may replace it midway to change how the
 * service reacts to the next tap.
 */
let answer: (url: string) => unknown;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => sendJson(res, answer(req.url)));
  // The page goes back after a delay following a success; zero lets the test see the navigation
  // without a real wait.
  screenDelays.backAfterSuccessMs = 0;
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  document.body.innerHTML = '';
});

const ok = (data: unknown = null) => ({ code: 0, message: '', data });

/**
 * Mounts the page for order 7 in the given status. The status in the query decides which step
 * buttons appear and whether a timeline is requested.
 */
async function open(status: string) {
  const storage = createMemoryStorage({ CustomerType: 'landlord', accessToken: 'T' });
  const store = createAppStore({ storage, serviceUrl: server.url });
  const m = mountPage(DetailPage, { store, storage, query: { status, id: '7', houseName: '1栋-101', img: '' } });
  await flush();
  await flush();
  return m;
}

/**
 * Read afresh at each call, so a polling waitFor sees requests that arrive later.
 */
const paths = () => server.requests.map((r) => r.url);

describe('landlord repair detail', () => {
  it('a refused step is silent and leaves the screen; a second try goes back with its toast', async () => {
    // Refuses just the completing step. The timeline request still succeeds, so the silence
    // checked below belongs to the refusal.
    answer = (url) => (url.endsWith('/endRepair') ? { code: 40001, message: 'id: the order is 待验收', data: null } : ok([]));
    const m = await open('1');
    // Status '1' loads the timeline once on opening. Waiting for it here keeps that request apart
    // from the one the tap causes.
    await vi.waitFor(() => expect(paths()).toEqual(['/house/repair/getRepairProgress']));
    const complete = m.wrapper.findAll('button.step-control').find((b) => b.text() === '维修完成')!;
    await complete.trigger('click');
    // No modal answer was set, so the recorded dialog counts as confirmed and the request goes
    // out.
    await vi.waitFor(() => expect(paths()).toContain('/house/repair/endRepair'));
    await flush();
    expect(m.ui.modals.at(-1)).toMatchObject({ title: '维修完成', confirmText: '完成', cancelText: '取消' });
    expect(m.ui.toasts).toEqual([]);
    expect(m.ui.loadingVisible).toBe(false);
    expect(m.nav.calls).toEqual([]);

    answer = () => ok();
    // The same button works again after the refusal, which shows that the page did not stay locked
    // in a submitting state.
    await complete.trigger('click');
    await vi.waitFor(() => expect(m.nav.calls).toEqual([{ op: 'back', n: 1 }]));
    // The list holds one toast over both attempts, so the refusal added none.
    expect(m.ui.toasts.map((t) => t.title)).toEqual(['提交成功']);
  });

  it('a cancelled dialog sends nothing; a pending order loads no timeline', async () => {
    answer = () => ok([]);
    const m = await open('0');
    // A request that should not happen cannot be awaited, so a short real pause gives a wrong one
    // time to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(paths()).toEqual([]);
    // Must be set before the tap, because the page asks for the answer as soon as the dialog
    // opens.
    m.ui.answerModals('cancel');
    await m.wrapper.find('button.step-control').trigger('click');
    await flush();
    expect(m.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除此快修单吗？', confirmText: '删除' });
    expect(paths()).toEqual([]);
    expect(m.nav.calls).toEqual([]);
  });
});
