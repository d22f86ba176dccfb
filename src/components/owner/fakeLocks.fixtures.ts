/** Fake lock command modules for component tests: record every command and let the test answer. */
import type { LockRequest } from '@/lock/LockUtil';
import type { OldLockRequest } from '@/lock/old/OldLockUtil';
import type { SearchRequest } from '@/ble/bleApi';
import type { LockServices } from './lockServices';

type AnyRequest = LockRequest & OldLockRequest;

export interface SentCommand {
  generation: 'current' | 'earlier';
  request: AnyRequest;
}

export interface FakeLocks extends LockServices {
  sent: SentCommand[];
  /** every device search started, latest last */
  searches: SearchRequest[];
  closed: number;
  /** the request of the latest command */
  last(): AnyRequest;
  succeed(data: Record<string, string | number>): void;
  /** the arguments of a built c_update_power or c_add_iccard message */
  args(data: number[] | undefined): unknown[];
  failWith(code: number, msg?: string): void;
}

/** Digits as bytes, as the current generation writes passwords and phone numbers. */
function digits(text: string): number[] {
  if (!/^\d*$/.test(text)) throw new TypeError('digits expected');
  return [...text].map(Number);
}

export function createFakeLocks(): FakeLocks {
  const sent: SentCommand[] = [];
  const searches: SearchRequest[] = [];
  const fake: FakeLocks = {
    sent,
    searches,
    closed: 0,
    last() {
      const s = sent[sent.length - 1];
      if (!s) throw new Error('no command was sent');
      return s.request;
    },
    succeed(data) {
      // the reply to the command sent: its code is the command's plus 0x80
      const command = fake.last().data?.[0];
      fake.last().success?.({ code: 0, ...(command === undefined ? {} : { cmd: command + 0x80 }), data });
    },
    args(data) {
      if (!data) return [];
      if (data[0] === 0x12) return [data[1], data[2], ...JSON.parse(String.fromCharCode(...data.slice(3)))];
      if (data[0] === 0x11) return [data[1], data.slice(2).join('')];
      return data;
    },
    failWith(code, msg = '') {
      fake.last().fail?.({ code, msg });
    },
    LockUtil: {
      c_lock_open: (phone: string) => [0x13, ...digits(phone)],
      c_lock_close: (phone: string) => [0x14, ...digits(phone)],
      w_lock_setting: (tag: number, value?: string | number) => [0x16, tag, ...String(value ?? '').split('').map((c) => c.charCodeAt(0))],
      r_lock_setting: (tag: number) => [0x17, tag],
      r_lock_record: (type: number, start: number, count: number) => [0x18, type, start, count],
      r_lock_power: (type: number, start: number, count: number) => [0x19, type, start, count],
      c_factory_settings: () => [0x1a],
      executeCmd: (request) => void sent.push({ generation: 'current', request: request as AnyRequest }),
      authChangePwdCode: (text: string) => digits(text).map((d) => `0${d}`).join(''),
      // The arguments in the message, so a test can read what the lock was asked.
      c_update_power: (credentialType: number, operation: number, credential: string, validity?: string, newPassword?: string) =>
        [0x12, credentialType, operation, ...JSON.stringify([credential, validity ?? '', newPassword ?? '']).split('').map((c) => c.charCodeAt(0))],
      c_add_iccard: (type: number, validity?: string) => [0x11, type, ...(validity ?? '').split('').map(Number)],
      c_lock_activate: (adminPassword: string) => [0x10, ...digits(adminPassword)],
      r_check_ota: () => [0x30],
      w_ota_upload_file: (serial: number, chunk: { startAddress: number; dataSize: number }) => [0x54, serial, chunk.startAddress, chunk.dataSize],
      w_ota_upload_finish: (status: number, serial: number) => [0x55, status, serial],
    },
    OldLockUtil: {
      c_lock_open: () => [0x02],
      w_lock_time: () => [0x0b],
      executeCmd: (request) => void sent.push({ generation: 'earlier', request: request as AnyRequest }),
    },
    searchDevices(request) {
      searches.push(request);
    },
    closeBle() {
      fake.closed += 1;
    },
  };
  return fake;
}
