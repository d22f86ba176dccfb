/**
 * A stand-in for `@/platform/nearEnd` in component tests, where nothing is laid out: the test
 * says when the end of a long list comes near.
 *
 *   vi.mock('@/platform/nearEnd', () => import('@/components/nearEnd.fixtures'));
 *   await nearEnd.reach(); // the list draws its next part
 */
import { flushPromises } from '@vue/test-utils';
import type { NearEndWatch } from '@/platform/nearEnd';

export const NEAR_END_PX = 900;

const watches = new Set<() => void>();

export function watchNearEnd(_marker: Element, _root: Element, onNear: () => void): NearEndWatch {
  watches.add(onNear);
  return { recheck: () => undefined, stop: () => void watches.delete(onNear) };
}

export const nearEnd = {
  /** the end of every watched list comes near once */
  async reach(): Promise<void> {
    [...watches].forEach((onNear) => onNear());
    await flushPromises();
  },
  /** reaches the end until `done` holds (at most `limit` times) */
  async reachUntil(done: () => boolean, limit = 100): Promise<number> {
    let times = 0;
    while (!done() && times < limit) {
      await nearEnd.reach();
      times += 1;
    }
    return times;
  },
  /** lists still watched (a list that went stops its watch) */
  get watched(): number {
    return watches.size;
  },
};
