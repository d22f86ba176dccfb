/**
 * Plaintext messages of earlier-generation locks: a code byte, a status byte, fixed fields.
 * Reads one message into what the runner needs: the authentication reply, a reply or lock
 * message to deliver, a reply that is accepted without delivery, or nothing (unknown code).
 */
import { byteArray2Str, hex2HexStr } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';

export type OldDataRecord = Record<string, number | string>;

export type OldLockMessage =
  | { kind: 'auth'; cmd: number; status: number; msg?: string; rnd2: number[] }
  | { kind: 'deliver'; cmd: number; code: number; msg?: string; data?: OldDataRecord }
  | { kind: 'accepted'; cmd: number };

export const OldReplyCode = {
  AUTH: 0x80,
  ADD_USER: 0x81,
  LOCK_OPEN: 0x82,
  BATTERY: 0x83,
  VERSION: 0x84,
  WRITE_PARAM: 0x88,
  READ_PARAM: 0x89,
  TIME: 0x8b,
  NETWORK: 0x8d,
  ENROLMENT: 0x40,
} as const;

/** Replies the lock may send that carry nothing for the caller. */
const ACCEPTED_SILENTLY = new Set([0x85, 0x86, 0x87, 0x8a, 0x8c, 0x8e, 0x9e, 0x9f]);

const OPEN_IN_PROGRESS = 2;
const RND2_OFFSET = 2;
const RND2_BYTES = 8;

type StatusTexts = { texts: Readonly<Record<number, string>>; other?: string };

const STATUS_TEXTS: Readonly<Record<number, StatusTexts>> = {
  [OldReplyCode.AUTH]: {
    texts: { 0: '鉴权成功，通信会话继续', 1: '鉴权失败', 2: '鉴权成功，但是需要通知后台解绑用户' },
  },
  [OldReplyCode.ADD_USER]: { texts: { 0: '成功', 1: '没有权限', 2: '有效期与用户类型不匹配', 3: '用户已满' } },
  [OldReplyCode.LOCK_OPEN]: { texts: { 0: '开锁成功', 2: '正在开锁' }, other: '开锁失败' },
  [OldReplyCode.BATTERY]: { texts: { 0: '获取电量成功' }, other: '获取电量失败' },
  [OldReplyCode.VERSION]: { texts: { 0: '读取成功', 1: '读取失败' } },
  [OldReplyCode.WRITE_PARAM]: { texts: { 0: '参数设置成功' }, other: '参数设置失败' },
  [OldReplyCode.READ_PARAM]: { texts: { 0: '参数获取成功' }, other: '参数获取失败' },
  [OldReplyCode.TIME]: { texts: { 0: '时间同步成功' }, other: '时间同步失败' },
  [OldReplyCode.NETWORK]: { texts: { 0: '配置成功', 1: '配置失败', 2: '正在配置', 3: '格式错误' } },
};

const ENROLMENT_TEXTS: Readonly<Record<number, string>> = {
  0x00: '添加成功',
  0x01: '操作超时',
  0x02: '重复录入,请重新输入密码',
  0x03: '存储已满',
  0x10: '请再次输入密码',
  0x11: '输入错误,请重新输入密码',
  0x20: '提示离开手指',
  0x21: '等待第一次按手指',
  0x22: '等待第二次按手指',
  0x23: '等待第三次按手指',
};
const ENROLMENT_OTHER = '操作失败';

/** Fields of 0x89, one byte each from offset 2. */
const PARAM_FIELDS = [
  'battery1',
  'battery2',
  'voice',
  'language',
  'open_type',
  'anti_prying_warm',
  'dynamic_pwd',
  'open_direction',
  'ble',
  'net',
  'open_time',
] as const;

type FieldForm = 'text' | 'hex' | 'number';
/** The version block of 0x84: name, offset, size, form. */
const VERSION_FIELDS: readonly [string, number, number, FieldForm][] = [
  ['lockModel', 2, 8, 'text'],
  ['hwVersion', 10, 3, 'text'],
  ['mcuHwVersion', 13, 3, 'text'],
  ['seHwVersion', 16, 3, 'text'],
  ['mbHwVersion', 19, 3, 'text'],
  ['sn', 22, 24, 'text'],
  ['sesn', 46, 16, 'hex'],
  ['fpVersion', 62, 1, 'number'],
  ['fpModel', 63, 8, 'text'],
  ['nbVidpid', 71, 4, 'text'],
  ['imei', 75, 15, 'hex'],
  ['imsi', 90, 15, 'hex'],
];

/** A byte of the message; bytes past its end read as the zero fill a short message has. */
function byteAt(bytes: ArrayLike<number>, at: number): number {
  return at < bytes.length ? bytes[at] & 0xff : 0;
}

function slice(bytes: ArrayLike<number>, at: number, size: number): number[] {
  return Array.from({ length: size }, (_, i) => byteAt(bytes, at + i));
}

function statusText(cmd: number, status: number): string | undefined {
  const table = STATUS_TEXTS[cmd];
  return table.texts[status] ?? table.other;
}

function readVersionBlock(bytes: ArrayLike<number>): OldDataRecord {
  const data: OldDataRecord = {};
  for (const [name, at, size, form] of VERSION_FIELDS) {
    const field = slice(bytes, at, size);
    data[name] = form === 'text' ? byteArray2Str(field) : form === 'hex' ? hex2HexStr(field) : field[0];
  }
  return data;
}

function readParams(bytes: ArrayLike<number>): OldDataRecord {
  const data: OldDataRecord = {};
  PARAM_FIELDS.forEach((name, i) => (data[name] = byteAt(bytes, 2 + i)));
  return data;
}

function readEnrolment(bytes: ArrayLike<number>): OldLockMessage {
  const status = byteAt(bytes, 3);
  return {
    kind: 'deliver',
    cmd: OldReplyCode.ENROLMENT,
    code: 0,
    msg: ENROLMENT_TEXTS[status] ?? ENROLMENT_OTHER,
    data: {
      status,
      userType: byteAt(bytes, 1),
      unlockType: byteAt(bytes, 2),
      userID: (byteAt(bytes, 4) << 8) | byteAt(bytes, 5),
    },
  };
}

function readReply(cmd: number, status: number, bytes: ArrayLike<number>): OldLockMessage {
  const msg = statusText(cmd, status);
  switch (cmd) {
    case OldReplyCode.LOCK_OPEN:
      // "Opening" is progress, not a refusal: the caller sees it as a success.
      return { kind: 'deliver', cmd, code: status === OPEN_IN_PROGRESS ? 0 : status, msg, data: { status } };
    case OldReplyCode.BATTERY:
      if (status !== 0) return { kind: 'deliver', cmd, code: status, msg };
      return { kind: 'deliver', cmd, code: 0, msg, data: { battery1: byteAt(bytes, 2), battery2: byteAt(bytes, 3) } };
    case OldReplyCode.VERSION:
      if (status !== 0) return { kind: 'deliver', cmd, code: status, msg };
      return { kind: 'deliver', cmd, code: 0, msg, data: readVersionBlock(bytes) };
    case OldReplyCode.READ_PARAM:
      if (status !== 0) return { kind: 'deliver', cmd, code: status, msg };
      return { kind: 'deliver', cmd, code: 0, msg, data: readParams(bytes) };
    default:
      return { kind: 'deliver', cmd, code: status, msg };
  }
}

/** What one plaintext message means; null for an empty message or an unknown code. */
export function readOldLockMessage(bytes: ArrayLike<number>): OldLockMessage | null {
  if (!bytes || bytes.length === 0) return null;
  const cmd = bytes[0] & 0xff;
  const status = byteAt(bytes, 1);
  if (cmd === OldReplyCode.AUTH) {
    return { kind: 'auth', cmd, status, msg: statusText(cmd, status), rnd2: Array.from(bytes).slice(RND2_OFFSET, RND2_OFFSET + RND2_BYTES) };
  }
  if (cmd === OldReplyCode.ENROLMENT) return readEnrolment(bytes);
  if (ACCEPTED_SILENTLY.has(cmd)) return { kind: 'accepted', cmd };
  if (STATUS_TEXTS[cmd]) return readReply(cmd, status, bytes);
  logUtils('old parseData', '找不到指定的操作码');
  return null;
}
