// The activation over the app's real lock layers, transport and radio against the emulated lock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundLock } from '@/ble/transport';
import { authChangePwdCode } from '@/lock/LockUtil';
import { currentRig, PHONE, type CurrentRig } from '../../../../../../peers/lock/integration/rig';
import { activateLock, type ActivationDeps, type ActivationOutcome } from './activation';

const ADMIN = '73920461';
const ACTIVE_TIME = '261223093000';

type Answer = (payload: unknown) => unknown;

/**
 * Stands in for the store's dispatch. A test overrides one answer and the other keeps its
 * successful default, while every call is logged in order, including those that end in a refusal.
 */
function service(answers: Partial<Record<'activeLock' | 'finishActiveLock', Answer>> = {}) {
  const calls: Array<{ action: string; payload: unknown }> = [];
  const defaults: Record<string, Answer> = {
    // The session id given here must come back in the finishActiveLock payload, which ties the two
    // calls together.
    activeLock: () => ({ code: 0, message: '', data: { sessionId: 'a'.repeat(32), adminPassword: ADMIN, activeTime: ACTIVE_TIME } }),
    finishActiveLock: () => ({ code: 0, message: '', data: null }),
  };
  // Being async, it turns an answer that throws into a rejected promise, as a caller of dispatch
  // would meet it.
  const dispatch = async (action: string, payload: unknown) => {
    calls.push({ action, payload });
    const name = action.replace('ownerHome/', '') as 'activeLock' | 'finishActiveLock';
    return (answers[name] ?? defaults[name])(payload);
  };
  return { calls, dispatch, actions: () => calls.map((c) => c.action.replace('ownerHome/', '')) };
}

/**
 * Describes the emulated lock as a scan would report it. The overrides are spread last, so a case
 * can change flag or state and keep the rest.
 */
function found(rig: CurrentRig, over: Partial<FoundLock> = {}): FoundLock {
  return {
    deviceId: rig.lock.address, name: rig.lock.state().name, localName: '', advertisData: new Uint8Array(), RSSI: -50,
    companyID: '7777', mac: rig.lock.address, flag: 3, sn: rig.lock.sn, state: '00', ...over,
  };
}

/**
 * Runs one activation from start to end under fake timers. It resets the stored key first, so a
 * second call on the same rig does not start from what the first one left.
 */
async function activate(rig: CurrentRig, svc: ReturnType<typeof service>, device = found(rig)) {
  // The wrapper still closes the real transport and also records that the activation asked for it.
  const closeBle = vi.fn(() => rig.transport.closeBle());
  const deps: ActivationDeps = { locks: rig.util, closeBle, dispatch: svc.dispatch, storage: rig.storage, ui: rig.ui, active: () => true };
  rig.storage.set(`device_key_${rig.lock.sn}`, '');
  let outcome: ActivationOutcome | undefined;
  // Not awaited, because the activation waits on timers that move only when the loop below
  // advances them; awaiting it here would hang.
  void activateLock(deps, device).then((o) => (outcome = o));
  // Steps the clock by 250 ms until an outcome arrives, at most 200 times, which is 50 seconds of
  // emulated time. After that the outcome stays undefined and the test's comparison fails.
  for (let i = 0; i < 200 && outcome === undefined; i++) await rig.advance(250);
  return { outcome, closeBle };
}

/** Whether the lock opens for the key stored on the phone now. */
async function opensWithStoredKey(rig: CurrentRig): Promise<boolean> {
  // Drops the existing link first, so the lock has to accept the stored key on a new connection
  // instead of relying on the one already authenticated.
  rig.transport.closeBle();
  const run = rig.run(rig.util.c_lock_open(PHONE));
  await rig.advance(5000);
  return run.successes().some((r) => 'cmd' in r && r.cmd === 0x93);
}

/**
 * The phone stores this derived form of the issued password, not the digits themselves.
 */
const key = () => authChangePwdCode(ADMIN);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('activating a lock', () => {
  it('writes the issued password into a factory-fresh lock, keeps it as the key and records the lock', async () => {
    const rig = currentRig();
    const svc = service();
    const { outcome } = await activate(rig, svc);

    expect(outcome).toBe('activated');
    expect(svc.actions()).toEqual(['activeLock', 'finishActiveLock']);
    // Taken after the activation, so the payloads below are compared with what the lock itself
    // reports.
    const settings = rig.lock.state();
    expect(svc.calls[0].payload).toEqual({ sn: rig.lock.sn, chipId: settings.chipId, mode: 'JSON' });
    // Everything read from the lock goes into the record, but the password does not. Battery is
    // checked by type alone.
    expect(svc.calls[1].payload).toEqual({
      mode: 'JSON', battery: expect.any(Number), firmwareVersion: settings.firmwareVersion, hardwareInfo: settings.hardwareInfo,
      hardwareVersion: settings.hardwareVersion, voiceVersion: settings.voiceVersion, model: settings.model, chipId: settings.chipId,
      openingTime: 5, sessionId: 'a'.repeat(32),
    });
    expect(settings.activated).toBe(true);
    expect(settings.activeTime).toBe(ACTIVE_TIME);
    expect(rig.storage.get(`device_key_${rig.lock.sn}`)).toBe(key());
    expect(rig.ui.loadings).toEqual(['正在激活蓝牙锁...']);
    expect(rig.ui.loadingVisible).toBe(false);
    expect(rig.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['激活成功', 'success']]);
    // Matching storage would not prove that the lock took the password, so the lock is opened with
    // it as well.
    expect(await opensWithStoredKey(rig)).toBe(true);
  });

  it('records a lock that answers "激活已激活" but accepts the issued password (the key check)', async () => {
    const rig = currentRig();
    // Replaces the reply to the activation command with an error status, while carryOut still lets
    // the lock perform the command. The error is therefore misleading, and the key check has to
    // find that out.
    rig.lock.behaviour.next({ kind: 'status', status: 0x1001, code: 0x90, carryOut: true });
    const svc = service();
    const { outcome, closeBle } = await activate(rig, svc);
    expect(outcome).toBe('activated');
    expect(closeBle).toHaveBeenCalled();
    // the key check authenticated afresh with the password
    const auths = rig.lock.traffic().filter((t) => t.direction === 'out' && t.code === 0x80).map((t) => t.status);
    // Two successful authentications are expected: one for the activation and one for the key
    // check on a new link.
    expect(auths).toEqual([0, 0]);
    expect(svc.actions()).toEqual(['activeLock', 'finishActiveLock']);
    expect(rig.storage.get(`device_key_${rig.lock.sn}`)).toBe(key());
    expect(rig.ui.toasts.map((t) => t.title)).toEqual(['激活成功']);
  });

  it('a reply lost on the way ends in the key check too, once the idle time is over', async () => {
    const rig = currentRig();
    // The lock carries out the command but its answer never arrives, so activateLock has to wait
    // out the silence before it checks the key. The clock steps in activate cover that wait.
    rig.lock.behaviour.next({ kind: 'dropReply', code: 0x90 });
    const svc = service();
    const { outcome } = await activate(rig, svc);
    expect(outcome).toBe('activated');
    expect(svc.actions()).toEqual(['activeLock', 'finishActiveLock']);
    expect(await opensWithStoredKey(rig)).toBe(true);
  });

  // In order: the case name, the fault prepared on the lock, the service answers, changes to the
  // scanned device, the expected outcome, the toast text and the service calls made before it
  // ended.
  type Case = [
    string,
    (rig: CurrentRig) => void,
    Partial<Record<'activeLock' | 'finishActiveLock', Answer>>,
    Partial<FoundLock>,
    ActivationOutcome,
    string,
    string[],
  ];
  // Throws a plain object carrying a message, not an Error, so the activation must cope with a
  // rejection of that shape.
  const refused = () => {
    throw { message: '该门锁已被激活' };
  };
  // The last column shows how far each run got. A failure while reading the lock reaches no
  // service call, and one at the activation step stops after activeLock. Only a refusal to record
  // ends as failed instead of abnormal, because by then the lock has already accepted the
  // password.
  it.each<Case>([
    ['the lock read fails', (r) => r.lock.behaviour.next({ kind: 'status', status: 0x9701, code: 0x97 }), {}, {}, 'abnormal', '激活异常', []],
    ['the link drops during the read', (r) => r.lock.behaviour.next({ kind: 'disconnectMidFrame', code: 0x97 }), {}, {}, 'abnormal', '激活异常', []],
    ['the service refuses the activation', () => undefined, { activeLock: refused }, {}, 'abnormal', '激活异常', ['activeLock']],
    ['the service answers without data', () => undefined, { activeLock: () => ({ code: 0, data: null }) }, {}, 'abnormal', '激活异常', ['activeLock']],
    ['the lock refuses and the password is not its key', (r) => r.lock.behaviour.next({ kind: 'status', status: 0x1010, code: 0x90 }), {}, {}, 'abnormal', '激活异常', ['activeLock']],
    ['the service refuses to record it', () => undefined, { finishActiveLock: refused }, {}, 'failed', '激活失败', ['activeLock', 'finishActiveLock']],
    ['a device of another family (no activation is issued for it)', () => undefined, {}, { flag: 0, state: undefined }, 'abnormal', '激活异常', []],
  ])('%s: ends with its text and a clean state', async (_name, arrange, answers, over, want, text, actions) => {
    const rig = currentRig();
    // Faults are queued for a coming command, so they must be in place before the activation
    // starts.
    arrange(rig);
    const svc = service(answers);
    const { outcome } = await activate(rig, svc, found(rig, over));
    expect(outcome).toBe(want);
    expect(svc.actions()).toEqual(actions);
    expect(rig.ui.loadingVisible).toBe(false);
    expect(rig.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'error']]);
    // The failed outcome is left out here, since that lock has already been activated when the
    // service refuses the record.
    if (want === 'abnormal') {
      // nothing half-done: the lock keeps the factory key and the phone an empty key
      expect(rig.lock.state().activated).toBe(false);
      expect(rig.storage.get(`device_key_${rig.lock.sn}`)).toBe('');
      expect(rig.lock.isConnected()).toBe(false);
    }
  });

  it('after a refused key check the next attempt starts from the factory key and succeeds', async () => {
    const rig = currentRig();
    // Unlike the misleading reply earlier, this one has no carryOut, so the lock does not take the
    // password and the key check fails. It affects a single reply, which leaves the second attempt
    // undisturbed.
    rig.lock.behaviour.next({ kind: 'status', status: 0x1010, code: 0x90 });
    expect((await activate(rig, service())).outcome).toBe('abnormal');
    // Clears the first attempt's toast, so the last check sees the second attempt alone.
    rig.ui.clear();
    expect((await activate(rig, service())).outcome).toBe('activated');
    expect(rig.ui.toasts.map((t) => t.title)).toEqual(['激活成功']);
  });
});
