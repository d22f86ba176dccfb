/**
 * Emulated firmware of an earlier-generation lock: authentication by its hex key (statuses 0,
 * 1 and 2), and the fixed-field commands: add user (with the enrolment progress messages 0x40),
 * open (82 02 "opening", then 82 00), battery, version block, parameters, time, network, users
 * and records.
 */
import type { RadioClock, TimerHandle } from '../../radio/clock';
import { COMPANY_ID_MAIN, EARLIER_GATT, addressFromSerial, checkAddress, checkSerial } from '../advertising';
import { createBehaviourQueue, type BehaviourQueue } from '../behaviour';
import { concat, digitBytes, equalBytes, fixedAscii, fromAscii, fromHex, readU16be, toHex, u16be, unpackDecimal } from '../bytes';
import { proof, sessionKey, sha1Bytes, sm4Encrypt } from '../cipher';
import { EmulatedLock } from '../emulatedLock';
import { parseStamp } from '../lockTime';
import { AlarmKind, OpenMethod, encodeRecord } from '../record';
import type { EarlierLockState, EarlierUser, LockStateStore } from '../state';
import { Channel, createReassembler, encodeFrame, splitUnits } from './frame';

export interface EarlierLockTiming {
  processingMs: number;
  /** between "opening" (82 02) and "opened" (82 00) */
  openingMs: number;
  /** between "configuring" (8D 02) and "configured" (8D 00) */
  networkMs: number;
  /** how long the lock waits for each keypad entry while adding a user */
  enrolmentWindowMs: number;
  userCapacity: number;
  /** battery percent below which the motor does not run */
  motorMinPercent: number;
  recordCapacity: number;
}

export const defaultEarlierTiming: EarlierLockTiming = {
  processingMs: 0,
  openingMs: 400,
  networkMs: 1500,
  enrolmentWindowMs: 15000,
  userCapacity: 100,
  motorMinPercent: 5,
  recordCapacity: 1000,
};

export interface EarlierLockOptions {
  sn: string;
  /** the lock's key as the service hands it out (hex) */
  key: string;
  /** advertised name; default "QV_QR" */
  name?: string;
  address?: string;
  /** 0x7777 (default) or 0x0056 */
  companyId?: number;
  /** advertised service list; default the lock's service; null: no list on air */
  serviceUUIDs?: string[] | null;
  lockModel?: string;
  battery1?: number;
  battery2?: number;
  store?: LockStateStore<EarlierLockState>;
  clock?: RadioClock;
  seed?: number;
  timing?: Partial<EarlierLockTiming>;
}

const STATUS_OK = 0;
const AUTH = { OK: 0, REFUSED: 1, UNBIND: 2 } as const;
/**
 * Two zero bytes, the 20-byte proof and the 8-byte rnd1. A longer payload passes too, and what
 * follows byte 29 is ignored.
 */
const AUTH_REQUEST_BYTES = 30;
const PARAM_COUNT = 9;
const ENROL = { ADDED: 0, TIMEOUT: 1, DUPLICATE: 2, FULL: 3, AGAIN: 0x10, MISMATCH: 0x11 } as const;
const UNLOCK_BY_PASSWORD = 1;
/**
 * Order and sizes are the wire layout of the version reply. The block carries no tags or lengths,
 * so moving or resizing one entry shifts the fields behind it. The sizes add up to 103 bytes.
 */
const VERSION_FIELDS: Array<[keyof EarlierLockState, number, 'text' | 'hex' | 'number']> = [
  ['lockModel', 8, 'text'],
  ['hwVersion', 3, 'text'],
  ['mcuHwVersion', 3, 'text'],
  ['seHwVersion', 3, 'text'],
  ['mbHwVersion', 3, 'text'],
  ['sn', 24, 'text'],
  ['sesn', 16, 'hex'],
  ['fpVersion', 1, 'number'],
  ['fpModel', 8, 'text'],
  ['nbVidpid', 4, 'text'],
  ['imei', 15, 'hex'],
  ['imsi', 15, 'hex'],
];

/**
 * Builds the state of a lock whose store is still empty. The key itself is not kept, just its
 * SHA-1, which `onAuth` later uses as hash1.
 */
function initialState(options: EarlierLockOptions): EarlierLockState {
  const sn = checkSerial(options.sn);
  const key = fromHex(options.key, 'key');
  const companyId = options.companyId ?? COMPANY_ID_MAIN;
  // The fallback passes through the same range check as a given value; fractions are refused as
  // well as numbers outside 0..100.
  const percent = (name: string, v: number | undefined, fallback: number): number => {
    const value = v ?? fallback;
    if (!Number.isInteger(value) || value < 0 || value > 100) throw new RangeError(`${name}: expected 0..100, got ${value}`);
    return value;
  };
  return {
    generation: 'earlier',
    sn,
    name: options.name ?? 'QV_QR',
    address: checkAddress(options.address ?? addressFromSerial(sn)),
    companyId,
    keyHash: toHex(sha1Bytes(key)),
    unbindRequested: false,
    lockModel: options.lockModel ?? 'QV-L200',
    hwVersion: 'H12',
    mcuHwVersion: 'M10',
    seHwVersion: 'S10',
    mbHwVersion: 'B11',
    sesn: toHex(sha1Bytes(fixedAscii(sn, 24)).subarray(0, 16)),
    fpVersion: 3,
    fpModel: 'FPM-08',
    nbVidpid: 'NB01',
    imei: toHex(digitBytes('868681049876543')),
    imsi: toHex(digitBytes('460041234567890')),
    battery1: percent('battery1', options.battery1, 86),
    battery2: percent('battery2', options.battery2, 0),
    params: [5, 0, 1, 1, 0, 0, 1, 0, 5],
    clockOffsetMs: 0,
    users: [],
    nextUserId: 1,
    ssid: null,
    openRecords: [],
    alarmRecords: [],
    nextOpenNo: 1,
    nextAlarmNo: 1,
  };
}

/**
 * FNV-1a over the serial number, so a lock built without `seed` draws the same random numbers on
 * every run. `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low
 * bits.
 */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h ^ 0x5a5a5a5a;
}

/**
 * A user being added, from the accepted add command until the second matching keypad entry, a
 * timeout or a disconnect. `voidTimes` is set for type 2 only and `validPeriod` (28 digits, start
 * then end) for type 3 only.
 */
interface Enrolment {
  userType: number;
  voidTimes: number | null;
  validPeriod: string | null;
  /**
   * Hash of the first entry while the lock waits for its repetition; undefined when the next entry
   * counts as a first one.
   */
  firstHash: string | undefined;
  timer: TimerHandle;
}

export class EarlierLock extends EmulatedLock<EarlierLockState, EarlierLockTiming> {
  readonly generation = 'earlier' as const;
  readonly maxMtu = 23;
  readonly behaviour: BehaviourQueue = createBehaviourQueue(['wrongSerial']);

  /**
   * Two-bit counter that runs 0, 1, 2, 3, 0 over the frames sent. It carries on across
   * connections.
   */
  private messageIndex = 0;
  private enrolment: Enrolment | undefined;

  constructor(options: EarlierLockOptions) {
    super(options, {
      generation: 'earlier',
      gatt: EARLIER_GATT,
      defaultTiming: defaultEarlierTiming,
      otherGeneration: 'a current-generation lock',
      initialState: () => initialState(options),
      seedOf,
      reassembler: createReassembler(),
    });
  }

  // ---- control surface

  /** While a user is being added the entry goes to the enrolment; otherwise it opens for a known user. */
  enterKeypadPassword(digits: string): 'progress' | 'opened' | 'refused' {
    const hash = toHex(sha1Bytes(digitBytes(digits)));
    // The enrolment comes first: while one runs, even the password of a known user is taken as an
    // entry for it and does not open the door.
    if (this.enrolment) {
      this.enrolStep(hash);
      return 'progress';
    }
    const user = this.s.users.find((u) => u.pinHash === hash && this.userValid(u));
    if (!user) return 'refused';
    // A counted user loses one use per opening and is removed with the last: a count of 1 drops to
    // 0 and the user is gone. The change is saved by the commit inside `openDoor`, so that call
    // has to come after it.
    if (user.userType === 2 && user.voidTimes !== null) {
      user.voidTimes -= 1;
      if (user.voidTimes <= 0) this.s.users = this.s.users.filter((u) => u !== user);
    }
    this.openDoor(OpenMethod.PASSWORD, hash.slice(0, 8));
    return 'opened';
  }

  openByHand(): void {
    this.openDoor(OpenMethod.BY_HAND, '');
  }

  /**
   * By default goes one percent below the motor limit (4 with the default timing), so the next
   * open command is refused with status 1. Levels under 20 also leave a low-battery alarm record;
   * 20 itself does not.
   */
  drainBattery(toPercent = this.timing.motorMinPercent - 1): void {
    if (!Number.isInteger(toPercent) || toPercent < 0 || toPercent > 100) throw new RangeError(`toPercent: expected 0..100, got ${toPercent}`);
    this.s.battery1 = toPercent;
    if (toPercent < 20) this.addRecord('alarm', AlarmKind.LOW_BATTERY, '');
    this.commit();
  }

  raiseAlarm(kind: number = AlarmKind.PRY): void {
    this.addRecord('alarm', kind, '');
    this.commit();
  }

  /** The lock asks the service to unbind its user: authentication answers status 2. */
  requestUnbind(on = true): void {
    // The flag is saved with the state and stays until it is set to false; an authentication does
    // not clear it.
    this.s.unbindRequested = on;
    this.commit();
  }

  // ---- Peripheral

  override onDisconnect(): void {
    // A disconnect ends the enrolment without a timeout message. A door opening or network setup
    // already under way still completes, because its timer is not cleared.
    super.onDisconnect();
    this.stopEnrolment();
  }

  // ---- inside

  /** This generation always advertises 01. */
  protected override advertisedState(): number {
    return 1;
  }

  protected override onAuth(payload: Uint8Array): void {
    this.note('in', payload[0]);
    const refusal = this.behaviour.take(0x80, ['refuseAuth']);
    // The old session goes before anything is checked, so a failed attempt on an authenticated
    // link leaves it without a session and later cipher frames are ignored.
    this.session = undefined;
    if (payload.length < AUTH_REQUEST_BYTES || payload[0] !== 0 || payload[1] !== 0) {
      return this.transmit(Channel.AUTH, Uint8Array.from([0x80, AUTH.REFUSED]));
    }
    if (refusal) return this.transmit(Channel.AUTH, Uint8Array.from([0x80, refusal.status ?? AUTH.REFUSED]));
    const hash1 = fromHex(this.s.keyHash);
    const rnd1 = payload.subarray(22, 30);
    // Bytes 2..21 hold the proof and bytes 22..29 the rnd1 it was made with. The lock computes the
    // same proof from its stored hash and compares.
    if (!equalBytes(payload.subarray(2, 22), proof(hash1, rnd1))) {
      return this.transmit(Channel.AUTH, Uint8Array.from([0x80, AUTH.REFUSED]));
    }
    // Asked after the proof, so a wrong key gets status 1 even while an unbind is pending. No
    // session is set up in this case.
    if (this.s.unbindRequested) return this.transmit(Channel.AUTH, Uint8Array.from([0x80, AUTH.UNBIND]));
    // rnd2 goes out in the reply because the session key depends on it as well as on hash1 and
    // rnd1; the other side needs it to reach the same key.
    const rnd2 = this.random.bytes(8);
    this.session = sessionKey(hash1, rnd1, rnd2);
    this.transmit(Channel.AUTH, concat([0x80, AUTH.OK], rnd2));
  }

  /** A command: its code, then fixed fields. */
  protected override onDecrypted(plain: Uint8Array): void {
    const code = plain[0];
    this.note('in', code);
    // A queued status replaces the whole command: it is answered with that status and nothing is
    // carried out.
    const forced = this.behaviour.take(code | 0x80, ['status']);
    if (forced) return this.reply(code, forced.status & 0xff);
    switch (code) {
      case 0x01:
        return this.addUser(plain);
      case 0x02:
        return this.openCommand();
      case 0x03:
        return this.reply(code, STATUS_OK, [this.s.battery1, this.s.battery2]);
      case 0x04:
        return this.reply(code, STATUS_OK, this.versionBlock());
      case 0x05:
      case 0x06:
        return this.reply(code, STATUS_OK);
      case 0x07:
        return this.deleteUsers(plain);
      case 0x08:
        // Nine bytes from offset 1 replace the whole parameter list. The last of them,
        // `params[8]`, is the opening time in seconds that `openDoor` uses.
        this.s.params = Array.from(plain.subarray(1, 1 + PARAM_COUNT));
        this.commit();
        return this.reply(code, STATUS_OK);
      case 0x09:
        return this.reply(code, STATUS_OK, [this.s.battery1, this.s.battery2, ...this.s.params]);
      case 0x0a:
        return this.reply(code, STATUS_OK, this.userList());
      case 0x0b:
        return this.setTime(plain);
      case 0x0d:
        return this.configureNetwork(plain);
      case 0x0e:
        return this.reply(code, STATUS_OK, this.recordList());
      default:
        return this.reply(code, 1);
    }
  }

  /**
   * The reply code is the command code with bit 7 set, so 0x02 answers as 0x82. It needs a
   * session, since `transmit` encrypts with its key; delayed callers test for one first.
   */
  private reply(code: number, status: number, fields: ArrayLike<number> = []): void {
    this.transmit(Channel.CIPHER, concat([(code | 0x80) & 0xff, status], fields));
  }

  /**
   * Checks the request and starts waiting for the keypad. The user is created later, in
   * `enrolStep`, so status 0 here means no more than that entries are awaited.
   */
  private addUser(plain: Uint8Array): void {
    const userType = plain[1];
    let voidTimes: number | null = null;
    let validPeriod: string | null = null;
    // the command has no length field: a missing count reads as the cipher's zero fill
    if (userType === 2) {
      voidTimes = plain[2];
      if (voidTimes === 0) return this.reply(0x01, 2);
    } else if (userType === 3) {
      // Fourteen packed bytes give 28 digits: the first 14 are the start stamp, the rest the end
      // stamp. A period that ends at or before its start is refused.
      const digits = unpackDecimal(plain.subarray(2, 16));
      const start = digits && parseStamp(digits.slice(0, 14));
      const end = digits && parseStamp(digits.slice(14));
      if (!digits || start === undefined || end === undefined || end <= start) return this.reply(0x01, 2);
      validPeriod = digits;
    } else if (userType > 3) {
      return this.reply(0x01, 2);
    }
    if (this.s.users.length >= this.timing.userCapacity) return this.reply(0x01, 3);
    // Runs after all the checks, so a refused request leaves a running enrolment alone. The old
    // timer must be cleared, or it would fire later and wipe the new enrolment.
    this.stopEnrolment();
    this.enrolment = { userType, voidTimes, validPeriod, firstHash: undefined, timer: this.enrolmentTimer() };
    this.reply(0x01, STATUS_OK);
  }

  private enrolmentTimer(): TimerHandle {
    return this.clock.setTimeout(() => {
      const e = this.enrolment;
      this.enrolment = undefined;
      if (e) this.progress(e.userType, ENROL.TIMEOUT, 0);
    }, this.timing.enrolmentWindowMs);
  }

  /**
   * Needs a running enrolment. A user is added after two equal entries in a row, and every entry
   * short of that restarts the time window. Entries A, B, A, A give AGAIN, MISMATCH, AGAIN, ADDED.
   */
  private enrolStep(hash: string): void {
    const e = this.enrolment!;
    this.clock.clearTimeout(e.timer);
    // Compared with all stored users, including those whose period is over. A duplicate also drops
    // a first entry already made.
    if (this.s.users.some((u) => u.pinHash === hash)) {
      e.firstHash = undefined;
      e.timer = this.enrolmentTimer();
      return this.progress(e.userType, ENROL.DUPLICATE, 0);
    }
    if (e.firstHash === undefined) {
      e.firstHash = hash;
      e.timer = this.enrolmentTimer();
      return this.progress(e.userType, ENROL.AGAIN, 0);
    }
    if (e.firstHash !== hash) {
      e.firstHash = undefined;
      e.timer = this.enrolmentTimer();
      return this.progress(e.userType, ENROL.MISMATCH, 0);
    }
    this.enrolment = undefined;
    if (this.s.users.length >= this.timing.userCapacity) return this.progress(e.userType, ENROL.FULL, 0);
    // Ids count up and are not given out again after a deletion.
    const user: EarlierUser = {
      id: this.s.nextUserId++,
      userType: e.userType,
      unlockType: UNLOCK_BY_PASSWORD,
      voidTimes: e.voidTimes,
      validPeriod: e.validPeriod,
      pinHash: hash,
    };
    this.s.users.push(user);
    this.commit();
    this.progress(e.userType, ENROL.ADDED, user.id);
  }

  private progress(userType: number, status: number, userId: number): void {
    // A failed authentication can drop the session while an enrolment goes on. The keypad entries
    // still count then, but their progress messages are not sent.
    if (!this.session) return;
    this.transmit(Channel.CIPHER, concat([0x40, userType, UNLOCK_BY_PASSWORD, status], u16be(userId)));
  }

  private stopEnrolment(): void {
    if (this.enrolment) this.clock.clearTimeout(this.enrolment.timer);
    this.enrolment = undefined;
  }

  /**
   * Judged by the lock's own clock, so setting the time can make a user valid or invalid. The
   * start belongs to the period, the end does not.
   */
  private userValid(user: EarlierUser): boolean {
    if (user.validPeriod === null) return true;
    const start = parseStamp(user.validPeriod.slice(0, 14));
    const end = parseStamp(user.validPeriod.slice(14));
    const now = this.lockNow();
    return start !== undefined && end !== undefined && now >= start && now < end;
  }

  private openCommand(): void {
    // The first battery alone decides, and a level equal to the limit still opens: with a limit of
    // 5, 5 runs the motor and 4 is refused.
    if (this.s.battery1 < this.timing.motorMinPercent) return this.reply(0x02, 1);
    this.reply(0x02, 2);
    this.clock.setTimeout(() => {
      this.openDoor(OpenMethod.BLUETOOTH, '');
      // The door opens even if the link has gone in the meantime; just the second reply depends on
      // a session.
      if (this.session) this.reply(0x02, STATUS_OK);
    }, this.timing.openingMs);
  }

  private deleteUsers(plain: Uint8Array): void {
    const type = plain[1];
    const count = readU16be(plain, 2);
    if (type === 0) {
      const ids = new Set<number>();
      // Ids are two bytes each from offset 4. The second condition stops at the end of the data
      // when `count` promises more ids than there are. Unknown ids are passed over and the answer
      // is still status 0.
      for (let i = 0; i < count && 4 + 2 * i + 1 < plain.length; i++) ids.add(readU16be(plain, 4 + 2 * i));
      this.s.users = this.s.users.filter((u) => !ids.has(u.id));
    } else if (type === 1) {
      this.s.users = this.s.users.filter((u) => u.userType !== plain[4]);
    } else if (type === 2) {
      this.s.users = [];
    } else {
      return this.reply(0x07, 1);
    }
    this.commit();
    this.reply(0x07, STATUS_OK);
  }

  private versionBlock(): Uint8Array {
    return concat(
      ...VERSION_FIELDS.map(([name, size, form]) => {
        const value = this.s[name];
        if (form === 'number') return [Number(value) & 0xff];
        if (form === 'hex') {
          // A short value keeps zeros at its end and a long one is cut, so the field has its fixed
          // size either way.
          const out = new Uint8Array(size);
          out.set(fromHex(String(value)).subarray(0, size));
          return out;
        }
        return fixedAscii(String(value), size);
      }),
    );
  }

  private userList(): Uint8Array {
    // Two bytes of count, then three per user: two users make 8 bytes.
    return concat(u16be(this.s.users.length), ...this.s.users.map((u) => concat(u16be(u.id), [u.userType])));
  }

  private recordList(): Uint8Array {
    // The ten newest records, oldest of them first. Each is preceded by its own length byte.
    const latest = this.s.openRecords.slice(-10);
    return concat([latest.length], ...latest.map((r) => {
      const bytes = encodeRecord(r);
      return concat([bytes.length], bytes);
    }));
  }

  private setTime(plain: Uint8Array): void {
    const digits = unpackDecimal(plain.subarray(1, 8));
    const at = digits === undefined ? undefined : parseStamp(digits);
    // Seven packed bytes hold the 14-digit stamp, and byte 8 must be FF; otherwise the clock stays
    // as it was.
    if (at === undefined || plain[8] !== 0xff) return this.reply(0x0b, 1);
    this.s.clockOffsetMs = at - this.clock.now();
    this.commit();
    this.reply(0x0b, STATUS_OK);
  }

  private configureNetwork(plain: Uint8Array): void {
    const ssidLength = plain[2];
    // With a 4-byte name, the name is at 3..6, its closing zero at 7 and the password length at 8.
    // An 8-byte password then fills 9..16 and its closing zero is at 17. If the length byte lies
    // beyond the data, `end` becomes NaN and the check on it fails.
    const passwordAt = 4 + ssidLength;
    const passwordLength = plain[passwordAt];
    const end = passwordAt + 1 + passwordLength;
    const ssidBytes = plain.subarray(3, 3 + ssidLength);
    const passwordBytes = plain.subarray(passwordAt + 1, end);
    // names and passwords hold no zero byte, so the zero fill after a short field shows
    const wellFormed =
      plain[1] === 0 &&
      ssidLength > 0 &&
      !ssidBytes.includes(0) &&
      !passwordBytes.includes(0) &&
      plain[3 + ssidLength] === 0 &&
      end < plain.length &&
      plain[end] === 0;
    if (!wellFormed) return this.reply(0x0d, 3);
    const ssid = fromAscii(plain.subarray(3, 3 + ssidLength));
    this.reply(0x0d, 2);
    this.clock.setTimeout(() => {
      this.s.ssid = ssid; // the network password is used, never kept
      this.commit();
      if (this.session) this.reply(0x0d, STATUS_OK);
    }, this.timing.networkMs);
  }

  private openDoor(method: number, credential: string): void {
    this.open = true;
    this.addRecord('open', method, credential);
    this.commit();
    // A parameter of 0 falls back to 5 seconds.
    const seconds = this.s.params[8] || 5;
    this.clock.setTimeout(() => {
      this.open = false;
    }, seconds * 1000);
  }

  private transmit(channel: number, plain: Uint8Array): void {
    const code = plain[0];
    const act = this.behaviour.take(code, ['dropReply', 'duplicateReply', 'delay', 'disconnectMidFrame']);
    const payload = channel === Channel.CIPHER ? sm4Encrypt(this.session!, plain) : plain;
    const link = this.link;
    if (!link?.connected) return;
    const units = splitUnits(encodeFrame(channel, payload), this.messageIndex);
    // each frame gets the next message index, so a frame cut short never joins the next one
    this.messageIndex = (this.messageIndex + 1) & 0x03;
    this.deliver(link, units, code, plain[1], act, cutShort);
  }
}

/** The first half of a one-unit frame, flagged as if more units followed (message index kept). */
function cutShort(unit: Uint8Array): Uint8Array {
  // For the 12-byte unit 0C 00 FF 02 00 04 FF FB 02 00 8D 97, half is 5 and the result is 87 00 FF
  // 02 00 04 FF: the length bits match the shortened unit, and bit 7 leaves the receiver waiting
  // for more.
  const half = Math.max(1, Math.floor((unit.length - 2) / 2));
  return concat([0x80 | (unit[0] & 0x60) | (2 + half), unit[1]], unit.subarray(2, 2 + half));
}

export function createEarlierLock(options: EarlierLockOptions): EarlierLock {
  return new EarlierLock(options);
}
