/**
 * The landlord's property, device, tenant and repair calls: one row per store action of
 * `landlordHouse`, `landlordDevice` and `landlordMy`. The request client adds the base address,
 * the content type and the `accessToken` header.
 */
import type { Envelope } from '@/net/request';
import {
  noFields,
  sendCall,
  type CallEntry,
  type CallTable,
} from './callTable';
import type { LandlordAction, LandlordCalls, LandlordPayload, LandlordReply } from './landlordTypes';

/**
 * The type requires one row for each action in LandlordCalls, so an action is added in both places
 * or compilation fails. Rows without `fields` forward the payload's own defined fields; the three
 * actions with a void payload use noFields, so a stray argument is not sent. With `json` true a
 * POST gets `mode` in its body, while a GET moves its fields into the address: pageNo 1 and bind
 * false give "/house/api/gatelockDevice?pageNo=1&bind=false". A null filter there is written as
 * the text "null". Both gatelockDevice rows reach the same path and differ only in payload type.
 */
export const landlordCatalogue: CallTable<LandlordCalls> = {
  'landlordHouse/queryDistrictOrg': {
    method: 'post',
    path: '/house/resource/queryDistrictOrg',
    json: false,
    fields: noFields,
  },
  'landlordHouse/queryResourceTree': { method: 'get', path: '/house/resource/resourceTree', json: false },
  'landlordHouse/queryHouseByParam': { method: 'get', path: '/house/house/queryHouseByBuild', json: false },
  'landlordHouse/queryTenantsByHouse': { method: 'post', path: '/house/tenant/queryTenantsByHouse', json: true },
  'landlordHouse/deleteMate': { method: 'post', path: '/house/tenant/deleteMate', json: true },
  'landlordHouse/checkOut': { method: 'post', path: '/house/tenant/checkOut', json: true },
  'landlordHouse/checkIn': { method: 'post', path: '/house/tenant/checkIn', json: true },
  'landlordHouse/addMates': { method: 'post', path: '/house/tenant/addMates', json: true },
  'landlordHouse/queryAuthRecord': { method: 'post', path: '/house/tenant/queryAuthRecord', json: true },
  'landlordHouse/collectAndIssueEvidence': {
    method: 'post',
    path: '/house/tenant/collectAndIssueEvidence',
    json: true,
  },
  'landlordHouse/deleteCertificateOfCertificate': {
    method: 'post',
    path: '/house/tenant/deleteCertificateOfCertificate',
    json: true,
  },
  'landlordHouse/queryDeviceList': { method: 'post', path: '/house/tenant/queryDeviceList', json: true },
  'landlordHouse/issueAuth': { method: 'post', path: '/house/tenant/issueAuth', json: true },
  'landlordHouse/queryContracts': { method: 'post', path: '/house/contract/queryContracts', json: true },
  'landlordHouse/deviceInfo': { method: 'post', path: '/house/api/deviceInfo', json: true },
  'landlordHouse/gatelockDevice': { method: 'get', path: '/house/api/gatelockDevice', json: true },
  'landlordHouse/ubindOrBindLock': { method: 'post', path: '/house/api/ubindOrBindLock', json: true },
  'landlordHouse/activeCode': { method: 'post', path: '/house/api/activeCode', json: true },
  'landlordHouse/cleanAuth': { method: 'post', path: '/house/api/cleanAuth', json: true },
  'landlordHouse/updateAdminPwd': { method: 'post', path: '/house/api/updateAdminPwd', json: true },
  'landlordDevice/gatelockDevice': { method: 'get', path: '/house/api/gatelockDevice', json: true },
  'landlordDevice/gatelockDeviceLogByHouseId': {
    method: 'post',
    path: '/house/api/device/gatelockDeviceLogByHouseId',
    json: true,
  },
  'landlordDevice/subOrg': { method: 'get', path: '/house/option/subOrg', json: false, fields: noFields },
  'landlordMy/tenantList': { method: 'post', path: '/house/tenant/list', json: true },
  'landlordMy/editTenant': { method: 'post', path: '/house/tenant/editTenant', json: true },
  'landlordMy/resourceList': { method: 'post', path: '/house/resource/list', json: true, fields: noFields },
  'landlordMy/buildList': { method: 'post', path: '/house/build/getBuildList', json: true },
  'landlordMy/houseList': { method: 'post', path: '/house/house/getHouseListByBuildId', json: true },
  'landlordMy/saveRepairOrder': { method: 'post', path: '/house/repair/saveRepairOrder', json: true },
  'landlordMy/getRepairOrderList': { method: 'post', path: '/house/repair/getRepairOrderList', json: true },
  'landlordMy/delRepairOrder': { method: 'post', path: '/house/repair/delRepairOrder', json: true },
  'landlordMy/getRepairPersonList': { method: 'post', path: '/house/repair/getRepairPersonList', json: true },
  'landlordMy/updateRepairOrder': { method: 'post', path: '/house/repair/updateRepairOrder', json: true },
  'landlordMy/getRepairProgress': { method: 'post', path: '/house/repair/getRepairProgress', json: true },
  'landlordMy/saveRecord': { method: 'post', path: '/house/repair/saveRecord', json: true },
  'landlordMy/endRepair': { method: 'post', path: '/house/repair/endRepair', json: true },
  'landlordMy/forceEndRepair': { method: 'post', path: '/house/repair/forceEndRepair', json: true },
};

/** Sends one landlord call; resolves with the envelope, fails with the request client's failure. */
export async function landlordCall<A extends LandlordAction>(
  action: A,
  payload: LandlordPayload<A>,
): Promise<Envelope<LandlordReply<A>>> {
  // The compiler cannot match a row looked up by the generic `A` to that action's payload, hence
  // the cast; it holds because CallTable derives each row from the same LandlordCalls entry.
  // `action` is also passed on to name the call in a failure: a null payload for
  // 'landlordHouse/checkOut' rejects with code INVALID_PAYLOAD and "landlordHouse/checkOut:
  // payload must be a record" before any request is made. An undefined payload is accepted and
  // sends no fields of its own. The reply type is a compile-time promise taken from LandlordCalls,
  // not a check of what the server answered.
  return sendCall(action, landlordCatalogue[action] as CallEntry<LandlordPayload<A>>, payload);
}
