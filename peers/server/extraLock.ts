/**
 * One more activated current-generation lock for tests that need a lock with an exact history:
 * the service's record (held by an owner in a given role) and the emulated lock in the radio,
 * with matching keys and no records yet.
 *
 *   const lock = addHeldLock(dev, { sn: 'K7R2499000001', adminPassword: '24681357', mobile: DEMO.owner.mobile, alias: '测试门' });
 */
import type { CurrentLock } from '../lock';
import { stamp } from './clock';
import type { DevServer } from './server';

export interface HeldLockOptions {
  sn: string;
  adminPassword: string;
  /** the holder's mobile number */
  mobile: string;
  alias?: string;
  /** 0 super administrator (default), 1 authorized administrator, 2 key holder */
  roleType?: number;
}

export function addHeldLock(dev: Pick<DevServer, 'db' | 'locks'>, o: HeldLockOptions): CurrentLock {
  const chipId = o.sn.slice(-8);
  const lockId = Number(
    dev.db
      .prepare(
        `INSERT INTO lock (sn, type, model, chip_id, admin_password, active_time, battery, opening_time, firmware_version, hardware_version,
           voice_version, device_name, activated, created_at)
         VALUES (?, 0, 'K7R-S1', ?, ?, ?, 90, 5, 'FW1.0.0', 'HW1.0', 'V1.0', ?, 1, ?)`,
      )
      .run(o.sn, chipId, o.adminPassword, stamp().replace(/\D/g, '').slice(2), o.alias ?? `门锁${o.sn.slice(-4)}`, stamp()).lastInsertRowid,
  );
  dev.db
    .prepare('INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, alias, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)')
    .run(lockId, o.roleType ?? 0, '超级管理员', o.mobile, o.alias ?? '', stamp());
  return dev.locks.addCurrent({ sn: o.sn, name: `K7R-${o.sn.slice(-4)}`, adminPassword: o.adminPassword, chipId });
}
