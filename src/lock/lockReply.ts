/**
 * Reads the plaintext messages of a current-generation lock: replies to the app's commands
 * (code = command + 0x80, status, serial, TLV data) and messages the lock starts itself
 * (0xD1, 0xD3, 0xD4, 0xD5: serial, class, reserved, TLV data). All fields low byte first.
 */
import { asciiToStr, hex2HexStr } from '@/ble/bytes';

export const AUTH_REPLY = 0x80;

/** Status texts per reply code. A status missing here gives a record without `msg`. */
export const STATUS_TEXT: Readonly<Record<number, Readonly<Record<number, string>>>> = {
  0x80: { 0: '鉴权成功', 0x01: '鉴权失败', 0x10: '鉴权失败', 0x11: '鉴权失败' },
  0x90: { 0: '激活成功', 0x1001: '激活已激活', 0x1010: '激活失败' },
  0x91: { 0: '添加成功', 0x9101: '添加失败', 0x9110: '数据错误' },
  0x92: { 0: '操作成功', 0x9201: '卡号或密码不存在', 0x9202: '新密码已存在', 0x9210: '数据错误' },
  0x93: { 0: '操作成功', 0x9301: '操作失败' },
  0x94: { 0: '操作成功', 0x9401: '操作失败', 0x9402: '门锁非打开状态，无效操作' },
  0x95: { 0: '操作成功', 0x9501: '操作失败', 0x9502: '无该激活码' },
  0x96: { 0: '操作成功', 0x9601: '操作失败', 0x9602: '参数不可修改', 0x9603: '参数不存在' },
  0x97: { 0: '读取成功', 0x9701: '读取失败', 0x9702: '参数不可读', 0x9703: '参数不存在' },
  0x98: { 0: '读取成功', 0x9801: '读取失败', 0x9802: '起始记录号不存在' },
  0x99: { 0: '读取成功', 0x9901: '读取失败', 0x9902: '权限不存在' },
  0x9a: { 0: '操作成功', 0x9a01: '密码错误', 0x9a02: '门锁未激活' },
  0x9b: { 0: '操作成功', 0x9b01: '操作失败', 0x9b10: '数据错误' },
  0xb0: { 0: '操作成功', 0xb001: '锁型号不一致', 0xb002: '硬件版本错误', 0xb003: '固件版本错误', 0xb004: '文件信息错误', 0xb005: '其他错误' },
};

/** Replies whose items are parsed (status 0 only). */
const REPLIES_WITH_DATA = new Set([0x93, 0x97, 0x98, 0x99]);
/** Replies whose items go into `list`. */
const REPLIES_WITH_LIST = new Set([0x98, 0x99]);
const LOCK_MESSAGES = new Set([0xd1, 0xd3, 0xd4, 0xd5]);
const HEADER_BYTES = 6;

export type DataRecord = { list?: string[] } & Record<string, string | number | string[] | undefined>;

export type LockMessage =
  | { kind: 'auth'; cmd: number; status: number; num: number; msg?: string; data: number[] }
  | { kind: 'reply'; cmd: number; status: number; num: number; msg?: string; data?: DataRecord }
  | { kind: 'lock'; cmd: number; num: number; cls: number; rfu: number; data: DataRecord };

const BATTERY_EMPTY_MV = 4500;
const BATTERY_FULL_MV = 5800;

/** Battery percentage from millivolts: linear between 4500 and 5800, halves rounded up. */
export function batteryPercent(millivolts: number): number {
  if (millivolts < BATTERY_EMPTY_MV) return 0;
  if (millivolts > BATTERY_FULL_MV) return 100;
  // (v - 4500) * 100 / 1300 + 1/2, floored, in integers so no rounding error creeps in.
  return Math.floor(((millivolts - BATTERY_EMPTY_MV) * 200 + (BATTERY_FULL_MV - BATTERY_EMPTY_MV)) / (2 * (BATTERY_FULL_MV - BATTERY_EMPTY_MV)));
}

function u16(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8)) >>> 0;
}

function u32(bytes: ArrayLike<number>, at: number): number {
  return (u16(bytes, at) + u16(bytes, at + 2) * 0x10000) >>> 0;
}

type TagReader = (record: DataRecord, value: number[], item: number[], collecting: boolean) => void;

const text = (field: string): TagReader => (record, value) => void (record[field] = asciiToStr(value));
const hex = (field: string): TagReader => (record, value) => void (record[field] = hex2HexStr(value));
const firstByte = (field: string): TagReader => (record, value) => void (record[field] = value[0]);
const listValue: TagReader = (record, value, _item, collecting) => {
  if (collecting) record.list?.push(hex2HexStr(value));
};
const listItem: TagReader = (record, _value, item, collecting) => {
  if (collecting) record.list?.push(hex2HexStr(item));
};

const TAGS: Readonly<Record<number, TagReader>> = {
  0x10: text('firmwareVersion'),
  0x20: (record, value) => void (record.battery = batteryPercent(u16(value, 0))),
  0x21: hex('date'),
  0x30: text('hardwareVersion'),
  0x31: text('sn'),
  0x32: text('voiceVersion'),
  0x33: hex('hardwareInfo'),
  0x34: firstByte('voice'),
  0x35: firstByte('reset'),
  0x36: firstByte('pryProofAlarm'),
  0x37: firstByte('openTime'),
  0x38: text('normalOpen'),
  0x39: text('model'),
  0x3a: hex('chipId'),
  0x51: (record, value, item, collecting) => {
    record.iccardSn = hex2HexStr(value);
    listItem(record, value, item, collecting);
  },
  0x52: firstByte('state'),
  0x53: listValue,
  0x55: listItem,
  0x56: firstByte('state'),
  0x59: listValue,
  0x5a: (record, value) => {
    record.size = u32(value, 0);
    record.crc = hex2HexStr(value.slice(4, 6));
  },
  0x5b: (record, value) => {
    record.startAddress = u32(value, 0);
    record.dataSize = u16(value, 4);
  },
  0x5d: firstByte('isFinish'),
};

/**
 * Fields of a run of TLV items. Stops at the end, at tag 0x00 or at a tag it does not know;
 * zero-length items are skipped; an item cut short gives a shorter value and ends the run.
 */
export function parseItems(data: ArrayLike<number>, collectList: boolean): DataRecord {
  const record: DataRecord = collectList ? { list: [] } : {};
  const bytes = Array.from(data);
  let at = 0;
  while (at < bytes.length && bytes[at] !== 0x00) {
    const tag = bytes[at];
    if (at + 1 >= bytes.length) break;
    const length = bytes[at + 1];
    if (length === 0) {
      at += 2;
      continue;
    }
    const reader = TAGS[tag];
    if (!reader) break;
    const item = bytes.slice(at, at + 2 + length);
    reader(record, item.slice(2), item, collectList);
    at += 2 + length;
  }
  return record;
}

/** The message's fields, or null for an empty or too short message or an unknown code. */
export function readLockMessage(message: ArrayLike<number>): LockMessage | null {
  if (!message || message.length < HEADER_BYTES) return null;
  const bytes = Array.from(message);
  const cmd = bytes[0];
  const dataLength = u16(bytes, 4);
  const data = bytes.slice(HEADER_BYTES, HEADER_BYTES + dataLength);
  if (LOCK_MESSAGES.has(cmd)) {
    return { kind: 'lock', cmd, num: bytes[1], cls: bytes[2], rfu: bytes[3], data: parseItems(data, false) };
  }
  const texts = STATUS_TEXT[cmd];
  if (!texts) return null;
  const status = u16(bytes, 1);
  const num = bytes[3];
  const msg = texts[status];
  if (cmd === AUTH_REPLY) return { kind: 'auth', cmd, status, num, msg, data };
  const reply: LockMessage = { kind: 'reply', cmd, status, num, msg };
  if (status === 0 && REPLIES_WITH_DATA.has(cmd)) reply.data = parseItems(data, REPLIES_WITH_LIST.has(cmd));
  return reply;
}
