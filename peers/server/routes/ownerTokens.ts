/** Keypad passwords and IC cards of a lock (offline lock tokens), with two-phase changes. */
import { normalise, parseStamp, stamp } from '../clock';
import type { ServerContext } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { DIGITS, id, int, optInt, optText, requiredText, SERIAL, text, type Fields } from '../input';
import { ADMIN, requireHolding } from '../lockAccess';
import type { Router } from '../router';
import { digits, hexId } from '../secrets';
import { lockValidity } from '../lockWorld';

const TOKEN = '/house-app/app/offlineLockToken';
/**
 * 1,800,000 ms between applyUpdate and finishUpdate. The check there uses a strict comparison, so
 * a change exactly 30 minutes old can still be finished.
 */
const CHANGE_TTL_MS = 30 * 60 * 1000;
const CARD = { pattern: /^[0-9A-Fa-f]{2,32}$/, shape: 'the card number in hex', max: 32 };

/**
 * The keys 1 to 10 match the range add accepts for cycleMode; a new mode has to be entered in both
 * places.
 */
export const CYCLE_TEXT: Record<number, string> = {
  1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日', 8: '每天', 9: '工作日', 10: '周末',
};

/**
 * Times are stored as text. end_time is the empty string for a credential without an end, and
 * cycle_mode is null where none was given.
 */
interface TokenRow {
  id: number;
  lock_id: number;
  token_type: number;
  auth_type: number;
  cycle_mode: number | null;
  name: string;
  password: string;
  start_time: string;
  end_time: string;
  created_by: number;
  created_at: string;
}

/** Passwords: 0 permanent, 1 timed, 2 single use, 3 clearing, 4 cycle. Cards: 16 permanent, 17 timed. */
const PASSWORD_TYPES = [0, 1, 2, 3, 4];
/**
 * Which of the two lists applies is decided in add by whether a card number was sent, not by the
 * validity type.
 */
const CARD_TYPES = [16, 17];
/** validity types whose credential has no end */
const NO_END = new Set([0, 16]);

/**
 * Times travel in the form the app's pickers write ("YYYY-MM-DD hh:mm"): the app builds the
 * lock's validity text from them character by character, so seconds would spoil it.
 */
function minuteText(t: string): string {
  // Sixteen characters are the length of "YYYY-MM-DD hh:mm", so ":ss" is cut off; an empty time
  // stays empty.
  return t ? t.slice(0, 16) : '';
}

function tokenRecord(ctx: ServerContext, t: TokenRow & { sn: string; creator: string }): Record<string, unknown> {
  // For a permanent credential the NO_END test below ends the expression before this value is
  // compared, so parsing an empty end_time has no effect on the result.
  const end = parseStamp(t.end_time);
  return {
    id: t.id,
    tokenType: t.token_type,
    name: t.name,
    password: t.password,
    deviceSn: t.sn,
    authType: t.auth_type,
    cycleMode: t.cycle_mode,
    cycleModeDesc: t.cycle_mode ? (CYCLE_TEXT[t.cycle_mode] ?? '') : '',
    startTime: minuteText(t.start_time),
    endTime: minuteText(t.end_time),
    startTimeDesc: minuteText(t.start_time),
    endTimeDesc: t.end_time ? minuteText(t.end_time) : '永久',
    // Set once the period is over; a cycle password's end is an hour of each day, not an end.
    validTime: !NO_END.has(t.auth_type) && t.auth_type !== 4 && end < ctx.now() ? minuteText(t.end_time) : null,
    userCnName: t.creator,
    createTime: t.created_at,
  };
}

/**
 * Gives the normalised form, which is what gets stored and compared. The limit of 19 characters
 * leaves room for "YYYY-MM-DD hh:mm:ss".
 */
function dateTime(f: Fields, name: string): string {
  const raw = text(f, name, { max: 19 });
  const value = normalise(raw);
  if (!value) throw invalid(`${name}: expected a date and time "YYYY-MM-DD hh:mm", got ${JSON.stringify(raw)}`);
  return value;
}

/** The token with its lock, when the caller administers that lock. */
function ownToken(ctx: ServerContext, ownerId: number, tokenId: number): TokenRow & { sn: string } {
  // The token is looked up first because only its row tells which lock to check. A deleted token
  // counts as not found, and a live one still requires administrator rights on its lock.
  const t = ctx.db
    .prepare('SELECT t.*, l.sn FROM lock_token t JOIN lock l ON l.id = t.lock_id WHERE t.id = ? AND t.deleted = 0')
    .get(tokenId) as (TokenRow & { sn: string }) | undefined;
  if (!t) throw notFound('密码或IC卡');
  requireHolding(ctx, ownerId, { id: t.lock_id }, ADMIN);
  return t;
}

export function ownerTokenRoutes(r: Router): void {
  const { ctx } = r;

  r.owner('GET', `${TOKEN}/query`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { sn: text(f, 'deviceSn', SERIAL) }, ADMIN);
    const tokenType = int(f, 'tokenType', 0, 1);
    // The creator's name falls back from real name to mobile to empty text; NULLIF makes an empty
    // real name count as missing. The LEFT JOIN keeps tokens whose creator has no user row.
    const rows = ctx.db
      .prepare(
        `SELECT t.*, l.sn, COALESCE(NULLIF(u.real_name, ''), u.mobile, '') AS creator
           FROM lock_token t JOIN lock l ON l.id = t.lock_id LEFT JOIN owner_user u ON u.id = t.created_by
          WHERE t.lock_id = ? AND t.token_type = ? AND t.deleted = 0 ORDER BY t.id DESC`,
      )
      .all(h.lock.id, tokenType) as (TokenRow & { sn: string; creator: string })[];
    return rows.map((t) => tokenRecord(ctx, t));
  });

  r.owner('POST', `${TOKEN}/add`, (f, caller) => {
    const h = requireHolding(ctx, caller.id, { sn: text(f, 'deviceSn', SERIAL) }, ADMIN);
    // The range also admits 5 to 15, which belong to neither list and are refused by the two
    // checks below.
    const authType = int(f, 'authType', 0, 17);
    const name = requiredText(f, 'name', { max: 32 });
    // A password field here means a card number and makes the token a card. For a keypad password
    // the field is left out, since the server makes up the digits itself.
    const card = optText(f, 'password', CARD);
    if (card === undefined && !PASSWORD_TYPES.includes(authType)) throw invalid(`authType: a password takes 0 to 4, got ${authType}`);
    if (card !== undefined && !CARD_TYPES.includes(authType)) throw invalid(`authType: an IC card takes 16 or 17, got ${authType}`);
    const cycleMode = optInt(f, 'cycleMode', 1, 10) ?? null;
    if (authType === 4 && cycleMode === null) throw invalid('cycleMode: a cycle password needs a cycle mode from 1 to 10');
    const startTime = optText(f, 'startTime') !== undefined ? dateTime(f, 'startTime') : stamp();
    const endTime = optText(f, 'endTime') !== undefined ? dateTime(f, 'endTime') : '';
    // This covers types 1 to 4 and 17. A cycle password needs an end as well, because it marks the
    // closing hour of each day.
    if (!NO_END.has(authType) && !endTime) throw invalid('endTime: required for every validity type but permanent');
    if (endTime && parseStamp(endTime) <= parseStamp(startTime)) throw invalid('endTime: must be later than startTime');
    const tokenType = card === undefined ? 0 : 1;
    // Cards are stored in upper case, so the duplicate search below treats "ab12" and "AB12" as
    // one card.
    const secret = card === undefined ? digits(8) : card.toUpperCase();
    if (tokenType === 1) {
      // Only live tokens of this lock are searched: a deleted card may be registered again, and
      // the same card may be used on another lock.
      const dup = ctx.db
        .prepare('SELECT id FROM lock_token WHERE lock_id = ? AND token_type = 1 AND password = ? AND deleted = 0')
        .get(h.lock.id, secret);
      if (dup) throw invalid('password: this card is already registered on the lock');
    }
    ctx.db
      .prepare(
        `INSERT INTO lock_token (lock_id, token_type, auth_type, cycle_mode, name, password, start_time, end_time, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(h.lock.id, tokenType, authType, cycleMode, name, secret, startTime, endTime, caller.id, stamp());
    // Passwords are passed on after the row is stored; cards are not. Types 1, 2 and 3 go with a
    // validity period, types 0 and 4 with null, and the last argument is true for single-use and
    // clearing passwords.
    if (tokenType === 0) {
      // A cycle password's hours repeat daily: the lock is told no end for it.
      const validity = authType === 0 || authType === 4 ? null : lockValidity(startTime, endTime);
      ctx.locks.tellPassword(h.lock.sn, secret, validity, authType === 2 || authType === 3);
    }
    return secret;
  });

  // First phase: the wanted change is put in token_change and lock_token stays as it is. The reply
  // shows how the token would look, filling what does not change from the current row.
  r.owner('POST', `${TOKEN}/applyUpdate`, (f, caller) => {
    const t = ownToken(ctx, caller.id, id(f, 'id'));
    const password = optText(f, 'password', DIGITS(6, 8));
    let startTime: string | null = null;
    let endTime: string | null = null;
    // A change concerns either the password or the period, not both. When a password is sent, any
    // times sent with it are not read and stay null in the change row.
    if (password === undefined) {
      startTime = dateTime(f, 'startTime');
      endTime = dateTime(f, 'endTime');
      if (parseStamp(endTime) <= parseStamp(startTime)) throw invalid('endTime: must be later than startTime');
    } else if (t.token_type !== 0) {
      throw invalid('password: an IC card has no digits to change');
    }
    if (t.auth_type === 2 || t.auth_type === 3) throw forbidden('单次和清空密码不能修改');
    // finishUpdate expects 24 lower-case hex digits, so this length and that pattern belong
    // together.
    const changeId = hexId(12);
    ctx.db
      .prepare('INSERT INTO token_change (id, token_id, owner_user_id, password, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(changeId, t.id, caller.id, password ?? null, startTime, endTime, ctx.now());
    return {
      id: changeId,
      tokenId: t.id,
      password: password ?? t.password,
      startTime: minuteText(startTime ?? t.start_time),
      endTime: minuteText(endTime ?? t.end_time),
    };
  });

  r.owner('POST', `${TOKEN}/finishUpdate`, (f, caller) => {
    const changeId = text(f, 'id', { pattern: /^[0-9a-f]{24}$/, shape: 'the id of a pending change', max: 24 });
    const change = ctx.db
      .prepare('SELECT * FROM token_change WHERE id = ? AND owner_user_id = ? AND state = 0')
      .get(changeId, caller.id) as
      | { token_id: number; password: string | null; start_time: string | null; end_time: string | null; created_at: number }
      | undefined;
    if (!change || ctx.now() - change.created_at > CHANGE_TTL_MS) throw notFound('待完成的修改');
    // Up to half an hour may have passed since applyUpdate, so the token must still be live and
    // the caller still an administrator of its lock.
    ownToken(ctx, caller.id, change.token_id);
    // A null password marks a change of period; applyUpdate has then made sure that both times are
    // set.
    if (change.password !== null) {
      ctx.db.prepare('UPDATE lock_token SET password = ? WHERE id = ?').run(change.password, change.token_id);
    } else {
      ctx.db.prepare('UPDATE lock_token SET start_time = ?, end_time = ? WHERE id = ?').run(change.start_time, change.end_time, change.token_id);
    }
    // State 1 drops the change from the lookup above, so it cannot be applied twice.
    ctx.db.prepare('UPDATE token_change SET state = 1 WHERE id = ?').run(changeId);
    return null;
  });

  r.owner('POST', `${TOKEN}/delete`, (f, caller) => {
    const t = ownToken(ctx, caller.id, id(f, 'id'));
    // The row is kept and only marked; query, ownToken and the duplicate check for cards all pass
    // over deleted rows.
    ctx.db.prepare('UPDATE lock_token SET deleted = 1 WHERE id = ?').run(t.id);
    return null;
  });
}
