/*
 * Checks which callback settles a lock command's promise, using fakes that record the request and
 * leave the replies to the test. Replies can be given before the await because the request is
 * recorded synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createFakeLocks } from './fakeLocks.fixtures';
import { lockCommand } from './lockCommand';

describe('lockCommand', () => {
  it('settles on the first answer and ignores later ones', async () => {
    const locks = createFakeLocks();
    const p = lockCommand(locks, 'K7R1', [0x12]);
    locks.failWith(0x9202, '新密码已存在');
    locks.succeed({ state: 0 });
    expect(await p).toEqual({ ok: false, code: 0x9202, msg: '新密码已存在' });
    expect(locks.last().deviceSn).toBe('K7R1');
  });

  it('waits past other successes for the answer that counts', async () => {
    const locks = createFakeLocks();
    const p = lockCommand(locks, 'K7R1', [0x11], { answer: (r) => r.cmd === 0xd1 });
    // 0x91 is the command 0x11 plus 0x80, its acknowledgement. The filter passes over it and 0xd3,
    // so only 0xd1 settles.
    locks.last().success?.({ cmd: 0x91, code: 0 });
    locks.last().success?.({ cmd: 0xd3, code: 0, data: { state: 1 } });
    locks.last().success?.({ cmd: 0xd1, code: 0, data: { iccardSn: 'A1B2C3D4', state: 0 } });
    expect(await p).toMatchObject({ ok: true, result: { data: { iccardSn: 'A1B2C3D4', state: 0 } } });
  });

  it('reports a link failure with its text', async () => {
    const locks = createFakeLocks();
    const p = lockCommand(locks, 'K7R1', [0x11], { answer: (r) => r.cmd === 0xd1 });
    locks.last().success?.({ cmd: 0x91, code: 0 });
    // A failure skips the answer filter and settles at once.
    locks.failWith(10012, '连接已断开');
    expect(await p).toEqual({ ok: false, code: 10012, msg: '连接已断开' });
  });
});
