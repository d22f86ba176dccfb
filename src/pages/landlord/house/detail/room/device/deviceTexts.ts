/** Rules of the room device screen: the house's lock, or the unbound locks to bind from. */
import type { GateLockDevice, UnboundLockQuery } from '@/api/landlordTypes';

export const UNBOUND_PAGE_SIZE = 20;

/** The bound lock in a `deviceInfo` reply, or null when the house has none. */
export function boundLock(data: unknown): GateLockDevice | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'deviceId' in data ? (data as GateLockDevice) : null;
}

export function unboundQuery(pageNo: number, keyword: string): UnboundLockQuery {
  return { pageNo, pageSize: UNBOUND_PAGE_SIZE, bind: false, keyword };
}
