// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the first page is once per launch: each test loads the module afresh
async function fresh() {
  vi.resetModules();
  return await import('./afterPaint');
}

describe('afterFirstPage', () => {
  let frames: (() => void)[];
  const drawFrame = () => {
    const now = frames;
    frames = [];
    now.forEach((run) => run());
    vi.advanceTimersByTime(0);
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const enter = (el: Element) => el.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));

  it('waits for the first page to enter and the frame after it, then runs every waiting and later call at once', async () => {
    const { afterFirstPage } = await fresh();
    const ran: string[] = [];
    afterFirstPage(() => ran.push('routes'));
    afterFirstPage(() => ran.push('update check'));
    drawFrame(); // frames before the page enters change nothing
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);

    const page = document.body.appendChild(document.createElement('div'));
    enter(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]); // the frame that uncovers the page comes first
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['routes', 'update check']);

    enter(page); // a later page entering runs nothing again
    drawFrame();
    afterFirstPage(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['routes', 'update check', 'late']);
  });

  it('runs the waiting work after the fallback time when no page enters', async () => {
    const { afterFirstPage, firstPageOptions } = await fresh();
    const ran: number[] = [];
    afterFirstPage(() => ran.push(1));
    await vi.advanceTimersByTimeAsync(firstPageOptions.fallbackMs - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([1]);
    // a page entering afterwards runs it no second time
    enter(document.body.appendChild(document.createElement('div')));
    drawFrame();
    await vi.advanceTimersByTimeAsync(firstPageOptions.fallbackMs);
    expect(ran).toEqual([1]);
  });
});
