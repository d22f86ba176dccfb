/**
 * The factory-fresh demo locks as the service knows them from their sale: serial number and chip
 * id (the ones the emulated locks report), not yet activated. Activation checks the chip id
 * against this record.
 */
import { stamp } from './clock';
import type { Db } from './db';
import type { LockWorld } from './lockWorld';

export function seedSoldLocks(db: Db, world: LockWorld, serials: readonly string[]): void {
  const insert = db.prepare(
    "INSERT INTO lock (sn, type, model, chip_id, device_name, activated, created_at) VALUES (?, 0, ?, ?, ?, 0, ?)",
  );
  for (const sn of serials) {
    const lock = world.current(sn);
    if (!lock) throw new Error(`seedSoldLocks: no emulated lock ${sn}`);
    const state = lock.state();
    insert.run(sn, state.model, state.chipId.toUpperCase(), `门锁${sn.slice(-4)}`, stamp());
  }
}
