/** Texts and rules of an occupant's authorizations: certificates, device records and issuing. */
import type { AuthCertificate, HouseDevice, IssueAuth, PasswordCertificateRequest } from '@/api/landlordTypes';
import { startsAfterEnd } from '@/components/landlord/localTime';

/** What a certificate row shows under its name. */
export function certificateShows(c: Pick<AuthCertificate, 'type'>): 'name' | 'photo' | 'text' {
  const t = Number(c.type);
  if (t === 0) return 'name';
  if (t === 10) return 'photo';
  return 'text';
}

/** The detail screen's query: the content travels in JSON notation, so a text arrives quoted. */
export function detailQuery(houseId: string, c: AuthCertificate): Record<string, unknown> {
  return { houseId, certId: c.id, name: c.name, context: JSON.stringify(c.context ?? '') };
}

interface StatusEntry {
  text: string;
  deletable: boolean;
  failed: boolean;
}

const STATUSES: Record<number, StatusEntry> = {
  0: { text: '下发中', deletable: false, failed: false },
  1: { text: '下发成功', deletable: true, failed: false },
  2: { text: '删除中', deletable: false, failed: false },
  3: { text: '删除成功', deletable: false, failed: false },
  4: { text: '取消下发', deletable: true, failed: false },
  5: { text: '下发失败', deletable: true, failed: true },
  6: { text: '删除失败', deletable: true, failed: false },
};

/** A device record's status; an unknown one shows as its number and cannot be deleted. */
export function issueStatus(status: unknown): StatusEntry {
  return STATUSES[Number(status)] ?? { text: String(status ?? ''), deletable: false, failed: false };
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 14;

export function passwordRequest(houseId: string, tenantId: string, password: string): PasswordCertificateRequest {
  return {
    houseId,
    tenantId,
    data: [{ type: '1', content: password, fpSenor: '', deviceType: '0', passType: 2, name: '时效密码' }],
  };
}


export type TickedDevice = HouseDevice & { checked: boolean };

/** The issue checks in their order; the request when they pass. */
export function issueRequest(
  certId: string,
  houseId: string,
  startTime: string,
  endTime: string,
  devices: TickedDevice[],
): { ok: false; message: string } | { ok: true; payload: IssueAuth } {
  if (startTime === '') return { ok: false, message: '请选择开始时间' };
  if (endTime === '') return { ok: false, message: '请选择结束时间' };
  if (startsAfterEnd(startTime, endTime)) return { ok: false, message: '结束时间需大于开始时间' };
  const deviceInputs = devices.filter((d) => d.checked).map((d) => ({ ...d, checked: true }));
  if (deviceInputs.length === 0) return { ok: false, message: '请选择下发设备' };
  return { ok: true, payload: { certificateId: certId, houseId, startTime, endTime, deviceInputs } };
}
