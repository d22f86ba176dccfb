/**
 * What the landlord's property, device, tenant and repair calls send, and the reply fields
 * the screens read.
 */
import type {
  ById,
  Id,
  ListPage,
  NewRepairOrderFields,
  ProgressRecord,
  RepairOrder,
  ServerFields,
  Urgency,
} from './repairTypes';

// ---- property tree ----

export interface Organisation extends ServerFields {
  org_id: Id;
  name: string;
}

export interface Building extends ServerFields {
  buildId: Id;
  buildName: string;
}

/** A node of the resource tree: an estate with its buildings. */
export interface Estate extends ServerFields {
  resourceId?: Id;
  resourceName?: string;
  buildId?: Id;
  children: Building[];
}

export interface House extends ServerFields {
  houseId: Id;
  houseName: string;
  /** The occupant's name; empty, missing or "null" when nobody lives there. */
  userCnName?: string | null;
}

/** The house query answers groups of houses; a group may be null. */
export type HouseGroup = House[] | null;

// ---- occupants, certificates, contracts ----

export interface AuthCertificate extends ServerFields {
  id: Id;
  name: string;
  /** 10 photo, 0 hidden content, other values shown as text (1 password). */
  type: number | string;
  context?: string;
}

export interface Tenant extends ServerFields {
  id: Id;
  userCnName: string;
  sex?: string;
  phone?: string;
  idCardType?: number | string;
  idCardTypeDesc?: string;
  idCardNo?: string;
  /** 0 main occupant, any other value co-occupant. */
  residentType?: number | string;
  address?: string;
  createTime?: string;
  mainTenantId?: Id;
  status?: number | string;
  authCertificateList?: AuthCertificate[];
}

/** One issue of a certificate to one device. */
export interface DeviceAuthRecord extends ServerFields {
  authId: Id;
  deviceNo?: string;
  deviceName?: string;
  positionName?: string;
  startTime?: string;
  endTime?: string;
  /** 0 issuing … 6 deletion failed. */
  status: number | string;
}

/** A device of a house, as the issue screen lists it. */
export interface HouseDevice extends ServerFields {
  deviceNo?: string;
  deviceName?: string;
  positionName?: string;
}

export interface Contract extends ServerFields {
  houseAddress?: string;
  contractId: Id;
  contractUser?: string;
  idcardNo?: string;
  contractPhone?: string;
  rent?: number | string;
  depositMonth?: number | string;
  payMode?: number | string;
  rentMonth?: number | string;
  effTime?: string;
  expTime?: string;
}

// ---- devices ----

export interface GateLockDevice extends ServerFields {
  deviceId: Id;
  serialNumber?: string;
  name?: string;
  model?: string;
  /** 0 online, 1 offline, 2 abnormal. */
  status?: number | string;
  batteryLevel?: number | string | null;
  houseId?: Id | null;
  address?: string;
  orgName?: string;
}

export interface DeviceOpenRecord extends ServerFields {
  userCnName?: string;
  typeDesc: string;
  createTime: string;
}

export interface OrgOption extends ServerFields {
  label: string;
  value: unknown;
}

// ---- repairs ----

export interface RepairOrderPage extends ListPage<RepairOrder> {
  totalSize: number;
}

export interface RepairPerson extends ServerFields {
  id: Id;
  personName: string;
  telephone?: string;
}

// ---- what the calls send ----

export interface ByHouse {
  houseId: Id;
}

export interface ResourceTreeQuery {
  orgId: Id;
}

export interface HouseSearch {
  buildId: Id;
  /** Room number or occupant name; empty for every house. */
  condition: string;
  status: string;
}

export interface HouseTenant {
  houseId: Id;
  /** Empty text for every occupant. */
  tenantId: Id;
}

/** The lock password every registered occupant gets. */
export interface OccupantCredential {
  content: string;
  deviceType: 2;
  name: '时效密码';
  type: 1;
}

export interface OccupantForm {
  userCnName: string;
  sex: string;
  idCardType: number;
  idcardTypeDesc: string;
  idCardNo: string;
  phone: string;
  data: OccupantCredential[];
}

export interface CheckInContract {
  effTime: string;
  expTime: string;
  rentType: '';
  rentMonth: string;
  depositType: 4;
  rent: string;
  depositMonth: string;
  sourceType: '';
  signContractId: '';
  houseId: Id;
  payMode: string;
  contractUser: string;
}

export interface CheckIn {
  houseId: Id;
  mainTenant: OccupantForm;
  /** Only when a contract is entered. */
  contract?: CheckInContract;
}

export interface AddMates {
  houseId: Id;
  mates: OccupantForm[];
}

export interface AuthRecordQuery {
  houseId: Id;
  /** The certificate's id. */
  authId: Id;
}

export interface PasswordCertificate {
  type: '1';
  content: string;
  fpSenor: '';
  deviceType: '0';
  passType: 2;
  name: '时效密码';
}

export interface PasswordCertificateRequest {
  houseId: Id;
  tenantId: Id;
  data: PasswordCertificate[];
}

export interface CertificateRecordRef {
  certificateRecordId: Id;
}

export interface IssueAuth {
  certificateId: Id;
  houseId: Id;
  startTime: string;
  endTime: string;
  deviceInputs: (HouseDevice & { checked: boolean })[];
}

export interface ContractQuery {
  houseId: Id;
  state: 1;
}

export interface UnboundLockQuery {
  pageNo: number;
  pageSize: 20;
  bind: false;
  keyword: string;
}

export interface LockBinding {
  /** null releases the lock from its house. */
  houseId: Id | null;
  deviceId: Id;
}

export interface ActivationCodeRequest {
  deviceId: Id;
  startTime: string;
  endTime: string;
  loginType: '0';
  timeLose: '0';
  validType: '2';
}

export interface ByDevice {
  deviceId: Id;
}

export interface AdminPasswordChange {
  deviceId: Id;
  newPwd: string;
}

/** Device tab filters; null means not filtered. */
export interface DeviceListQuery {
  pageNo: number;
  pageSize: number;
  keyword: string | null;
  state: number | null;
  order: 'ASC' | 'DESC' | null;
  isAllocated: 0 | 1 | null;
  subOrg: unknown;
}

export interface HouseLogPageQuery {
  houseId: Id;
  pageNo: number;
  pageSize: number;
}

export interface TenantListQuery {
  condition: string;
  pageNo: number;
  pageSize: number;
}

/** The tenant record as the change screen received it, with the new phone number. */
export interface TenantEdit {
  phone: string;
  [field: string]: unknown;
}

export interface BuildListQuery {
  resourceId: Id;
}

export interface HouseListQuery {
  buildId: Id;
}

export interface LandlordRepairOrder extends NewRepairOrderFields {
  resourceId: Id;
  resourceName: string;
  buildId: Id;
  buildName: string;
  fromType: 0;
  type: 0;
}

export interface RepairOrderListQuery {
  condition: string;
  pageNo: number;
  pageSize: number;
  /** "0", "1" or "2"; not sent for the archive. */
  status?: string;
  statusList: number[];
  /** null for every urgency; not sent for the archive. */
  urgency?: number | null;
}

export interface RepairHandling {
  id: Id;
  repairer: Id;
  repairerName: string;
  /** Left out when no repair person matches. */
  repairerPhone?: string;
  estimateTime: string;
  estimateRange: string;
  urgency: Urgency;
  repairFee: string;
}

export interface ProgressEntry {
  record: string;
  repairId: Id;
  /** Photos of the step, addresses joined with ";" (empty or left out when none). */
  img?: string;
}

/** Each landlord action: what it sends and what `data` of its reply holds. */
export interface LandlordCalls {
  'landlordHouse/queryDistrictOrg': { payload: void; reply: Organisation[] };
  'landlordHouse/queryResourceTree': { payload: ResourceTreeQuery; reply: Estate[] };
  'landlordHouse/queryHouseByParam': { payload: HouseSearch; reply: HouseGroup[] };
  'landlordHouse/queryTenantsByHouse': { payload: HouseTenant; reply: Tenant[] };
  'landlordHouse/deleteMate': { payload: HouseTenant; reply: unknown };
  'landlordHouse/checkOut': { payload: ByHouse; reply: unknown };
  'landlordHouse/checkIn': { payload: CheckIn; reply: unknown };
  'landlordHouse/addMates': { payload: AddMates; reply: unknown };
  'landlordHouse/queryAuthRecord': { payload: AuthRecordQuery; reply: DeviceAuthRecord[] };
  'landlordHouse/collectAndIssueEvidence': { payload: PasswordCertificateRequest; reply: unknown };
  'landlordHouse/deleteCertificateOfCertificate': { payload: CertificateRecordRef; reply: unknown };
  'landlordHouse/queryDeviceList': { payload: ByHouse; reply: HouseDevice[] };
  'landlordHouse/issueAuth': { payload: IssueAuth; reply: unknown };
  'landlordHouse/queryContracts': { payload: ContractQuery; reply: ListPage<Contract> };
  'landlordHouse/deviceInfo': { payload: ByHouse; reply: GateLockDevice | null };
  'landlordHouse/gatelockDevice': { payload: UnboundLockQuery; reply: ListPage<GateLockDevice> };
  'landlordHouse/ubindOrBindLock': { payload: LockBinding; reply: unknown };
  'landlordHouse/activeCode': { payload: ActivationCodeRequest; reply: string };
  'landlordHouse/cleanAuth': { payload: ByDevice; reply: unknown };
  'landlordHouse/updateAdminPwd': { payload: AdminPasswordChange; reply: unknown };
  'landlordDevice/gatelockDevice': { payload: DeviceListQuery; reply: ListPage<GateLockDevice> };
  'landlordDevice/gatelockDeviceLogByHouseId': {
    payload: HouseLogPageQuery;
    reply: ListPage<DeviceOpenRecord>;
  };
  'landlordDevice/subOrg': { payload: void; reply: OrgOption[] };
  'landlordMy/tenantList': { payload: TenantListQuery; reply: ListPage<Tenant> };
  'landlordMy/editTenant': { payload: TenantEdit; reply: unknown };
  'landlordMy/resourceList': { payload: void; reply: ListPage<Estate> };
  'landlordMy/buildList': { payload: BuildListQuery; reply: Building[] };
  'landlordMy/houseList': { payload: HouseListQuery; reply: House[] };
  'landlordMy/saveRepairOrder': { payload: LandlordRepairOrder; reply: unknown };
  'landlordMy/getRepairOrderList': { payload: RepairOrderListQuery; reply: RepairOrderPage };
  'landlordMy/delRepairOrder': { payload: ById; reply: unknown };
  'landlordMy/getRepairPersonList': { payload: ById; reply: RepairPerson[] };
  'landlordMy/updateRepairOrder': { payload: RepairHandling; reply: unknown };
  'landlordMy/getRepairProgress': { payload: ById; reply: ProgressRecord[] };
  'landlordMy/saveRecord': { payload: ProgressEntry; reply: unknown };
  'landlordMy/endRepair': { payload: ById; reply: unknown };
  'landlordMy/forceEndRepair': { payload: ById; reply: unknown };
}

export type LandlordAction = keyof LandlordCalls;
export type LandlordPayload<A extends LandlordAction> = LandlordCalls[A]['payload'];
export type LandlordReply<A extends LandlordAction> = LandlordCalls[A]['reply'];
