/** The owner's account service: sign-in by password or SMS code, codes, reset, cancellation, houses. */
import { stamp } from '../clock';
import { ApiError, Code, forbidden, invalid, notFound } from '../errors';
import { DIGITS, MD5_HEX, MOBILE, int, text, type Fields } from '../input';
import { headerText, sessionOf, type Router } from '../router';
import { issueToken, revokeSessions } from '../sessions';
import { hashPasswordAsync, md5HexUpper, sameText, verifyPasswordAsync } from '../secrets';
import { clearFailures, countFailure, requireNotLockedOut } from '../signInLimit';
import { consumeCode, issueCode, PURPOSES } from '../sms';
import type { ServerContext } from '../context';

/**
 * Signs owners in and manages their accounts, which are found by mobile number. Password sign-in
 * counts failures and SMS sign-in consumes a code; both end in a new session token. A code is
 * issued for one purpose and consumed for the same one: 0 for sign-in, 1 for a password reset, 3
 * for cancellation. Sign-in and reset make their account and session changes in a transaction,
 * whose body is synchronous, so the awaited password work happens before it.
 */
const USER = '/house-app/app/user';

interface OwnerRow {
  id: number;
  mobile: string;
  /**
   * Null while an account opened by SMS has no password yet, and again after cancellation.
   */
  password_hash: string | null;
  real_name: string;
  idcard_no: string;
}

/**
 * Names the fields one by one instead of spreading the row, which keeps password_hash out of
 * responses. userName simply repeats the mobile number.
 */
export function ownerUserRecord(row: OwnerRow): Record<string, unknown> {
  return { id: row.id, mobile: row.mobile, userName: row.mobile, realName: row.real_name, idcardNo: row.idcard_no };
}

function findOwner(ctx: ServerContext, mobile: string): OwnerRow | undefined {
  return ctx.db.prepare('SELECT * FROM owner_user WHERE mobile = ?').get(mobile) as OwnerRow | undefined;
}

/**
 * The range check lets 0 to 9 through and PURPOSES then narrows it: 2 passes the first test and
 * fails the second.
 */
export function purposeOf(f: Fields): number {
  const purpose = int(f, 'type', 0, 9);
  if (!(PURPOSES as readonly number[]).includes(purpose)) throw invalid(`type: expected 0, 1 or 3, got ${purpose}`);
  return purpose;
}

export function ownerAccountRoutes(r: Router): void {
  const { ctx } = r;

  r.openAsync('POST', `${USER}/login`, async (f) => {
    const loginType = text(f, 'loginType', { pattern: /^[01]$/, shape: '"0" (SMS code) or "1" (password)' });
    const mobile = text(f, 'mobile', MOBILE);
    // Holds the MD5 of the password, or of the SMS code when loginType is 0. Upper case makes the
    // comparison independent of how the app writes the hex letters.
    const password = text(f, 'password', MD5_HEX).toUpperCase();
    if (loginType === '1') {
      const account = `owner:${mobile}`;
      requireNotLockedOut(ctx, account);
      const user = findOwner(ctx, mobile);
      // An unknown number, a missing password and a wrong one are all counted and get the same
      // message, so the reply does not say which it was.
      if (!user || !(await verifyPasswordAsync(password, user.password_hash))) {
        countFailure(ctx, account);
        throw new ApiError(Code.WRONG_CREDENTIALS, '手机号或密码错误');
      }
      clearFailures(ctx, account);
      return ctx.db.transaction(() => ({ token: issueToken(ctx, 'owner', user.id), user: ownerUserRecord(user) }))();
    }
    // A newly opened account and its token are committed together; if issuing the token fails, the
    // new row is rolled back too.
    return ctx.db.transaction(() => {
      const code = text(f, 'verifyCode', DIGITS(4, 6));
      if (!sameText(md5HexUpper(code), password)) throw invalid('password: must be the MD5 of verifyCode for an SMS sign-in');
      consumeCode(ctx, 'owner', mobile, 0, code);
      let user = findOwner(ctx, mobile);
      if (!user) {
        // An SMS sign-in of a new number opens its account.
        const id = ctx.db
          .prepare('INSERT INTO owner_user (mobile, created_at) VALUES (?, ?)')
          .run(mobile, stamp()).lastInsertRowid as number;
        // The insert sets just mobile and created_at, so the rest of the row is filled in here
        // without reading it back.
        user = { id, mobile, password_hash: null, real_name: '', idcard_no: '' };
      }
      return { token: issueToken(ctx, 'owner', user.id), user: ownerUserRecord(user) };
    })();
  });

  r.open('POST', `${USER}/sendVerifyCode`, (f) => {
    const mobile = text(f, 'mobile', MOBILE);
    const purpose = purposeOf(f);
    const sign = text(f, 'sign', MD5_HEX);
    // A sign-in code may go to an unknown number, because signing in by SMS can open an account.
    // Reset and cancellation need an existing one.
    if (purpose !== 0 && !findOwner(ctx, mobile)) throw notFound('账号');
    issueCode(ctx, 'owner', mobile, purpose, sign);
    return null;
  });

  // A new password ends every session of the account. A signed-in caller (settings) gets a fresh
  // session in `data.token`; a caller who forgot the password signs in again.
  r.openAsync('POST', `${USER}/resetPassword`, async (f, req) => {
    const mobile = text(f, 'mobile', MOBILE);
    const password = text(f, 'password', MD5_HEX).toUpperCase();
    const code = text(f, 'verifyCode', DIGITS(4, 6));
    // Has to finish before the transaction starts, since its callback cannot await.
    const hash = await hashPasswordAsync(password);
    return ctx.db.transaction(() => {
      const user = findOwner(ctx, mobile);
      if (!user) throw notFound('账号');
      consumeCode(ctx, 'owner', mobile, 1, code);
      // Looked up before revokeSessions, which would end this very session and leave a signed-in
      // caller without the replacement token.
      const caller = sessionOf(ctx, headerText(req, 'token'), 'owner');
      ctx.db.prepare('UPDATE owner_user SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeSessions(ctx, 'owner', user.id);
      clearFailures(ctx, `owner:${mobile}`);
      // A caller signed in to a different account gets null, as the new token belongs to the
      // account whose password changed.
      return caller?.id === user.id ? { token: issueToken(ctx, 'owner', user.id) } : null;
    })();
  });

  r.owner('POST', `${USER}/cancelAccount`, (f, caller) => {
    const mobile = text(f, 'mobile', MOBILE);
    const code = text(f, 'verifyCode', DIGITS(4, 6));
    const user = ctx.db.prepare('SELECT * FROM owner_user WHERE id = ?').get(caller.id) as OwnerRow | undefined;
    // The number must be that of the signed-in account, so a code sent to another number cannot
    // close this one.
    if (!user || user.mobile !== mobile) throw forbidden('只能注销当前登录的账号');
    consumeCode(ctx, 'owner', mobile, 3, code);
    // Locks this owner administered go back to the unactivated state; every key they held or granted ends.
    const superLocks = ctx.db
      .prepare('SELECT lock_id FROM lock_authority WHERE mobile = ? AND role_type = 0 AND deleted = 0')
      .all(mobile) as { lock_id: number }[];
    for (const { lock_id } of superLocks) {
      ctx.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE lock_id = ?').run(lock_id);
      ctx.db.prepare("UPDATE lock SET activated = 0, admin_password = '', active_time = '' WHERE id = ?").run(lock_id);
    }
    // The loop dealt with locks this owner administered as role 0; this also ends keys and
    // administrator roles held on other people's locks.
    ctx.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE mobile = ?').run(mobile);
    revokeSessions(ctx, 'owner', user.id);
    // The row stays but gives up its number, becoming for example cancelled-42. A later SMS
    // sign-in with the old number finds no account and opens a new one.
    ctx.db.prepare("UPDATE owner_user SET mobile = ?, password_hash = NULL WHERE id = ?").run(`cancelled-${user.id}`, user.id);
    return null;
  });

  r.owner('POST', `${USER}/houseInfoByMobile`, (_f, caller) => ownerHouses(ctx, caller.id));
}

/** Houses the owner lives in: where a current occupant has the owner's number. */
export function ownerHouses(ctx: ServerContext, ownerId: number): Record<string, unknown>[] {
  // The link is the phone number alone, with no stored reference between tenant and account. Two
  // current occupants of one house with the same number give that house twice, and a cancelled
  // account matches nothing because its mobile was replaced.
  return ctx.db
    .prepare(
      `SELECT h.id AS houseId, e.name || b.name || '-' || h.name AS houseName, e.address || ' ' || e.name || b.name || '-' || h.name AS address,
              b.id AS buildId, b.name AS buildName, e.id AS resourceId, e.name AS resourceName, t.user_cn_name AS userCnName
         FROM tenant t JOIN house h ON h.id = t.house_id JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id
        WHERE t.status = 1 AND t.phone = (SELECT mobile FROM owner_user WHERE id = ?)
        ORDER BY h.id`,
    )
    .all(ownerId) as Record<string, unknown>[];
}
