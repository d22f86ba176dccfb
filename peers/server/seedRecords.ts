/**
 * A record history for the demo locks, long enough to page through the logs: the current
 * generation's locks make their records themselves (on a clock set back, one event every few
 * hours), and the server holds what an earlier sync uploaded; the earlier generation's house
 * gets its own open and alarm rows.
 */
import { encodeRecord, type CurrentLock, type LockRecord } from '../lock';
import { stamp } from './clock';
import type { Db } from './db';
import { alarmType, decodeLockRecord, openLogEntry } from './lockRecords';
import type { LockWorld } from './lockWorld';

export interface RecordHistory {
  /** the current generation lock whose records the caller uploads itself */
  front: string;
  /** the front door's keypad passwords and card, so its openings use them */
  passwords: readonly string[];
  card: string;
  /** current-generation locks whose history is uploaded here */
  others: readonly string[];
  /** the earlier-generation lock whose house gets rows */
  earlier: string;
  /** open and alarm events per lock */
  opens?: number;
  alarms?: number;
}

const HOUR = 3600000;
/** lock alarm kinds the app has a text for: pry, low battery, wrong entries */
const ALARM_KINDS = [1, 2, 3];
const HOUSE_OPEN_WAYS = ['密码开锁', '蓝牙开锁', '刷卡开锁', '指纹开锁'];
const HOUSE_ALARMS = ['低电量告警', '防撬告警', '试错告警'];
const HOUSE_PEOPLE = ['陈明', '陈小雨', ''];

const hex = (rec: LockRecord): string => [...encodeRecord(rec)].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();

/** Opens and alarms on the lock, oldest first, five hours apart, the last a few hours ago. */
function makeHistory(lock: CurrentLock, opens: number, alarms: number, open: (i: number) => void): void {
  const events = opens + alarms;
  const now = Date.now();
  for (let i = 0; i < events; i++) {
    lock.setLockTime(now - (events - i + 1) * 5 * HOUR);
    // exactly `alarms` alarms, spread evenly among the openings
    const alarm = Math.floor(((i + 1) * alarms) / events) > Math.floor((i * alarms) / events);
    if (alarm) lock.raiseAlarm(ALARM_KINDS[i % ALARM_KINDS.length]);
    else open(i);
  }
  lock.setLockTime(now);
}

/** Stores every record the lock holds, as a sync would have, and moves the sync position. */
function upload(db: Db, lockId: number, lock: CurrentLock, passwords: readonly string[]): void {
  const addOpen = db.prepare('INSERT OR IGNORE INTO open_record (lock_id, record_no, token_type, token, event_time) VALUES (?, ?, ?, ?, ?)');
  for (const rec of lock.records('open')) {
    const decoded = decodeLockRecord(hex(rec))!;
    const entry = openLogEntry(decoded, passwords);
    addOpen.run(lockId, decoded.no, entry.tokenType, entry.token, decoded.time);
  }
  const addAlarm = db.prepare('INSERT OR IGNORE INTO alarm_record (lock_id, record_no, alarm_type, event_time) VALUES (?, ?, ?, ?)');
  for (const rec of lock.records('alarm')) {
    const decoded = decodeLockRecord(hex(rec))!;
    addAlarm.run(lockId, decoded.no, alarmType(decoded), decoded.time);
  }
  db.prepare(
    'UPDATE lock SET open_record_id = (SELECT MAX(record_no) FROM open_record WHERE lock_id = ?), alarm_record_id = (SELECT MAX(record_no) FROM alarm_record WHERE lock_id = ?) WHERE id = ?',
  ).run(lockId, lockId, lockId);
}

export function seedRecordHistory(db: Db, world: LockWorld, h: RecordHistory): void {
  const opens = h.opens ?? 36;
  const alarms = h.alarms ?? 33;
  const lockId = (sn: string) => (db.prepare('SELECT id FROM lock WHERE sn = ?').get(sn) as { id: number }).id;

  const front = world.current(h.front)!;
  makeHistory(front, opens, alarms, (i) => {
    // keypad passwords, the card and a hand on the handle, in turn
    if (i % 3 === 0) front.enterKeypadPassword(h.passwords[i % h.passwords.length]);
    else if (i % 3 === 1) front.presentCard(h.card);
    else front.openByHand();
  });

  for (const sn of h.others) {
    const lock = world.current(sn)!;
    makeHistory(lock, opens, alarms, () => lock.openByHand());
    upload(db, lockId(sn), lock, []);
  }

  const houseId = (db.prepare('SELECT house_id AS houseId FROM lock WHERE sn = ?').get(h.earlier) as { houseId: number }).houseId;
  const deviceId = (db.prepare('SELECT device_id AS deviceId FROM device_open_record WHERE house_id = ? LIMIT 1').get(houseId) as
    | { deviceId: number | null }
    | undefined)?.deviceId ?? null;
  const now = Date.now();
  const addOpen = db.prepare('INSERT INTO device_open_record (house_id, device_id, user_cn_name, type_desc, create_time) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < opens; i++) {
    addOpen.run(houseId, deviceId, HOUSE_PEOPLE[i % HOUSE_PEOPLE.length], HOUSE_OPEN_WAYS[i % HOUSE_OPEN_WAYS.length], stamp(new Date(now - (12 + i * 7) * HOUR)));
  }
  const addAlarm = db.prepare('INSERT INTO device_alarm_record (house_id, event_type_desc, event_time) VALUES (?, ?, ?)');
  for (let i = 0; i < alarms; i++) {
    addAlarm.run(houseId, HOUSE_ALARMS[i % HOUSE_ALARMS.length], stamp(new Date(now - (30 + i * 11) * HOUR)));
  }
}
