/** Record sync and logs: what the server holds of a lock's open and alarm records, and the upload. */
import type { ServerContext } from '../context';
import { forbidden, invalid } from '../errors';
import { id, list, page, SERIAL, text, type Fields } from '../input';
import { ADMIN, holdings, requireHolding } from '../lockAccess';
import { alarmType, decodeLockRecord, openLogEntry, type DecodedRecord } from '../lockRecords';
import type { Caller, Router } from '../router';
import { stamp } from '../clock';
import { ownerHouses } from './ownerAccount';

const APP = '/house-app/app';
const TOKEN_ITEM = { pattern: /^(?:[0-9A-Fa-f]{2}){1,128}$/, shape: 'hex text', max: 256 };
/** Credential entries of the lock's list: a card (item 0x51) or a password (item 0x55), whole item as hex. */
const CREDENTIAL_TAGS = new Set([0x51, 0x55]);

function credentialItem(value: unknown, i: number): string {
  const name = `tokenRecords[${i}]`;
  const hex = text({ [name]: value }, name, TOKEN_ITEM).toUpperCase();
  const tag = parseInt(hex.slice(0, 2), 16);
  const length = hex.length >= 4 ? parseInt(hex.slice(2, 4), 16) : -1;
  if (!CREDENTIAL_TAGS.has(tag) || length < 1 || hex.length !== 4 + 2 * length) throw invalid(`${name}: not a credential entry`);
  return hex;
}

function decodeAll(name: string, values: unknown[]): DecodedRecord[] {
  return values.map((v, i) => {
    const rec = decodeLockRecord(v);
    if (!rec) throw invalid(`${name}[${i}]: not a lock record`);
    return rec;
  });
}

/** The owner lives in the house or holds a lock installed there. */
function requireHouse(ctx: ServerContext, ownerId: number, houseId: number): void {
  const lives = ownerHouses(ctx, ownerId).some((h) => h.houseId === houseId);
  if (!lives && !holdings(ctx, ownerId).some((h) => h.lock.house_id === houseId)) throw forbidden('您没有该房屋的权限');
}

export function ownerRecordRoutes(r: Router): void {
  const { ctx } = r;

  r.owner('GET', `${APP}/offlineLock/querySyncInfo`, (f, caller) => {
    const { lock } = requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) });
    return { openRecordId: lock.open_record_id, alarmRecordId: lock.alarm_record_id };
  });

  // What the lock holds becomes the service's record of it: only its administrators report it.
  r.owner('POST', `${APP}/offlineLock/uploadData`, (f, caller) => {
    const { lock } = requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) }, ADMIN);
    const opens = decodeAll('openRecords', list(f, 'openRecords'));
    const alarms = decodeAll('alarmRecords', list(f, 'alarmRecords'));
    // The credential list is a snapshot of the lock's list: it replaces the one held whenever it
    // is sent (also empty: the lock holds none), and stays as it was when the field is absent.
    const tokensSent = f.tokenRecords !== undefined && f.tokenRecords !== null;
    const tokens = list(f, 'tokenRecords').map(credentialItem);
    const passwords = (
      ctx.db.prepare('SELECT password FROM lock_token WHERE lock_id = ? AND token_type = 0').all(lock.id) as { password: string }[]
    ).map((p) => p.password);
    const addOpen = ctx.db.prepare(
      'INSERT OR IGNORE INTO open_record (lock_id, record_no, token_type, token, event_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (const rec of opens) {
      const entry = openLogEntry(rec, passwords);
      addOpen.run(lock.id, rec.no, entry.tokenType, entry.token, rec.time);
    }
    const addAlarm = ctx.db.prepare('INSERT OR IGNORE INTO alarm_record (lock_id, record_no, alarm_type, event_time) VALUES (?, ?, ?, ?)');
    for (const rec of alarms) addAlarm.run(lock.id, rec.no, alarmType(rec), rec.time);
    if (tokensSent) {
      ctx.db.prepare('DELETE FROM lock_token_record WHERE lock_id = ?').run(lock.id);
      const addToken = ctx.db.prepare('INSERT INTO lock_token_record (lock_id, item, uploaded_at) VALUES (?, ?, ?)');
      for (const item of tokens) addToken.run(lock.id, item, stamp());
    }
    const maxOf = (recs: DecodedRecord[], current: number | null) =>
      recs.reduce((m, rec) => Math.max(m, rec.no), current ?? 0) || current;
    ctx.db
      .prepare('UPDATE lock SET open_record_id = ?, alarm_record_id = ? WHERE id = ?')
      .run(maxOf(opens, lock.open_record_id), maxOf(alarms, lock.alarm_record_id), lock.id);
    return { openRecords: opens.length, alarmRecords: alarms.length, tokenRecords: tokens.length };
  });

  /** One lock's records, newest first, a page at a time; table and columns are fixed here. */
  const lockRecordPage = (table: 'open_record' | 'alarm_record', columns: string) => (f: Fields, caller: Caller) => {
    const { lock } = requireHolding(ctx, caller.id, { sn: text(f, 'sn', SERIAL) });
    const p = page(f);
    const list = ctx.db
      .prepare(
        `SELECT id, record_no AS recordNo, ${columns}, event_time AS eventTime FROM ${table} WHERE lock_id = ? ORDER BY event_time DESC, record_no DESC LIMIT ? OFFSET ?`,
      )
      .all(lock.id, p.pageSize, p.offset);
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE lock_id = ?`).get(lock.id) as { n: number };
    return { list, total: n };
  };

  r.owner('GET', `${APP}/offlineLock/queryOpenLog`, lockRecordPage('open_record', 'token_type AS tokenType, token'));
  r.owner('GET', `${APP}/offlineLock/queryAlarmRecord`, lockRecordPage('alarm_record', 'alarm_type AS alarmType'));

  r.owner('POST', `${APP}/user/queryLockRecord`, (f, caller) => {
    const houseId = id(f, 'houseId');
    requireHouse(ctx, caller.id, houseId);
    const p = page(f);
    const list = ctx.db
      .prepare(
        'SELECT id, user_cn_name AS userCnName, type_desc AS typeDesc, create_time AS createTime FROM device_open_record WHERE house_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(houseId, p.pageSize, p.offset);
    return { list };
  });

  r.owner('POST', `${APP}/user/queryLockAlertRecord`, (f, caller) => {
    const houseId = id(f, 'houseId');
    requireHouse(ctx, caller.id, houseId);
    const p = page(f);
    const list = ctx.db
      .prepare(
        'SELECT id, event_type_desc AS eventTypeDesc, event_time AS eventTime FROM device_alarm_record WHERE house_id = ? ORDER BY event_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(houseId, p.pageSize, p.offset);
    return { list };
  });
}
