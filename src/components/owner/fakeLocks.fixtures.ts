/** Fake lock command modules for component tests: record every command and let the test answer. */
import type { LockCommandRequest, LockResult, LockServices } from './lockServices';

export interface SentCommand {
  generation: 'current' | 'earlier';
  request: LockCommandRequest;
}

export interface FakeLocks extends LockServices {
  sent: SentCommand[];
  closed: number;
  /** the request of the latest command */
  last(): LockCommandRequest;
  succeed(data: Record<string, unknown>, extra?: Partial<LockResult>): void;
  failWith(code: number, msg?: string): void;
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
    succeed(data, extra = {}) {
      fake.last().success({ code: 0, data, ...extra });
    },
    failWith(code, msg = '') {
      fake.last().fail({ code, msg });
    },
    LockUtil: {
      c_lock_open: (phone: string) => ({ op: 'c_lock_open', phone }),
      executeCmd: (request) => void sent.push({ generation: 'current', request }),
      authChangePwdCode(digits: string) {
        if (!/^\d*$/.test(digits)) throw new TypeError('digits expected');
        return [...digits].map((d) => `0${d}`).join('');
      },
    },
    OldLockUtil: {
      c_lock_open: () => [0x02],
      executeCmd: (request) => void sent.push({ generation: 'earlier', request }),
    },
    closeBle() {
      fake.closed += 1;
    },
  };
  return fake;
}
