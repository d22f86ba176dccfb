/**
 * The emulated locks of the development world, in the server's virtual radio. Each lock keeps
 * its state in the server's database (table emulator_state), so a restart finds the locks as
 * they were left, with keys that agree with the server's records.
 */
import { createCurrentLock, createEarlierLock, type CurrentLock, type EarlierLock, type LockState, type LockStateStore } from '../lock';
import type { CurrentLockOptions, EarlierLockOptions } from '../lock';
import { createRadio, type Radio } from '../radio';
import type { Db } from './db';

export interface LockWorld {
  radio: Radio;
  current(sn: string): CurrentLock | undefined;
  earlier(sn: string): EarlierLock | undefined;
  addCurrent(options: Omit<CurrentLockOptions, 'store'>): CurrentLock;
  addEarlier(options: Omit<EarlierLockOptions, 'store'>): EarlierLock;
  /** a keypad password the service generated; validity as the lock's 26-digit text, null for none */
  tellPassword(sn: string, digits: string, validity: string | null, singleUse: boolean): void;
}

const KEY_PREFIX = 'lock:';

function sqliteStore<S extends LockState>(db: Db, sn: string): LockStateStore<S> {
  const key = KEY_PREFIX + sn;
  const read = db.prepare('SELECT value FROM emulator_state WHERE key = ?');
  const write = db.prepare('INSERT INTO emulator_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  return {
    load: () => {
      const row = read.get(key) as { value: string } | undefined;
      return row ? (JSON.parse(row.value) as S) : undefined;
    },
    save: (state) => void write.run(key, JSON.stringify(state)),
  };
}

export function createLockWorld(db: Db, options: { seed?: number } = {}): LockWorld {
  const radio = createRadio({ seed: options.seed ?? 1 });
  const currents = new Map<string, CurrentLock>();
  const earliers = new Map<string, EarlierLock>();

  const addCurrent = (o: Omit<CurrentLockOptions, 'store'>): CurrentLock => {
    const lock = createCurrentLock({ ...o, store: sqliteStore(db, o.sn) });
    radio.add(lock);
    currents.set(o.sn, lock);
    return lock;
  };
  const addEarlier = (o: Omit<EarlierLockOptions, 'store'>): EarlierLock => {
    const lock = createEarlierLock({ ...o, store: sqliteStore(db, o.sn) });
    radio.add(lock);
    earliers.set(o.sn, lock);
    return lock;
  };

  // Locks saved by an earlier run come back from their stored state.
  const saved = db.prepare('SELECT key, value FROM emulator_state WHERE key LIKE ?').all(`${KEY_PREFIX}%`) as { key: string; value: string }[];
  for (const row of saved) {
    const sn = row.key.slice(KEY_PREFIX.length);
    const state = JSON.parse(row.value) as LockState;
    if (state.generation === 'current') addCurrent({ sn });
    else {
      const key = (db.prepare('SELECT ble_key FROM lock WHERE sn = ?').get(sn) as { ble_key: string } | undefined)?.ble_key;
      addEarlier({ sn, key: key || '00'.repeat(16) });
    }
  }

  return {
    radio,
    current: (sn) => currents.get(sn),
    earlier: (sn) => earliers.get(sn),
    addCurrent,
    addEarlier,
    tellPassword(sn, digits, validity, singleUse) {
      currents.get(sn)?.addPassword(digits, { validity, singleUse });
    },
  };
}

/** The lock's validity text of a period: start YYMMDDhhmm00, end YYMMDDhhmm0000. */
export function lockValidity(start: string, end: string): string {
  const digits = (t: string) => t.replace(/\D/g, '').padEnd(14, '0');
  return `${digits(start).slice(2, 12)}00${digits(end).slice(2, 12)}0000`;
}
