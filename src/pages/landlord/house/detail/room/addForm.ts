/** The check-in and add-occupant form: document types, the enable rule, the checks in order, the requests. */
import type { AddMates, CheckIn, CheckInContract, OccupantForm } from '@/api/landlordTypes';
import { startsAfterEnd } from '@/components/landlord/localTime';
import { isIdCard, isMobilePhone } from '@/ble/validators';

export const DOCUMENT_TYPES = [
  { value: 1, label: '居民身份证' },
  { value: 2, label: '护照' },
  { value: 3, label: '港、澳居民身份证' },
  { value: 4, label: '台胞证' },
  { value: 5, label: '军官证' },
  { value: 9, label: '其他证件' },
] as const;

export const PAY_MODES = [
  { value: '0', label: '先付' },
  { value: '1', label: '后付' },
] as const;

export const PAY_CYCLES = [
  { value: '0', label: '一月一付' },
  { value: '1', label: '一年一付' },
] as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 14;
export const PHONE_MAX = 11;

/** An occupant's fields as sent (the document type -1 while none is chosen), and the password typed. */
export type OccupantInput = Omit<OccupantForm, 'data'> & { password: string };

export interface ContractInput {
  effTime: string;
  expTime: string;
  /** '' while none is chosen */
  payMode: string;
  rentMonth: string;
  rent: string;
  depositMonth: string;
}

export function emptyOccupant(): OccupantInput {
  return { userCnName: '', sex: '男', idCardType: -1, idcardTypeDesc: '', idCardNo: '', phone: '', password: '' };
}

export function emptyContract(): ContractInput {
  return { effTime: '', expTime: '', payMode: '', rentMonth: '', rent: '', depositMonth: '' };
}

/** "添加" is enabled once every occupant field is filled and the password has 6 characters. */
export function canAdd(o: OccupantInput): boolean {
  return o.userCnName !== '' && o.sex !== '' && o.idCardNo !== '' && o.phone !== '' && o.idCardType !== -1 && o.password.length >= PASSWORD_MIN;
}

export function occupantForm(o: OccupantInput): OccupantForm {
  return {
    userCnName: o.userCnName,
    sex: o.sex,
    idCardType: o.idCardType,
    idcardTypeDesc: o.idcardTypeDesc,
    idCardNo: o.idCardNo,
    phone: o.phone,
    data: [{ content: o.password, deviceType: 2, name: '时效密码', type: 1 }],
  };
}


export type Submission =
  | { ok: false; message: string }
  | { ok: true; action: 'landlordHouse/checkIn'; payload: CheckIn }
  | { ok: true; action: 'landlordHouse/addMates'; payload: AddMates };

/**
 * Runs the checks in their order and builds the request. `checkIn` is the case of an empty
 * house (`n` is "1"); only then do the contract and its times count.
 */
export function submission(houseId: string, checkIn: boolean, o: OccupantInput, c: ContractInput, ticked: boolean): Submission {
  if (o.idCardType === 1 && !isIdCard(o.idCardNo)) return { ok: false, message: '身份证号码格式不正确' };
  if (!isMobilePhone(o.phone)) return { ok: false, message: '手机号格式不正确' };
  const mainTenant = occupantForm(o);
  if (!checkIn) return { ok: true, action: 'landlordHouse/addMates', payload: { houseId, mates: [mainTenant] } };

  let contract: CheckInContract | undefined;
  if (ticked) {
    const complete = c.effTime !== '' && c.expTime !== '' && c.rent !== '' && c.depositMonth !== '' && c.payMode !== '' && c.rentMonth !== '';
    if (!complete) return { ok: false, message: '请填写合同信息' };
    contract = {
      effTime: c.effTime,
      expTime: c.expTime,
      rentType: '',
      rentMonth: c.rentMonth,
      depositType: 4,
      rent: c.rent,
      depositMonth: c.depositMonth,
      sourceType: '',
      signContractId: '',
      houseId,
      payMode: c.payMode,
      contractUser: o.userCnName,
    };
  }
  // Times typed and then unticked still have to be in order.
  if (c.effTime !== '' && c.expTime !== '' && startsAfterEnd(c.effTime, c.expTime)) {
    return { ok: false, message: '截止时间需大于生效时间' };
  }
  return { ok: true, action: 'landlordHouse/checkIn', payload: contract ? { houseId, mainTenant, contract } : { houseId, mainTenant } };
}
