/** Fake lock command modules for component tests: record every command and let the test answer. */
import type { LockRequest } from '@/lock/LockUtil';
import type { OldLockRequest } from '@/lock/old/OldLockUtil';
import type { LockServices } from './lockServices';

type AnyRequest = LockRequest & OldLockRequest;

export interface SentCommand {
  generation: 'current' | 'earlier';
  request: AnyRequest;
}

export interface FakeLocks extends LockServices {
  sent: SentCommand[];
  closed: number;
  /** the request of the latest command */
  last(): AnyRequest;
  succeed(data: Record<string, string | number>): void;
  failWith(code: number, msg?: string): void;
}

/** Digits as bytes, as the current generation writes passwords and phone numbers. */
function digits(text: string): number[] {
  if (!/^\d*$/.test(text)) throw new TypeError('digits expected');
  return [...text].map(Number);
}

export function createFakeLocks(): FakeLocks {
  const sent: SentCommand[] = [];
  const fake: FakeLocks = {
    sent,
    closed: 0,
    last() {
      const s = sent[sent.length - 1];
      if (!s) throw new Error('no command was sent');
      return s.request;
    },
    succeed(data) {
      fake.last().success?.({ code: 0, data });
    },
    failWith(code, msg = '') {
      fake.last().fail?.({ code, msg });
    },
    LockUtil: {
      c_lock_open: (phone: string) => [0x13, ...digits(phone)],
      executeCmd: (request) => void sent.push({ generation: 'current', request: request as AnyRequest }),
      authChangePwdCode: (text: string) => digits(text).map((d) => `0${d}`).join(''),
    },
    OldLockUtil: {
      c_lock_open: () => [0x02],
      executeCmd: (request) => void sent.push({ generation: 'earlier', request: request as AnyRequest }),
    },
    closeBle() {
      fake.closed += 1;
    },
  };
  return fake;
}
