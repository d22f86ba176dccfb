/**
 * The owner's lock, repair and house calls: one row per store action of `ownerHome` and
 * `ownerMy`. The request client adds the base address, the content type and the `token` header.
 */
import type { Envelope } from '@/net/request';
import {
  noFields,
  sendCall,
  type CallEntry,
  type CallTable,
} from './callTable';
import type {
  LockDetailQuery,
  LockListQuery,
  OwnerAction,
  OwnerCalls,
  OwnerPayload,
  OwnerReply,
} from './ownerTypes';

const HOME = '/house-app/app';

export const ownerCatalogue: CallTable<OwnerCalls> = {
  'ownerHome/userLock': {
    method: 'get',
    path: `${HOME}/userLock/query`,
    json: false,
    // Without a search no `sn` goes out at all: an empty one would match no lock.
    fields: (query: LockListQuery | void) => (query?.sn ? { sn: query.sn } : {}),
  },
  'ownerHome/lockDetail': {
    method: 'get',
    path: `${HOME}/userLock/lockDetail`,
    json: false,
    fields: (query: LockDetailQuery | undefined) => ({ sn: query?.sn, type: query?.type }),
  },
  'ownerHome/updateLock': { method: 'post', path: `${HOME}/offlineLock/updateLock`, json: true },
  'ownerHome/addOffLineLockToken': { method: 'post', path: `${HOME}/offlineLockToken/add`, json: true },
  'ownerHome/queryOffLineLockToken': { method: 'get', path: `${HOME}/offlineLockToken/query`, json: false },
  'ownerHome/applyUpdate': { method: 'post', path: `${HOME}/offlineLockToken/applyUpdate`, json: true },
  'ownerHome/finishUpdate': { method: 'post', path: `${HOME}/offlineLockToken/finishUpdate`, json: true },
  'ownerHome/deleteToken': { method: 'post', path: `${HOME}/offlineLockToken/delete`, json: true },
  'ownerHome/onceActiveCode': { method: 'post', path: `${HOME}/user/onceActiveCode`, json: true },
  'ownerHome/queryLockRecord': { method: 'post', path: `${HOME}/user/queryLockRecord`, json: true },
  'ownerHome/queryLockAlertRecord': { method: 'post', path: `${HOME}/user/queryLockAlertRecord`, json: true },
  'ownerHome/getBleKey': { method: 'post', path: `${HOME}/user/getLockAdminKey`, json: true },
  'ownerHome/activeLock': { method: 'post', path: `${HOME}/offlineLock/active`, json: true },
  'ownerHome/finishActiveLock': { method: 'post', path: `${HOME}/offlineLock/finishActive`, json: true },
  'ownerHome/queryOpenLog': { method: 'get', path: `${HOME}/offlineLock/queryOpenLog`, json: true },
  'ownerHome/queryAlarmLog': { method: 'get', path: `${HOME}/offlineLock/queryAlarmRecord`, json: true },
  'ownerHome/querySyncInfo': { method: 'get', path: `${HOME}/offlineLock/querySyncInfo`, json: false },
  'ownerHome/uploadData': { method: 'post', path: `${HOME}/offlineLock/uploadData`, json: true },
  'ownerHome/authority': { method: 'post', path: `${HOME}/offlineLock/authority`, json: true },
  'ownerHome/queryAuthority': { method: 'get', path: `${HOME}/offlineLock/queryAuthority`, json: true },
  'ownerHome/deleteAuthority': { method: 'get', path: `${HOME}/offlineLock/deleteAuthority`, json: true },
  // "bleOtafile" in the path sends it to the firmware file server.
  'ownerHome/lockUpdate': { method: 'post', path: '/dm/devices/halvex-lock/bleOtafile', json: true },
  'ownerHome/restoreSetting': { method: 'get', path: `${HOME}/offlineLock/restoreSetting`, json: true },
  // The server knows the owner from the token.
  'ownerMy/houseInfo': { method: 'post', path: `${HOME}/user/houseInfoByMobile`, json: false, fields: noFields },
  'ownerMy/repairList': { method: 'post', path: `${HOME}/repair/repairList`, json: true },
  'ownerMy/getRepairProgress': { method: 'post', path: `${HOME}/repair/getRepairProgress`, json: true },
  'ownerMy/saveRepairOrderNew': { method: 'post', path: '/house/api/repair/saveRepairOrderNew', json: true },
};

/** Sends one owner call; resolves with the envelope, fails with the request client's failure. */
export async function ownerCall<A extends OwnerAction>(
  action: A,
  payload: OwnerPayload<A>,
): Promise<Envelope<OwnerReply<A>>> {
  return sendCall(action, ownerCatalogue[action] as CallEntry<OwnerPayload<A>>, payload);
}
