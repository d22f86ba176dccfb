/** Shared Bluetooth keys (role 2) and authorized administrators (role 1) of a lock. */
import { normalise, parseStamp, stamp } from '../clock';
import { conflict, forbidden, invalid, notFound } from '../errors';
import { bool, id, int, MOBILE, requiredText, text, type Fields } from '../input';
import { ADMIN, isLive, KEY, mobileOf, requireHolding, SUPER, type AuthorityRow } from '../lockAccess';
import type { Router } from '../router';

/**
 * Grants, lists and revokes access to a lock, tied to a mobile number and not to an account, so
 * the receiver need not have registered yet. Creating an administrator takes the super role,
 * sharing a key the administrator role, and listing either kind the administrator role. A grant is
 * one lock_authority row; revoking marks it deleted, and the queries here skip marked rows.
 */
const LOCK = '/house-app/app/offlineLock';

/**
 * Returns the normalised time, so that the comparisons and the stored row use one format whatever
 * accepted form was sent.
 */
function period(f: Fields, name: string): string {
  const raw = text(f, name, { max: 19 });
  const v = normalise(raw);
  if (!v) throw invalid(`${name}: expected a date and time "YYYY-MM-DD hh:mm", got ${JSON.stringify(raw)}`);
  return v;
}

export function ownerAuthorityRoutes(r: Router): void {
  const { ctx } = r;

  r.owner('POST', `${LOCK}/authority`, (f, caller) => {
    // The range runs from administrator to key, so the super role cannot be granted through this
    // route.
    const roleType = int(f, 'roleType', ADMIN, KEY);
    // Only the super administrator names administrators; administrators share keys.
    const h = requireHolding(ctx, caller.id, { id: id(f, 'deviceId') }, roleType === ADMIN ? SUPER : ADMIN);
    const name = requiredText(f, 'name', { max: 32 });
    const mobile = text(f, 'mobile', MOBILE);
    const type = int(f, 'type', 0, 2);
    const isSmsVerify = bool(f, 'isSmsVerify') ?? false;
    let startTime = '';
    let endTime = '';
    // Just type 1 has a period. For 0 and 2 both times are stored empty, and times sent with them
    // are ignored.
    if (type === 1) {
      startTime = period(f, 'startTime');
      endTime = period(f, 'endTime');
      // An end equal to the start is refused here, unlike in the landlord's contracts, where it is
      // allowed.
      if (parseStamp(endTime) <= parseStamp(startTime)) throw invalid('endTime: must be later than startTime');
      if (parseStamp(endTime) < ctx.now()) throw invalid('endTime: lies in the past');
    }
    if (mobile === mobileOf(ctx, caller.id)) throw invalid('mobile: you cannot authorize yourself');
    const existing = ctx.db
      .prepare('SELECT * FROM lock_authority WHERE lock_id = ? AND mobile = ? AND deleted = 0')
      .all(h.lock.id, mobile) as AuthorityRow[];
    // Just a live grant blocks a new one. A row that is no longer live stays beside the new row,
    // so one number can have several undeleted rows for the same lock.
    if (existing.some((a) => isLive(a, ctx.now()))) throw conflict('该用户已拥有此门锁的权限');
    ctx.db
      .prepare(
        `INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, start_time, end_time, is_sms_verify, granted_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(h.lock.id, roleType, type, name, mobile, startTime, endTime, isSmsVerify ? 1 : 0, caller.id, stamp());
    if (isSmsVerify) ctx.log(`sms notice queued for a new ${roleType === ADMIN ? 'administrator' : 'key holder'} of lock ${h.lock.id}`);
    return null;
  });

  r.owner('GET', `${LOCK}/queryAuthority`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { id: id(f, 'deviceId') }, ADMIN);
    if (id(f, 'ownerUserId') !== caller.id) throw forbidden('ownerUserId: must be the signed-in user');
    const roleType = int(f, 'roleType', ADMIN, KEY);
    // The granter shows as real name, else mobile, else an empty string. The LEFT JOIN keeps
    // grants whose granter has no account row.
    const rows = ctx.db
      .prepare(
        `SELECT a.*, COALESCE(NULLIF(u.real_name, ''), u.mobile, '') AS granter FROM lock_authority a
           LEFT JOIN owner_user u ON u.id = a.granted_by
          WHERE a.lock_id = ? AND a.role_type = ? AND a.deleted = 0 ORDER BY a.id DESC`,
      )
      .all(h.lock.id, roleType) as (AuthorityRow & { granter: string })[];
    const now = ctx.now();
    // validTime is filled just for a type 1 grant whose end has passed, and then repeats that end.
    // A running period gives null, as do types 0 and 2.
    return rows.map((a) => ({
      id: a.id,
      name: a.name,
      mobile: a.mobile,
      type: a.type,
      roleType: a.role_type,
      startTime: a.start_time,
      endTime: a.end_time,
      isSmsVerify: a.is_sms_verify === 1,
      createTime: a.created_at,
      ownerUserName: a.granter,
      validTime: a.type === 1 && parseStamp(a.end_time) < now ? a.end_time : null,
    }));
  });

  r.owner('GET', `${LOCK}/deleteAuthority`, (f, caller) => {
    const authId = id(f, 'id');
    const auth = ctx.db.prepare('SELECT * FROM lock_authority WHERE id = ? AND deleted = 0').get(authId) as AuthorityRow | undefined;
    if (!auth) throw notFound('授权');
    // Stands before the own-key rule below, so super administrators cannot remove their own role
    // here either.
    if (auth.role_type === SUPER) throw forbidden('超级管理员不能删除');
    // A holder returns their own key (a single-use key after opening); otherwise an administrator removes it.
    if (auth.mobile !== mobileOf(ctx, caller.id)) {
      // Removal needs the same role as granting: super for an administrator, administrator for a
      // key. The lock comes from the stored row, not from the request.
      requireHolding(ctx, caller.id, { id: auth.lock_id }, auth.role_type === ADMIN ? SUPER : ADMIN);
    }
    ctx.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE id = ?').run(auth.id);
    return null;
  });
}
