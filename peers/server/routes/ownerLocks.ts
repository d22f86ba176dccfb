/** The owner's lock calls: list, detail, updates, keys, activation, factory reset. */
import { compact, stamp } from '../clock';
import { conflict, invalid, notFound } from '../errors';
import { id, optInt, optText, SERIAL, text } from '../input';
import { ADMIN, holdings, lockRecord, mobileOf, requireHolding, SUPER, type LockRow } from '../lockAccess';
import type { Router } from '../router';
import { digits, hexId, sameText } from '../secrets';

const APP = '/house-app/app';
/**
 * 600,000 ms, added to ctx.now() when a session opens. finishActive refuses a session whose
 * expires_at is equal to or below the clock, so the last usable moment is one millisecond before
 * the ten minutes are full.
 */
const ACTIVATION_TTL_MS = 10 * 60 * 1000;
/**
 * The pattern by itself accepts empty text and an odd count of digits. A call that needs content
 * adds its own minimum, as active does for chipId with min 2.
 */
const HEX = { pattern: /^[0-9A-Fa-f]{0,64}$/, shape: 'hex digits', max: 64 };
const VERSION = { max: 64 };

export function ownerLockRoutes(r: Router): void {
  const { ctx } = r;

  r.owner('GET', `${APP}/userLock/query`, (f, caller) => {
    const sn = optText(f, 'sn', { max: 32 });
    // The search is a substring match without regard to case, so "a12" finds a serial containing
    // "A12". With no sn the filter keeps every holding of the caller.
    return holdings(ctx, caller.id)
      .filter((h) => !sn || h.lock.sn.toUpperCase().includes(sn.toUpperCase()))
      .map(lockRecord);
  });

  r.owner('GET', `${APP}/userLock/lockDetail`, (f, caller) =>
    lockRecord(requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) })),
  );

  r.owner('POST', `${APP}/offlineLock/updateLock`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { id: id(f, 'id') }, ADMIN);
    const alias = optText(f, 'alias', { max: 32 });
    const openingTime = optInt(f, 'openingTime', 1, 60);
    const battery = optInt(f, 'battery', 0, 100);
    const firmwareVersion = optText(f, 'firmwareVersion', VERSION);
    // The test is against undefined, not falsiness, because battery 0 is a real reading and must
    // count as a change. All fields are read before the first UPDATE, so one bad value leaves the
    // rows untouched.
    if (alias === undefined && openingTime === undefined && battery === undefined && firmwareVersion === undefined) {
      throw invalid('updateLock: expected one of alias, openingTime, battery or firmwareVersion');
    }
    // The alias is stored on the caller's own authority row, so other holders keep theirs. The
    // other three values belong to the lock row and change for everyone who holds it.
    if (alias !== undefined) ctx.db.prepare('UPDATE lock_authority SET alias = ? WHERE id = ?').run(alias, h.auth.id);
    if (openingTime !== undefined) ctx.db.prepare('UPDATE lock SET opening_time = ? WHERE id = ?').run(openingTime, h.lock.id);
    if (battery !== undefined) ctx.db.prepare('UPDATE lock SET battery = ? WHERE id = ?').run(battery, h.lock.id);
    if (firmwareVersion !== undefined) {
      ctx.db.prepare('UPDATE lock SET firmware_version = ? WHERE id = ?').run(firmwareVersion, h.lock.id);
    }
    // h was loaded before the updates and still carries the old values, so the holding is read
    // again for the reply.
    return lockRecord(requireHolding(ctx, caller.id, { id: h.lock.id }));
  });

  // Any live holder may open the lock, so any live holder gets its key.
  r.owner('POST', `${APP}/user/getLockAdminKey`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) });
    // Type 0 locks answer with the password set at activation, other types with their ble_key.
    return h.lock.type === 0 ? h.lock.admin_password : h.lock.ble_key;
  });

  r.owner('POST', `${APP}/offlineLock/active`, (f, caller) => {
    const sn = text(f, 'sn', SERIAL);
    const chipId = text(f, 'chipId', { ...HEX, min: 2 });
    // Only a lock the service sold is activated, and only by whoever reads its chip id from it.
    const lock = ctx.db.prepare('SELECT * FROM lock WHERE sn = ?').get(sn) as LockRow | undefined;
    if (lock?.activated) throw conflict('该门锁已被激活');
    if (lock && lock.type !== 0) throw invalid('sn: only current-generation locks are activated here');
    // An unknown serial passes the two checks above through the optional chaining and ends here,
    // with the same error as a lock without a stored chip id or with a different one. Both sides
    // are upper-cased, so the case the app sends does not matter.
    if (!lock?.chip_id || !sameText(lock.chip_id.toUpperCase(), chipId.toUpperCase())) throw invalid('chipId: does not match this lock');
    // finishActive accepts exactly 32 lower-case hex digits as a session id, so a change of this
    // length must be made in its pattern too.
    const sessionId = hexId(16);
    const adminPassword = digits(8);
    const activeTime = compact().slice(2);
    // Only the activation row is written here. The lock row stays as it was until finishActive
    // copies chip id, password and time over, so an abandoned session changes nothing on the lock.
    // The chip id is stored in upper case because the later comparison converts only the incoming
    // one.
    ctx.db
      .prepare(
        'INSERT INTO activation (session_id, sn, owner_user_id, chip_id, admin_password, active_time, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(sessionId, sn, caller.id, chipId.toUpperCase(), adminPassword, activeTime, ctx.now() + ACTIVATION_TTL_MS);
    return { sessionId, adminPassword, activeTime };
  });

  r.owner('POST', `${APP}/offlineLock/finishActive`, (f, caller) => {
    const sessionId = text(f, 'sessionId', { pattern: /^[0-9a-f]{32}$/, shape: 'the sessionId of the activation', max: 32 });
    const act = ctx.db
      .prepare('SELECT * FROM activation WHERE session_id = ? AND owner_user_id = ?')
      .get(sessionId, caller.id) as
      | { sn: string; chip_id: string; admin_password: string; active_time: string; expires_at: number; finished: number }
      | undefined;
    // A session that is unknown, opened by another owner, already finished or expired gets one and
    // the same answer.
    if (!act || act.finished || act.expires_at <= ctx.now()) throw notFound('激活会话');
    const chipId = optText(f, 'chipId', HEX);
    if (chipId && chipId.toUpperCase() !== act.chip_id) throw invalid('chipId: differs from the activation');
    // Values the app leaves out get defaults: battery null, texts empty, opening time 5. Since ??
    // replaces only null and undefined, a reported 0 is kept as 0.
    const settings = {
      battery: optInt(f, 'battery', 0, 100) ?? null,
      firmwareVersion: optText(f, 'firmwareVersion', VERSION) ?? '',
      hardwareInfo: optText(f, 'hardwareInfo', HEX) ?? '',
      hardwareVersion: optText(f, 'hardwareVersion', VERSION) ?? '',
      voiceVersion: optText(f, 'voiceVersion', VERSION) ?? '',
      model: optText(f, 'model', VERSION) ?? '',
      openingTime: optInt(f, 'openingTime', 0, 255) ?? 5,
    };
    const existing = ctx.db.prepare('SELECT * FROM lock WHERE sn = ?').get(act.sn) as LockRow | undefined;
    // Tested again because several sessions can be open for one serial; the first to finish
    // activates the lock and the others stop here.
    if (existing?.activated) throw conflict('该门锁已被激活');
    if (!existing) {
      ctx.db.prepare("INSERT INTO lock (sn, type, device_name, created_at) VALUES (?, 0, ?, ?)").run(act.sn, `门锁${act.sn.slice(-4)}`, stamp());
    }
    // The two record ids are cleared along with the new credentials. The record upload only ever
    // raises them, so a high number left from before would hide that the lock's numbering has
    // begun again.
    ctx.db
      .prepare(
        `UPDATE lock SET activated = 1, chip_id = ?, admin_password = ?, active_time = ?, battery = ?, firmware_version = ?,
           hardware_info = ?, hardware_version = ?, voice_version = ?, model = ?, opening_time = ?, open_record_id = NULL, alarm_record_id = NULL
         WHERE sn = ?`,
      )
      .run(
        act.chip_id,
        act.admin_password,
        act.active_time,
        settings.battery,
        settings.firmwareVersion,
        settings.hardwareInfo,
        settings.hardwareVersion,
        settings.voiceVersion,
        settings.model,
        settings.openingTime,
        act.sn,
      );
    const lock = ctx.db.prepare('SELECT id FROM lock WHERE sn = ?').get(act.sn) as { id: number };
    // Must run before the insert below: it ends every authority on the lock, and in the other
    // order it would end the new super administrator's as well.
    ctx.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE lock_id = ?').run(lock.id);
    ctx.db
      .prepare('INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, created_at) VALUES (?, 0, 0, ?, ?, ?)')
      .run(lock.id, '超级管理员', mobileOf(ctx, caller.id), stamp());
    // Marks the session as used, so a repeated call with the same id is answered as not found.
    ctx.db.prepare('UPDATE activation SET finished = 1 WHERE session_id = ?').run(sessionId);
    return null;
  });

  // After a factory reset the lock is a fresh lock again: its holders and credentials end.
  r.owner('GET', `${APP}/offlineLock/restoreSetting`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) }, SUPER);
    // Holders and tokens are marked deleted rather than removed. The lock row itself stays with
    // its chip id, which active needs to compare when the lock is set up again.
    ctx.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE lock_id = ?').run(h.lock.id);
    ctx.db.prepare('UPDATE lock_token SET deleted = 1 WHERE lock_id = ?').run(h.lock.id);
    ctx.db
      .prepare("UPDATE lock SET activated = 0, admin_password = '', active_time = '', open_record_id = NULL, alarm_record_id = NULL WHERE id = ?")
      .run(h.lock.id);
    return null;
  });

  r.owner('POST', `${APP}/user/onceActiveCode`, (f, caller) => {
    const houseId = id(f, 'houseId');
    // The holding found serves only as the permission check: a caller without a lock in this house
    // gets not found.
    const lock = holdings(ctx, caller.id).find((h) => h.lock.house_id === houseId);
    if (!lock) throw notFound('房屋的门锁');
    return digits(12);
  });
}
