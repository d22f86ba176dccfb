/** How an owner holds a lock: the owner's live authorization on it, checked on every lock call. */
import { parseStamp } from './clock';
import type { ServerContext } from './context';
import { forbidden, notFound } from './errors';

export interface LockRow {
  id: number;
  sn: string;
  type: number;
  model: string;
  chip_id: string;
  admin_password: string;
  active_time: string;
  ble_key: string;
  battery: number | null;
  opening_time: number;
  firmware_version: string;
  hardware_version: string;
  hardware_info: string;
  voice_version: string;
  address: string;
  device_name: string;
  house_id: number | null;
  activated: number;
  open_record_id: number | null;
  alarm_record_id: number | null;
}

export interface AuthorityRow {
  id: number;
  lock_id: number;
  role_type: number;
  type: number;
  name: string;
  mobile: string;
  alias: string;
  start_time: string;
  end_time: string;
  is_sms_verify: number;
  granted_by: number | null;
  created_at: string;
}

export interface Holding {
  lock: LockRow;
  auth: AuthorityRow;
}

export const SUPER = 0;
export const ADMIN = 1;
export const KEY = 2;

export function mobileOf(ctx: ServerContext, ownerId: number): string {
  const row = ctx.db.prepare('SELECT mobile FROM owner_user WHERE id = ?').get(ownerId) as { mobile: string } | undefined;
  return row?.mobile ?? '';
}

/** A limited authorization counts only inside its period. */
export function isLive(auth: Pick<AuthorityRow, 'type' | 'start_time' | 'end_time'>, now: number): boolean {
  if (auth.type !== 1) return true;
  const start = parseStamp(auth.start_time);
  const end = parseStamp(auth.end_time);
  return !(start > now) && !(end < now);
}

/** Every live authorization of the owner, strongest role per lock. */
export function holdings(ctx: ServerContext, ownerId: number): Holding[] {
  const mobile = mobileOf(ctx, ownerId);
  const rows = ctx.db
    .prepare(
      `SELECT a.* FROM lock_authority a JOIN lock l ON l.id = a.lock_id
        WHERE a.mobile = ? AND a.deleted = 0 AND l.activated = 1 ORDER BY a.lock_id, a.role_type, a.id`,
    )
    .all(mobile) as AuthorityRow[];
  // The owner's locks in one query, not one per lock.
  const locks = new Map(
    (
      ctx.db
        .prepare(
          `SELECT * FROM lock WHERE activated = 1 AND id IN
            (SELECT lock_id FROM lock_authority WHERE mobile = ? AND deleted = 0)`,
        )
        .all(mobile) as LockRow[]
    ).map((l) => [l.id, l]),
  );
  const seen = new Map<number, Holding>();
  const now = ctx.now();
  for (const auth of rows) {
    const lock = locks.get(auth.lock_id);
    if (!lock || seen.has(auth.lock_id) || !isLive(auth, now)) continue;
    seen.set(auth.lock_id, { lock, auth });
  }
  return [...seen.values()];
}

/** The owner's holding of the lock named by serial or id; refuses when there is none or the role is too weak. */
export function requireHolding(
  ctx: ServerContext,
  ownerId: number,
  by: { sn?: string; id?: number },
  weakestRole: number = KEY,
): Holding {
  const lock = (
    by.sn !== undefined
      ? ctx.db.prepare('SELECT * FROM lock WHERE sn = ?').get(by.sn)
      : ctx.db.prepare('SELECT * FROM lock WHERE id = ?').get(by.id)
  ) as LockRow | undefined;
  // A lock nobody has activated (sold, or reset) is no registered lock yet.
  if (!lock || !lock.activated) throw notFound('门锁');
  const holding = holdings(ctx, ownerId).find((h) => h.lock.id === lock.id);
  if (!holding) throw forbidden('您没有该门锁的权限');
  if (holding.auth.role_type > weakestRole) throw forbidden('您的权限不足');
  return holding;
}

/** The lock record as lists and details answer it. */
export function lockRecord(h: Holding): Record<string, unknown> {
  const { lock, auth } = h;
  const record: Record<string, unknown> = {
    id: lock.id,
    sn: lock.sn,
    type: lock.type,
    model: lock.model,
    deviceName: lock.device_name,
    alias: auth.alias || lock.device_name,
    battery: lock.battery,
    address: lock.address,
    openingTime: lock.opening_time,
    firmwareVersion: lock.firmware_version,
    hardwareVersion: lock.hardware_version,
    houseId: lock.house_id,
    roleType: auth.role_type,
    authType: auth.type,
    authId: auth.id,
    startTime: auth.start_time,
    endTime: auth.end_time,
  };
  // Only the super administrator sees the administrator password (lock information page).
  if (auth.role_type === SUPER) {
    record.adminPassword = lock.admin_password;
    record.activeTime = lock.active_time;
  }
  return record;
}
