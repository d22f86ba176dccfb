// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchScrollArea } from './scrollArea';

describe('watchScrollArea', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports once a frame however many scroll events came, with a passive listener, and not after stop', () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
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
    expect(reports).toEqual([120]);

    area.dispatchEvent(new Event('scroll'));
    watch.recheck();
    expect(frames).toHaveLength(1);
    watch.stop();
    frames.shift()!();
    area.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(0);
    expect(reports).toEqual([120]);
  });
});
