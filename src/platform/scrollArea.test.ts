// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchScrollArea } from './scrollArea';

describe('watchScrollArea', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reports once a frame, after it is drawn, however many scroll events came, with a passive listener, and not after stop', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const drawn = () => {
      frames.shift()!();
      vi.runAllTimers();
    };
    const area = document.createElement('div');
    const content = document.createElement('div');
    area.appendChild(content);
    const listen = vi.spyOn(area, 'addEventListener');
    const reports: number[] = [];
    const watch = watchScrollArea(area, content, (m) => reports.push(m.scrollTop));
    expect(listen).toHaveBeenCalledWith('scroll', expect.any(Function), { passive: true });
    expect(frames).toHaveLength(1); // the first report, in the next frame

    area.scrollTop = 120;
    for (let i = 0; i < 5; i++) area.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(reports).toEqual([]); // the frame is drawn first
    vi.runAllTimers();
    expect(reports).toEqual([120]);

    area.dispatchEvent(new Event('scroll'));
    watch.recheck();
    expect(frames).toHaveLength(1);
    watch.stop();
    drawn();
    area.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(0);
    expect(reports).toEqual([120]);
  });
});
