/**
 * Test support: one sample dispatch per row of both service catalogues, with the request the
 * server must receive for it. Method, path and JSON switch are written here independently of
 * the catalogue tables, so a wrong row in either shows up as a mismatch.
 *
 * `sent` is the record the server receives (query parameters for `get`, body for `post`);
 * it defaults to the payload itself. Reused by the contract test against the development server.
 */
import type { LandlordAction, LandlordPayload, OccupantForm } from '@/api/landlordTypes';
import type { OwnerAction, OwnerPayload } from '@/api/ownerTypes';

/**
 * One row serves two ends of the test: `action` and `payload` go into `store.dispatch`, while the
 * remaining fields are compared with what the recording server logged. A row holds no reference to
 * the catalogue tables, and it must stay that way, because an expectation computed from a table
 * would agree with a wrong table entry.
 */
export interface CatalogueCase {
  /** Full action name, `module/action`. */
  action: string;
  /** Short description when an action has several cases. */
  title?: string;
  /**
   * Typed `unknown` because rows of different actions share one array. The check against the
   * action's own payload type has already happened in `owner` or `landlord`, so a row written as a
   * bare object literal would skip it.
   */
  payload: unknown;
  /**
   * Besides being compared itself, this decides where the fields are looked for: for `GET` the
   * test reads the query string and requires an empty body, for `POST` it reads the body.
   */
  method: 'GET' | 'POST';
  /**
   * Holds the path alone, without a query string. The test compares it with `req.path` and checks
   * query parameters separately through `sent`, so a `?sn=...` written here would never match.
   */
  path: string;
  /** The request client's JSON switch: JSON content type, no `Accept` header. */
  json: boolean;
  /** `ota`: the firmware file server instead of the service. */
  server: 'service' | 'ota';
  /**
   * Written with the original value types, even where the wire carries text. The test converts it
   * for query strings and form bodies, so `houseId: 301` stays a number here and is compared as
   * `'301'` there, and `keyword: null` in a `GET` row is compared as the text `'null'`. In a JSON
   * `POST` the number and the null must arrive as they are.
   */
  sent: Record<string, unknown>;
}

/**
 * Holds only what departs from the defaults that `build` fills in, which is why each field is
 * optional and a plain row passes nothing.
 */
interface Expect {
  /**
   * Becomes part of the test name. Where an action has several rows, at most one may go without a
   * title, or two tests would carry the same name and a failure could not be told apart.
   */
  title?: string;
  /**
   * `'ota'` is the only value that can be written. Leaving the field out means the service, so a
   * row has one way to say each.
   */
  server?: 'ota';
  /**
   * Needed when the payload and the received record differ. The `lockDetail` row hands over five
   * fields and lists two here, `sn` and `type`, so the test fails if `id`, `roleType` or
   * `adminPassword` also reach the server. An `undefined` payload would default to `{}` anyway;
   * those rows spell out `sent: {}` to make the empty request visible.
   */
  sent?: Record<string, unknown>;
}

/**
 * Lets a row state method and path as one readable string while the compiler still rejects another
 * verb, such as `'PUT /x'`. The part after the space is not checked.
 */
type Line = `${'GET' | 'POST'} ${string}`;

/**
 * Takes the payload as `unknown`, so call it through `owner` or `landlord`, which tie the payload
 * type to the action name. Both catalogues get their defaults from this one place.
 */
function build(action: string, payload: unknown, line: Line, json: boolean, expect: Expect): CatalogueCase {
  // `split` cuts at each space and only the first two pieces are kept, so the line needs exactly
  // one space and the path none. `'GET /house/option/subOrg'` gives `'GET'` and
  // `'/house/option/subOrg'`. The cast is needed because `split` is typed as returning plain
  // strings.
  const [method, path] = line.split(' ') as ['GET' | 'POST', string];
  // The defaults use `??`, so an explicit `sent: {}` is kept as an expectation of no fields. The
  // default `sent` is a shallow copy: the top level is a new record, but nested lists and objects
  // are the same ones the payload holds.
  return {
    action,
    title: expect.title,
    payload,
    method,
    path,
    json,
    server: expect.server ?? 'service',
    sent: expect.sent ?? { ...(payload as Record<string, unknown>) },
  };
}

/**
 * Short names keep the switch readable at the end of each row. It is independent of the method:
 * `queryOpenLog` is a `GET` with `J`, so its fields travel in the query string while the request
 * still carries the JSON content type.
 */
const J = true;
/**
 * Also used on `GET` rows, where no body is sent; the test still expects the form content type and
 * the `Accept` header on them.
 */
const FORM = false;

/**
 * `A` is inferred from the action literal, which makes the compiler check `payload` against that
 * action's type. Rows that deliberately carry a field outside the type, such as `mode: 'JSON'` for
 * `getBleKey`, therefore need a cast, and that cast marks them as testing what gets filtered out.
 */
function owner<A extends OwnerAction>(
  action: A,
  payload: OwnerPayload<A>,
  line: Line,
  json: boolean,
  expect: Expect = {},
): CatalogueCase {
  // The link between action and payload type ends with this call; afterwards the case is an
  // ordinary record that can be stored beside the others.
  return build(action, payload, line, json, expect);
}

/**
 * Works as `owner` does, but against the landlord action names and payload types, so a row placed
 * in the wrong catalogue does not pass as a valid action of that role unless both types name it.
 */
function landlord<A extends LandlordAction>(
  action: A,
  payload: LandlordPayload<A>,
  line: Line,
  json: boolean,
  expect: Expect = {},
): CatalogueCase {
  return build(action, payload, line, json, expect);
}

/**
 * Shared by the owner rows except `lockUpdate` and `saveRepairOrderNew`, which lie under other
 * paths and are written out in full. Landlord rows do not use it.
 */
const APP = '/house-app/app';

/**
 * Common part of the two repair orders: the owner row adds `fromType: 1`, the landlord row adds
 * the building fields with `fromType: 0` and `type: 0`. Each row spreads it into a new object.
 * `img` is one string with two addresses joined by `;`, and it must arrive as that single string.
 * `as const` keeps `urgency` and `status` as the literals 1 and 0 where a plain object would widen
 * them to `number`.
 */
const repairFields = {
  houseId: 301,
  houseName: '3栋-1201',
  reportName: '李雷',
  reportPhone: '13800138000',
  expectTime: '2026-12-24',
  expectRange: '8:00-10:00',
  reportInfo: '水龙头漏水',
  reportDesc: '厨房水龙头一直滴水',
  img: 'https://files.example/a.jpg;https://files.example/b.jpg',
  urgency: 1,
  status: 0,
} as const;

/**
 * Used by reference in two rows, as `mainTenant` of `checkIn` and as the single entry of `mates`
 * in `addMates`. Since the default `sent` copies only the top level, payload and expectation share
 * this object too, so treat it as read-only. Its nested `data` list must come through the JSON
 * body with its structure intact.
 */
const occupant: OccupantForm = {
  userCnName: '韩梅梅',
  sex: '女',
  idCardType: 1,
  idcardTypeDesc: '居民身份证',
  idCardNo: '110101199003071234',
  phone: '13900139000',
  data: [{ content: '20261224', deviceType: 2, name: '时效密码', type: 1 }],
};

/**
 * Order matters. The no-reply test dispatches the last row and counts requests on the service, so
 * that row must not be an `ota` one. The failure test uses the first row of each action, and the
 * invalid-payload test the first row with a non-empty `sent`, here the `K7R00012345` search. Each
 * action registered under `ownerHome` or `ownerMy` needs at least one row. The value `'auth 7&x'`
 * shows why encoding counts: unencoded, the `&` would end the value and start a second parameter.
 */
export const ownerCases: CatalogueCase[] = [
  owner('ownerHome/userLock', undefined, `GET ${APP}/userLock/query`, FORM, { title: 'no search', sent: {} }),
  owner('ownerHome/userLock', { sn: '' }, `GET ${APP}/userLock/query`, FORM, { title: 'empty search', sent: {} }),
  owner('ownerHome/userLock', { sn: 'K7R00012345' }, `GET ${APP}/userLock/query`, FORM, { title: 'search' }),
  owner(
    'ownerHome/lockDetail',
    { sn: 'K7R00012345', type: '0', id: '17', roleType: '0', adminPassword: '12345678' },
    `GET ${APP}/userLock/lockDetail`,
    FORM,
    { title: 'whole record handed over', sent: { sn: 'K7R00012345', type: '0' } },
  ),
  owner('ownerHome/updateLock', { id: 17, alias: '前门' }, `POST ${APP}/offlineLock/updateLock`, J),
  owner(
    'ownerHome/addOffLineLockToken',
    { authType: 0, cycleMode: null, deviceSn: 'K7R00012345', startTime: '2026-12-23 9:5', endTime: '', name: '保洁' },
    `POST ${APP}/offlineLockToken/add`,
    J,
  ),
  owner('ownerHome/queryOffLineLockToken', { deviceSn: 'K7R00012345', tokenType: 1 }, `GET ${APP}/offlineLockToken/query`, FORM),
  owner(
    'ownerHome/applyUpdate',
    { id: 88, startTime: '2026-12-24 10:00', endTime: '2026-12-25 18:30' },
    `POST ${APP}/offlineLockToken/applyUpdate`,
    J,
  ),
  owner('ownerHome/finishUpdate', { id: 'chg-91' }, `POST ${APP}/offlineLockToken/finishUpdate`, J),
  owner(
    'ownerHome/deleteToken',
    {
      id: 88,
      name: '保洁',
      password: '73920155',
      deviceSn: 'K7R00012345',
      authType: '1',
      startTimeDesc: '2026-12-24 10:00',
      validTime: null,
    },
    `POST ${APP}/offlineLockToken/delete`,
    J,
  ),
  owner('ownerHome/onceActiveCode', { houseId: 301 }, `POST ${APP}/user/onceActiveCode`, J),
  owner('ownerHome/queryLockRecord', { houseId: 301, pageNo: 1, pageSize: 10 }, `POST ${APP}/user/queryLockRecord`, J),
  owner(
    'ownerHome/queryLockAlertRecord',
    { houseId: 301, pageNo: 2, pageSize: 10 },
    `POST ${APP}/user/queryLockAlertRecord`,
    J,
  ),
  owner(
    'ownerHome/getBleKey',
    // Screens pass the switch themselves; it must not reach the server as a field.
    { sn: 'K7R00012345', lockType: 0, openingTime: 5, mode: 'JSON' } as OwnerPayload<'ownerHome/getBleKey'>,
    `POST ${APP}/user/getLockAdminKey`,
    J,
    { sent: { sn: 'K7R00012345', lockType: 0, openingTime: 5 } },
  ),
  owner('ownerHome/activeLock', { sn: 'K7R00012345', chipId: 'A1B2C3D4E5F6' }, `POST ${APP}/offlineLock/active`, J),
  owner(
    'ownerHome/finishActiveLock',
    {
      battery: 87,
      firmwareVersion: 'V1.2.0',
      hardwareInfo: 'HW-K7R',
      hardwareVersion: 'V1.0',
      voiceVersion: 'V0.9',
      model: 'K7R',
      chipId: 'A1B2C3D4E5F6',
      openingTime: 5,
      sessionId: 'sess-4411',
    },
    `POST ${APP}/offlineLock/finishActive`,
    J,
  ),
  owner('ownerHome/queryOpenLog', { sn: 'K7R00012345', pageNo: 1, pageSize: 10 }, `GET ${APP}/offlineLock/queryOpenLog`, J),
  owner(
    'ownerHome/queryAlarmLog',
    { sn: 'K7R00012345', pageNo: 3, pageSize: 10 },
    `GET ${APP}/offlineLock/queryAlarmRecord`,
    J,
  ),
  owner(
    'ownerHome/querySyncInfo',
    { sn: 'K7R00012345', mode: 'JSON' } as OwnerPayload<'ownerHome/querySyncInfo'>,
    `GET ${APP}/offlineLock/querySyncInfo`,
    FORM,
    { title: 'caller cannot switch a form call to JSON', sent: { sn: 'K7R00012345' } },
  ),
  owner(
    'ownerHome/uploadData',
    {
      sn: 'K7R00012345',
      openRecords: ['010000002401', '010000002502'],
      alarmRecords: [],
      tokenRecords: ['10FA3C'],
    },
    `POST ${APP}/offlineLock/uploadData`,
    J,
  ),
  owner(
    'ownerHome/authority',
    {
      deviceId: 17,
      name: '王五',
      mobile: '13700137000',
      type: 1,
      isSmsVerify: false,
      roleType: 2,
      startTime: '2026-12-24 10:00',
      endTime: '2026-12-24 12:00',
    },
    `POST ${APP}/offlineLock/authority`,
    J,
  ),
  owner(
    'ownerHome/authority',
    { deviceId: 17, name: '赵六', mobile: '13600136000', type: 0, isSmsVerify: false, roleType: 1, startTime: undefined },
    `POST ${APP}/offlineLock/authority`,
    J,
    {
      title: 'unfilled fields are not sent',
      sent: { deviceId: 17, name: '赵六', mobile: '13600136000', type: 0, isSmsVerify: false, roleType: 1 },
    },
  ),
  owner(
    'ownerHome/queryAuthority',
    { deviceId: 17, ownerUserId: 5, roleType: 2 },
    `GET ${APP}/offlineLock/queryAuthority`,
    J,
  ),
  owner('ownerHome/deleteAuthority', { id: 'auth 7&x' }, `GET ${APP}/offlineLock/deleteAuthority`, J, {
    title: 'value is percent-encoded',
  }),
  owner(
    'ownerHome/lockUpdate',
    { sn: 'K7R00012345', lockModel: 'K7R', hwVersion: 'V1.0', fwVersion: 'V1.2.0' },
    'POST /dm/devices/halvex-lock/bleOtafile',
    J,
    { server: 'ota' },
  ),
  owner('ownerHome/restoreSetting', { sn: 'K7R00012345' }, `GET ${APP}/offlineLock/restoreSetting`, J),
  owner('ownerMy/houseInfo', undefined, `POST ${APP}/user/houseInfoByMobile`, FORM, { sent: {} }),
  owner(
    'ownerMy/houseInfo',
    { houseId: 301 } as unknown as OwnerPayload<'ownerMy/houseInfo'>,
    `POST ${APP}/user/houseInfoByMobile`,
    FORM,
    { title: 'stray fields are dropped', sent: {} },
  ),
  owner('ownerMy/repairList', { houseId: null }, `POST ${APP}/repair/repairList`, J),
  owner('ownerMy/getRepairProgress', { id: 42 }, `POST ${APP}/repair/getRepairProgress`, J),
  owner(
    'ownerMy/saveRepairOrderNew',
    { ...repairFields, fromType: 1 },
    'POST /house/api/repair/saveRepairOrderNew',
    J,
  ),
];

/**
 * The order rules of `ownerCases` hold here as well, and the modules to cover are `landlordHouse`,
 * `landlordDevice` and `landlordMy`. Empty and null values are expected to arrive: `condition: ''`
 * must still be a parameter of `queryHouseByParam`, unlike the owner's empty `sn` search, and
 * `houseId: null` is what distinguishes a release from a bind in `ubindOrBindLock`.
 * `gatelockDevice` exists in two modules with the same path but different fields, so both need
 * their own rows.
 */
export const landlordCases: CatalogueCase[] = [
  landlord('landlordHouse/queryDistrictOrg', undefined, 'POST /house/resource/queryDistrictOrg', FORM, { sent: {} }),
  landlord('landlordHouse/queryResourceTree', { orgId: 'org-1' }, 'GET /house/resource/resourceTree', FORM),
  landlord(
    'landlordHouse/queryHouseByParam',
    { buildId: 12, condition: '', status: '' },
    'GET /house/house/queryHouseByBuild',
    FORM,
  ),
  landlord('landlordHouse/queryTenantsByHouse', { houseId: 301, tenantId: '' }, 'POST /house/tenant/queryTenantsByHouse', J),
  landlord('landlordHouse/deleteMate', { houseId: 301, tenantId: 9 }, 'POST /house/tenant/deleteMate', J),
  landlord('landlordHouse/checkOut', { houseId: 301 }, 'POST /house/tenant/checkOut', J),
  landlord(
    'landlordHouse/checkIn',
    {
      houseId: 301,
      mainTenant: occupant,
      contract: {
        effTime: '2026-12-24 00:00:00',
        expTime: '2027-12-23 23:59:59',
        rentType: '',
        rentMonth: '0',
        depositType: 4,
        rent: '2500',
        depositMonth: '2500',
        sourceType: '',
        signContractId: '',
        houseId: 301,
        payMode: '0',
        contractUser: '韩梅梅',
      },
    },
    'POST /house/tenant/checkIn',
    J,
  ),
  landlord('landlordHouse/addMates', { houseId: 301, mates: [occupant] }, 'POST /house/tenant/addMates', J),
  landlord('landlordHouse/queryAuthRecord', { houseId: 301, authId: 55 }, 'POST /house/tenant/queryAuthRecord', J),
  landlord(
    'landlordHouse/collectAndIssueEvidence',
    {
      houseId: 301,
      tenantId: 9,
      data: [{ type: '1', content: '246810', fpSenor: '', deviceType: '0', passType: 2, name: '时效密码' }],
    },
    'POST /house/tenant/collectAndIssueEvidence',
    J,
  ),
  landlord(
    'landlordHouse/deleteCertificateOfCertificate',
    { certificateRecordId: 77 },
    'POST /house/tenant/deleteCertificateOfCertificate',
    J,
  ),
  landlord('landlordHouse/queryDeviceList', { houseId: 301 }, 'POST /house/tenant/queryDeviceList', J),
  landlord(
    'landlordHouse/issueAuth',
    {
      certificateId: 55,
      houseId: 301,
      startTime: '2026-12-24 10:00:00',
      endTime: '2027-01-24 10:00:00',
      deviceInputs: [{ deviceNo: 'GL-0001', deviceName: '单元门', positionName: '1单元', gateId: 3, checked: true }],
    },
    'POST /house/tenant/issueAuth',
    J,
  ),
  landlord('landlordHouse/queryContracts', { houseId: 301, state: 1 }, 'POST /house/contract/queryContracts', J),
  landlord('landlordHouse/deviceInfo', { houseId: 301 }, 'POST /house/api/deviceInfo', J),
  landlord(
    'landlordHouse/gatelockDevice',
    { pageNo: 1, pageSize: 20, bind: false, keyword: '' },
    'GET /house/api/gatelockDevice',
    J,
  ),
  landlord('landlordHouse/ubindOrBindLock', { houseId: 301, deviceId: 'dev-3' }, 'POST /house/api/ubindOrBindLock', J, {
    title: 'bind',
  }),
  landlord('landlordHouse/ubindOrBindLock', { houseId: null, deviceId: 'dev-3' }, 'POST /house/api/ubindOrBindLock', J, {
    title: 'release',
  }),
  landlord(
    'landlordHouse/activeCode',
    {
      deviceId: 'dev-3',
      startTime: '2026-12-24 10:00:00',
      endTime: '2026-12-25 10:00:00',
      loginType: '0',
      timeLose: '0',
      validType: '2',
    },
    'POST /house/api/activeCode',
    J,
  ),
  landlord('landlordHouse/cleanAuth', { deviceId: 'dev-3' }, 'POST /house/api/cleanAuth', J),
  landlord('landlordHouse/updateAdminPwd', { deviceId: 'dev-3', newPwd: '13572468' }, 'POST /house/api/updateAdminPwd', J),
  landlord(
    'landlordDevice/gatelockDevice',
    { pageNo: 2, pageSize: 10, keyword: '1单元', state: 1, order: 'DESC', isAllocated: 0, subOrg: 'org-2' },
    'GET /house/api/gatelockDevice',
    J,
  ),
  landlord(
    'landlordDevice/gatelockDevice',
    { pageNo: 1, pageSize: 10, keyword: null, state: null, order: null, isAllocated: null, subOrg: null },
    'GET /house/api/gatelockDevice',
    J,
    { title: 'no filter' },
  ),
  landlord(
    'landlordDevice/gatelockDeviceLogByHouseId',
    { houseId: 301, pageNo: 1, pageSize: 10 },
    'POST /house/api/device/gatelockDeviceLogByHouseId',
    J,
  ),
  landlord('landlordDevice/subOrg', undefined, 'GET /house/option/subOrg', FORM, { sent: {} }),
  landlord('landlordMy/tenantList', { condition: '韩', pageNo: 1, pageSize: 10 }, 'POST /house/tenant/list', J),
  landlord(
    'landlordMy/editTenant',
    { id: '9', userCnName: '韩梅梅', sex: '女', phone: '13900139001', residentType: '0', status: '1' },
    'POST /house/tenant/editTenant',
    J,
  ),
  landlord('landlordMy/resourceList', undefined, 'POST /house/resource/list', J, { sent: {} }),
  landlord('landlordMy/buildList', { resourceId: 4 }, 'POST /house/build/getBuildList', J),
  landlord('landlordMy/houseList', { buildId: 12 }, 'POST /house/house/getHouseListByBuildId', J),
  landlord(
    'landlordMy/saveRepairOrder',
    { ...repairFields, resourceId: 4, resourceName: '阳光小区', buildId: 12, buildName: '3栋', fromType: 0, type: 0 },
    'POST /house/repair/saveRepairOrder',
    J,
  ),
  landlord(
    'landlordMy/getRepairOrderList',
    { condition: '', pageNo: 1, pageSize: 1, status: '0', statusList: [0, 1, 2], urgency: null },
    'POST /house/repair/getRepairOrderList',
    J,
    { title: 'pending badge' },
  ),
  landlord(
    'landlordMy/getRepairOrderList',
    { condition: '李', pageNo: 2, pageSize: 10, statusList: [3] },
    'POST /house/repair/getRepairOrderList',
    J,
    { title: 'archive' },
  ),
  landlord('landlordMy/delRepairOrder', { id: 42 }, 'POST /house/repair/delRepairOrder', J),
  landlord('landlordMy/getRepairPersonList', { id: 42 }, 'POST /house/repair/getRepairPersonList', J),
  landlord(
    'landlordMy/updateRepairOrder',
    {
      id: 42,
      repairer: 6,
      repairerName: '张师傅',
      repairerPhone: '13500135000',
      estimateTime: '2026-12-25',
      estimateRange: '14:00-16:00',
      urgency: 2,
      repairFee: '80',
    },
    'POST /house/repair/updateRepairOrder',
    J,
  ),
  landlord('landlordMy/getRepairProgress', { id: 42 }, 'POST /house/repair/getRepairProgress', J),
  landlord('landlordMy/saveRecord', { record: '已更换阀芯', repairId: 42 }, 'POST /house/repair/saveRecord', J),
  landlord('landlordMy/endRepair', { id: 42 }, 'POST /house/repair/endRepair', J),
  landlord('landlordMy/forceEndRepair', { id: 42 }, 'POST /house/repair/forceEndRepair', J),
];
