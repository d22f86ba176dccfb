/**
 * One current-generation lock command as a promise, for screens that run server and lock steps
 * one after another:
 *
 *   const r = await lockCommand(locks, sn, locks.LockUtil.c_update_power(1, 1, password));
 *   if (!r.ok) toast(`删除失败,${r.msg}`);
 *
 * The command layer may call back more than once; only the first answer counts here, except
 * that `answer` picks the success that counts (card enrolment: the acknowledgement comes at once
 * and the card report later, and the lock may send other messages of its own meanwhile).
 * Without `data` it only authenticates (the key check of an activation); `deviceId` names the
 * device to connect to.
 */
import type { LockResult, LockServices } from './lockServices';

export type LockOutcome = { ok: true; result: LockResult } | { ok: false; code: number | undefined; msg: string };

export function lockCommand(
  locks: Pick<LockServices, 'LockUtil'>,
  deviceSn: string,
  data: number[] | undefined,
  options: { answer?: (result: LockResult) => boolean; deviceId?: string } = {},
): Promise<LockOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: LockOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    locks.LockUtil.executeCmd({
      deviceSn,
      deviceId: options.deviceId,
      data,
      success(result) {
        if (options.answer && !options.answer(result)) return;
        settle({ ok: true, result });
      },
      fail(result) {
        const r = (result ?? {}) as { code?: unknown; msg?: unknown };
        settle({ ok: false, code: typeof r.code === 'number' ? r.code : undefined, msg: String(r.msg ?? '') });
      },
    });
  });
}
