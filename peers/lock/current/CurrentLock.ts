/**
 * Emulated firmware of a current-generation lock: advertising, GATT service, frames,
 * authentication, every command with its replies, the messages the lock starts (card report
 * 0xD1, open state 0xD3, firmware chunk request 0xD4, transfer end 0xD5), and the control
 * surface a test or the demo uses to act on the lock from outside.
 */
import type { RadioClock, TimerHandle } from '../../radio/clock';
import type { PeripheralLink } from '../../radio/peripheral';
import { COMPANY_ID_MAIN, CURRENT_GATT, addressFromSerial, checkAddress, checkSerial } from '../advertising';
import { createBehaviourQueue, type BehaviourQueue } from '../behaviour';
import { concat, digitBytes, digitText, fromAscii, fromHex, readU16le, readU32le, toHex, u32le } from '../bytes';
import { sha1Bytes, sm4Encrypt } from '../cipher';
import { EmulatedLock } from '../emulatedLock';
import { parseStamp, readStampBytes, validAt } from '../lockTime';
import { AlarmKind, OpenMethod, encodeRecord } from '../record';
import type { CurrentLockState, LockStateStore } from '../state';
import { Channel, createReassembler, encodeFrame, splitUnits } from './frame';
import { buildLockMessage, buildReply, item, parseAnswer, parseCommand, readItems, type Command, type TlvItem } from './message';
import { OtaTransfer } from './ota';
import { authenticate } from './session';
import { DEFAULT_SETTINGS, hasSetting, isReadOnly, readSetting, settingTags, writeSetting } from './settings';

/** Default factory activation key; the same value as the app's default setting. */
export const DEFAULT_FACTORY_KEY = '3A7C5E91B24F08D6C1E3957A6B0D2F48';

export interface CurrentLockTiming {
  /** time the lock takes before it answers a command */
  processingMs: number;
  /** how long the lock waits for a card after the enrolment command */
  enrolmentWindowMs: number;
  /** largest firmware chunk the lock asks for; smaller when the link's MTU would split the answer */
  otaChunkBytes: number;
  /**
   * `checkOta` hands this and `otaResends` to the transfer it creates.
   */
  otaResendMs: number;
  otaResends: number;
  /** wrong passwords or cards in a row that raise an alarm record */
  wrongEntryLimit: number;
  /** below this the motor does not run (open answers 0x9301) */
  motorMinMv: number;
  /** below this a low-battery alarm is recorded once */
  lowBatteryMv: number;
  /** below this a firmware transfer is refused (0xB005) */
  otaMinMv: number;
  /** largest image a transfer accepts */
  maxImageBytes: number;
  /** records kept per kind; the oldest go first */
  recordCapacity: number;
  /** most records or credentials in one reply */
  pageLimit: number;
  /**
   * Checked when an enrolment starts (0x9101 when full); `addCard` is not bound by it.
   */
  cardCapacity: number;
}

/**
 * The three battery limits are staggered: a sinking battery first raises the alarm (4800), then
 * blocks firmware transfers (4760) and last stops the motor (4500). The chunk of 208 bytes is
 * exactly what fits one write at an MTU of 247, see `otaChunkFor`.
 */
export const defaultCurrentTiming: CurrentLockTiming = {
  processingMs: 0,
  enrolmentWindowMs: 15000,
  otaChunkBytes: 208,
  otaResendMs: 3000,
  otaResends: 3,
  wrongEntryLimit: 5,
  motorMinMv: 4500,
  lowBatteryMv: 4800,
  otaMinMv: 4760,
  maxImageBytes: 1024 * 1024,
  recordCapacity: 1000,
  pageLimit: 20,
  cardCapacity: 100,
};

export interface CurrentLockOptions {
  /**
   * 1-16 printable ASCII characters without spaces; anything else throws a TypeError.
   */
  sn: string;
  /** advertised name; default "K7R-" and the last four characters of `sn` */
  name?: string;
  /** device id; default derived from `sn` */
  address?: string;
  /** 0x7777 (default) or 0x0056 */
  companyId?: number;
  /** 32 hex digits the lock holds before activation */
  factoryKey?: string;
  /** digits: the lock starts activated with this administrator password */
  adminPassword?: string;
  /**
   * A firmware transfer must name this model and `hardwareVersion` exactly, or `checkOta` refuses
   * it.
   */
  model?: string;
  hardwareVersion?: string;
  firmwareVersion?: string;
  voiceVersion?: string;
  /**
   * Default: the first four bytes of the SHA-1 of `sn`, as eight hex digits.
   */
  chipId?: string;
  hardwareInfo?: string;
  batteryMv?: number;
  /** writable settings by tag (two hex digits); omit a tag to make the lock lack it */
  settings?: Record<string, string>;
  /** advertised service list; default the lock's service; null: no list on air */
  serviceUUIDs?: string[] | null;
  /** where the state lives; a stored state wins over the options above */
  store?: LockStateStore<CurrentLockState>;
  clock?: RadioClock;
  seed?: number;
  timing?: Partial<CurrentLockTiming>;
}

export type { TrafficEntry } from '../emulatedLock';

/**
 * Status 0 means done. `run` returns undefined instead of a Reply when the lock should stay
 * silent.
 */
type Reply = { status: number; data?: Uint8Array };

/**
 * The reply to a command has its code plus 0x80, so 0x13 is answered with 0x93. Error statuses
 * mostly repeat that byte in front, such as 0x9301; activation is the exception with 0x1001 and
 * 0x1010.
 */
const CMD = {
  ACTIVATE: 0x10,
  ADD_CARD: 0x11,
  UPDATE_POWER: 0x12,
  OPEN: 0x13,
  CLOSE: 0x14,
  DISABLE_CODE: 0x15,
  WRITE_SETTING: 0x16,
  READ_SETTING: 0x17,
  READ_RECORDS: 0x18,
  READ_CREDENTIALS: 0x19,
  FACTORY_RESET: 0x1a,
  WRITE_USER: 0x1b,
  CHECK_OTA: 0x30,
} as const;

/**
 * The app's answers to messages the lock starts: the message code minus 0x80, so 0xD1 is answered
 * with 0x51. None of these may equal a command code, because `onDecrypted` tells the two apart by
 * the first byte alone.
 */
const ANSWER = { CARD: 0x51, OPEN_STATE: 0x53, CHUNK: 0x54, FINISH: 0x55 } as const;
const MESSAGE = { CARD: 0xd1, OPEN_STATE: 0xd3, CHUNK_REQUEST: 0xd4, TRANSFER_END: 0xd5 } as const;

/**
 * Item tags are a number space of their own: 0x51 is a card item here but the card answer in
 * `ANSWER`, and 0x10 is both the firmware tag and the activation command.
 */
const TAG = {
  DATE: 0x21,
  MODEL: 0x39,
  HARDWARE: 0x30,
  FIRMWARE: 0x10,
  VALIDITY: 0x50,
  CARD: 0x51,
  CARD_STATE: 0x52,
  PHONE: 0x54,
  PASSWORD: 0x55,
  DOOR_STATE: 0x56,
  RANGE: 0x57,
  NEW_PASSWORD: 0x58,
  OPEN_RECORD: 0x53,
  ALARM_RECORD: 0x59,
  IMAGE: 0x5a,
  CHUNK_REQUEST: 0x5b,
  FINISH: 0x5d,
} as const;

/**
 * On the wire 0 stands for open and 1 for closed, the reverse of the boolean `open`.
 */
const DOOR_OPEN = 0;
const DOOR_CLOSED = 1;
/**
 * Outcomes of an enrolment as the card report carries them; a timeout is sent without a card item.
 */
const CARD_LEARNT = 0;
const CARD_KNOWN = 1;
const CARD_TIMED_OUT = 2;
/**
 * Upper limit for the content of one write unit, however large the MTU is.
 */
const PHONE_CHUNK = 240;
const UNIT_HEADER = 2;
/**
 * Opcode and attribute handle take three bytes of the MTU in a Bluetooth LE write or notification.
 */
const ATT_HEADER = 3;
/**
 * Two times of six bytes each and one further byte, two decimal digits per byte.
 */
const VALIDITY_BYTES = 13;
/**
 * Fills the validity field in the credential list when a password has no limits.
 */
const NO_VALIDITY = '0'.repeat(2 * VALIDITY_BYTES);
/**
 * The start of a password's hash that stands for it in open records and in the credential list, so
 * the two can be matched without revealing the digits.
 */
const FINGERPRINT_BYTES = 4;
const FRAME_BYTES = 6;
const ANSWER_HEAD = 8;
const CHUNK_HEAD = 8;
/**
 * Lower bound for links so small that the calculated chunk would be zero or negative.
 */
const MIN_OTA_CHUNK = 16;

/**
 * FNV-1a over the character codes. `Math.imul` keeps the product within 32 bits and `>>> 0` makes
 * it unsigned; the same text gives the same seed.
 */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * Keys, passwords, activation codes and user values are kept as this hash, so entered values are
 * compared by hash and cannot be read back from the state.
 */
const hashHex = (bytes: Uint8Array): string => toHex(sha1Bytes(bytes));
/**
 * When a tag occurs more than once, the first item wins.
 */
const find = (items: TlvItem[], tag: number): Uint8Array | undefined => items.find((i) => i.tag === tag)?.value;
/**
 * Undefined for a missing or empty item and for a byte above 9, so that callers can pass the
 * result to `digitBytes` without it throwing.
 */
const digitsValue = (value: Uint8Array | undefined): string | undefined =>
  value && value.length > 0 ? digitText(value) : undefined;
/**
 * Checks a validity item and returns its 26 digits. For 250101000000 251231235959 00 the start is
 * read as 20250101000000 and the end as 20251231235959; the end must be later than the start. The
 * last two digits are passed on without a check.
 */
const validityOf = (value: Uint8Array | undefined): string | undefined => {
  if (!value || value.length !== VALIDITY_BYTES) return undefined;
  const hex = toHex(value);
  if (!/^\d{26}$/.test(hex)) return undefined;
  const start = parseStamp(`20${hex.slice(0, 12)}`);
  const end = parseStamp(`20${hex.slice(12, 24)}`);
  return start !== undefined && end !== undefined && end > start ? hex : undefined;
};

/**
 * Builds the state of a new lock and throws on options that do not fit, before anything is stored.
 */
function initialState(options: CurrentLockOptions): CurrentLockState {
  const sn = checkSerial(options.sn);
  const factoryKey = options.factoryKey ?? DEFAULT_FACTORY_KEY;
  if (!/^[0-9A-Fa-f]{32}$/.test(factoryKey)) throw new TypeError('factoryKey: expected 32 hex digits');
  const admin = options.adminPassword;
  if (admin !== undefined && !/^\d{4,16}$/.test(admin)) throw new TypeError('adminPassword: expected 4-16 decimal digits');
  const companyId = options.companyId ?? COMPANY_ID_MAIN;
  if (!Number.isInteger(companyId) || companyId < 0 || companyId > 0xffff) {
    throw new RangeError(`companyId: expected 0..0xFFFF, got ${String(companyId)}`);
  }
  // The two keys are hashed over different bytes: the factory key over its 16 bytes, the
  // administrator password over one byte per digit ("1380" gives 01 03 08 00). `adminKeyHash`
  // stays empty until activation. The settings are copied so that later writes do not change
  // `DEFAULT_SETTINGS`, and record numbers start at 1 so that 0 can mean "no record yet".
  return {
    generation: 'current',
    sn,
    name: options.name ?? `K7R-${sn.slice(-4)}`,
    address: checkAddress(options.address ?? addressFromSerial(sn)),
    companyId,
    model: options.model ?? 'K7R-S1',
    hardwareVersion: options.hardwareVersion ?? 'HW1.0',
    firmwareVersion: options.firmwareVersion ?? 'FW1.0.0',
    voiceVersion: options.voiceVersion ?? 'VO1.0',
    chipId: (options.chipId ?? toHex(sha1Bytes(fromAsciiText(sn)).subarray(0, 4))).toUpperCase(),
    hardwareInfo: (options.hardwareInfo ?? '0102').toUpperCase(),
    factoryKeyHash: hashHex(fromHex(factoryKey)),
    adminKeyHash: admin ? hashHex(digitBytes(admin)) : '',
    activated: admin !== undefined,
    activeTime: '',
    batteryMv: options.batteryMv ?? 5600,
    settings: { ...(options.settings ?? DEFAULT_SETTINGS) },
    clockOffsetMs: 0,
    passwords: [],
    cards: [],
    users: [],
    activationCodes: [],
    openRecords: [],
    alarmRecords: [],
    nextOpenNo: 1,
    nextAlarmNo: 1,
  };
}

function fromAsciiText(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * Decrypted input enters at `onDecrypted`. A command passes through `onCommand` to `run`, whose
 * Reply is built and sent; answers to the lock's own messages go to `onAnswer`. Everything
 * outgoing leaves through `transmit`, where queued misbehaviour is applied. What must outlive a
 * connection or restart belongs in `this.s`, followed by `commit()`; the private fields below live
 * in memory alone.
 */
export class CurrentLock extends EmulatedLock<CurrentLockState, CurrentLockTiming> {
  readonly generation = 'current' as const;
  readonly maxMtu = 247;
  readonly behaviour: BehaviourQueue = createBehaviourQueue();

  /** the last command of this session and its reply, to answer an exact repeat without acting twice */
  private last: { command: string; reply: Uint8Array } | undefined;
  /**
   * Numbers the messages the lock starts, from 0 to 255 and round again; replies repeat the
   * command's serial instead.
   */
  private messageSerial = 0;
  /**
   * Set while an opened door waits to lock itself again.
   */
  private relockTimer: TimerHandle | undefined;
  /**
   * Set only while the lock waits for a card; `validity` is null for a card without limits.
   * Whoever ends the wait early must clear the timer too.
   */
  private enrolment: { validity: string | null; timer: TimerHandle } | undefined;
  /**
   * Lives from an accepted transfer check until the finish answer or the disconnect.
   */
  private ota: OtaTransfer | undefined;
  /**
   * Cards and passwords count together; opening the door resets it.
   */
  private wrongEntries = 0;
  /**
   * Keeps a low battery from raising a fresh alarm at each new reading.
   */
  private lowBatteryNoted = false;

  constructor(options: CurrentLockOptions) {
    super(options, {
      generation: 'current',
      gatt: CURRENT_GATT,
      defaultTiming: defaultCurrentTiming,
      otherGeneration: 'an earlier-generation lock',
      initialState: () => initialState(options),
      seedOf,
      reassembler: createReassembler(),
    });
  }

  otaPhase(): string | undefined {
    return this.ota?.phase;
  }

  // ---- provisioning: the service's offline passwords and codes, as the server hands them out

  /** A keypad password the lock accepts (`validity`: 26 digits as in the lock validity text). */
  addPassword(digits: string, options: { validity?: string | null; singleUse?: boolean } = {}): void {
    // Throws when `digits` is empty or holds anything but decimal digits.
    const hash = hashHex(digitBytes(digits));
    const validity = options.validity ?? null;
    if (validity !== null && !/^\d{26}$/.test(validity)) throw new TypeError('validity: expected 26 decimal digits');
    // Adding a known password again replaces its validity and single-use flag instead of creating
    // a second entry.
    this.s.passwords = this.s.passwords.filter((p) => p.hash !== hash);
    this.s.passwords.push({ hash, validity, singleUse: options.singleUse ?? false });
    this.commit();
  }

  addCard(cardSn: string, validity: string | null = null): void {
    // The round trip checks the hex and brings it to upper case, the form in which card numbers
    // are compared.
    const sn = toHex(fromHex(cardSn, 'cardSn'));
    this.s.cards = this.s.cards.filter((c) => c.cardSn !== sn);
    this.s.cards.push({ cardSn: sn, validity });
    this.commit();
  }

  addActivationCode(digits: string): void {
    // Repeats are kept; `disableCode` removes all copies of a code together.
    this.s.activationCodes.push(hashHex(digitBytes(digits)));
    this.commit();
  }

  // ---- control surface

  /** A card held to the reader: learnt while enrolling, else opens when known and valid. */
  presentCard(cardSn: string): 'enrolled' | 'duplicate' | 'opened' | 'refused' {
    const sn = toHex(fromHex(cardSn, 'cardSn'));
    if (this.enrolment) {
      const { validity, timer } = this.enrolment;
      // The window ends with the first card. Left running, the timer would report a timeout after
      // the card report.
      this.clock.clearTimeout(timer);
      this.enrolment = undefined;
      // A known card is reported as a duplicate and keeps its old validity, not the one of this
      // enrolment.
      const known = this.s.cards.some((c) => c.cardSn === sn);
      if (!known) {
        this.s.cards.push({ cardSn: sn, validity });
        this.commit();
      }
      this.sendMessage(MESSAGE.CARD, concat(item(TAG.CARD, fromHex(sn)), item(TAG.CARD_STATE, [known ? CARD_KNOWN : CARD_LEARNT])));
      return known ? 'duplicate' : 'enrolled';
    }
    // An expired card is treated like an unknown one and counts as a wrong entry.
    const card = this.s.cards.find((c) => c.cardSn === sn && validAt(c.validity, this.lockNow()));
    if (!card) return this.wrongEntry();
    // Here "refused" means that the battery is too low for the motor; this does not count as a
    // wrong entry.
    return this.openDoor(OpenMethod.CARD, sn) ? 'opened' : 'refused';
  }

  enterKeypadPassword(digits: string): 'opened' | 'refused' {
    const hash = hashHex(digitBytes(digits));
    const found = this.s.passwords.find((p) => p.hash === hash && validAt(p.validity, this.lockNow()));
    if (!found) {
      this.wrongEntry();
      return 'refused';
    }
    if (found.singleUse) this.s.passwords = this.s.passwords.filter((p) => p !== found);
    // The record gets the first eight hex digits of the hash, the same fingerprint that
    // `readCredentials` lists.
    return this.openDoor(OpenMethod.PASSWORD, hash.slice(0, 2 * FINGERPRINT_BYTES)) ? 'opened' : 'refused';
  }

  openByHand(): void {
    // Opening by hand needs no motor, so the battery check is skipped; the record carries no
    // credential.
    this.openDoor(OpenMethod.BY_HAND, '', true);
  }

  /** Lowers the battery (default: below the motor's minimum). */
  drainBattery(toMv = this.timing.motorMinMv - 100): void {
    this.setBatteryMv(toMv);
  }

  setBatteryMv(mv: number): void {
    if (!Number.isInteger(mv) || mv < 0 || mv > 0xffff) throw new RangeError(`mv: expected 0..65535, got ${mv}`);
    this.s.batteryMv = mv;
    // With the default limit of 4800, falling to 4700 records one alarm and 4600 adds none. Rising
    // to 4900 arms it again, so the next fall is recorded.
    if (mv < this.timing.lowBatteryMv && !this.lowBatteryNoted) {
      this.lowBatteryNoted = true;
      this.addRecord('alarm', AlarmKind.LOW_BATTERY, '');
    } else if (mv >= this.timing.lowBatteryMv) {
      this.lowBatteryNoted = false;
    }
    this.commit();
  }

  raiseAlarm(kind: number = AlarmKind.PRY): void {
    // The kind has to fit one byte, and 0 is not accepted.
    if (!Number.isInteger(kind) || kind < 1 || kind > 255) throw new RangeError(`kind: expected 1..255, got ${kind}`);
    this.addRecord('alarm', kind, '');
    this.commit();
  }

  // ---- Peripheral

  override onConnect(link: PeripheralLink): void {
    super.onConnect(link);
    // A reply remembered from the previous connection must not answer a command on this one.
    this.last = undefined;
  }

  override onDisconnect(): void {
    super.onDisconnect();
    // Dropping the reference alone would not stop the transfer, so it is cancelled first. After a
    // reconnect the app has to begin again with the transfer check.
    this.ota?.cancel();
    this.ota = undefined;
    // An enrolment ends silently with the link. The relock timer is left alone on purpose of the
    // door: it still locks when its time is up.
    if (this.enrolment) {
      this.clock.clearTimeout(this.enrolment.timer);
      this.enrolment = undefined;
    }
  }

  // ---- inside

  protected override advertisedState(): number {
    return this.s.activated ? 1 : 0;
  }

  protected override onDecrypted(plain: Uint8Array): void {
    // The first byte decides between an answer and a command. What `parseCommand` cannot read is
    // dropped without a reply.
    if (Object.values(ANSWER).includes(plain[0] as never)) return this.onAnswer(plain);
    const command = parseCommand(plain);
    if (command) this.onCommand(command);
  }

  protected override onAuth(payload: Uint8Array): void {
    this.note('in', payload[0]);
    const refusal = this.behaviour.take(0x80, ['refuseAuth']);
    // A fresh lock authenticates with the factory key, an activated one with the administrator
    // password. Activation and reset therefore change the key for the next authentication, while
    // the running session keeps its own.
    const hash1 = fromHex(this.s.activated ? this.s.adminKeyHash : this.s.factoryKeyHash);
    const outcome = authenticate(payload, hash1, this.random.bytes(8), refusal ? (refusal.status ?? 0x11) : undefined);
    // While there is no session key, `sendMessage` stays silent.
    this.session = outcome.key;
    this.last = undefined;
    // Replies on this channel go out unencrypted, since `transmit` encrypts only the cipher
    // channel.
    this.transmit(Channel.AUTH, outcome.reply, 3);
  }

  private onCommand(command: Command): void {
    // Worked out here just for the traffic note; the read commands parse their range again
    // themselves.
    const range = command.code === CMD.READ_RECORDS || command.code === CMD.READ_CREDENTIALS ? this.range(readItems(command.data)) : undefined;
    this.note('in', command.code, undefined, range ? { type: command.p1, ...range } : undefined);
    const replyCode = command.code + 0x80;
    // the same command (same serial, same bytes) again: a repeated write, answered but not redone
    const key = `${command.code}:${command.serial}:${command.p1}:${command.p2}:${toHex(command.data)}`;
    // Repeating the reply without `run` keeps a resent command from opening the door or storing a
    // change twice. The repeat does not use up a queued `status` override.
    if (this.last?.command === key) return this.transmit(Channel.CIPHER, this.last.reply, 3);
    // Taken before `run`, because this override decides whether the command is carried out at all;
    // the other kinds wait until `transmit`.
    const forced = this.behaviour.take(replyCode, ['status']);
    // With `carryOut` the command takes effect and its data is sent, but its own status gives way
    // to the forced one.
    const carried = forced?.carryOut ? this.run(command) : undefined;
    const reply = forced ? { status: forced.status, data: carried?.data } : this.run(command);
    if (!reply) return;
    const plain = buildReply(replyCode, reply.status, command.serial, reply.data);
    // Kept unencrypted, so that a repeat passes through `transmit` like any other message.
    this.last = { command: key, reply: plain };
    this.transmit(Channel.CIPHER, plain, 3);
    // The transfer starts after the reply has been handed over, so that the first chunk request
    // does not overtake it. A refused check starts nothing.
    if (command.code === CMD.CHECK_OTA && reply.status === 0) this.ota?.start();
  }

  private run(command: Command): Reply | undefined {
    // The items are parsed once for all commands. The meaning of `p1` depends on the command: a
    // type for most, a tag for the settings.
    const items = readItems(command.data);
    switch (command.code) {
      case CMD.ACTIVATE:
        return this.activate(items);
      case CMD.ADD_CARD:
        return this.startCardEnrolment(command.p1, items);
      case CMD.UPDATE_POWER:
        return this.updateCredential(command.p1, command.p2, items);
      case CMD.OPEN:
        return this.openCommand(items);
      case CMD.CLOSE:
        return this.closeCommand();
      case CMD.DISABLE_CODE:
        return this.disableCode(command.p1, items);
      case CMD.WRITE_SETTING:
        return this.writeSettingCommand(command.p1, items);
      case CMD.READ_SETTING:
        return this.readSettingCommand(command.p1);
      case CMD.READ_RECORDS:
        return this.readRecords(command.p1, items);
      case CMD.READ_CREDENTIALS:
        return this.readCredentials(command.p1, items);
      case CMD.FACTORY_RESET:
        return this.factoryReset();
      case CMD.WRITE_USER:
        return this.writeUser(command.p1, items);
      case CMD.CHECK_OTA:
        return this.checkOta(items);
      default:
        return undefined; // unknown commands go unanswered
    }
  }

  private activate(items: TlvItem[]): Reply {
    if (this.s.activated) return { status: 0x1001 };
    const password = digitsValue(find(items, TAG.PASSWORD));
    // Missing, non-decimal or shorter than four digits.
    if (!password || password.length < 4) return { status: 0x1010 };
    const activeTime = find(items, TAG.DATE);
    this.s.adminKeyHash = hashHex(digitBytes(password));
    this.s.activated = true;
    this.s.activeTime = activeTime ? toHex(activeTime) : '';
    const at = activeTime ? readStampBytes(activeTime) : undefined;
    // The offset turns the clock into the lock's time: with the clock at 1000 and a stamp of 61000
    // it becomes 60000. A stamp that cannot be read leaves the offset as it was, though its bytes
    // are still kept in `activeTime`.
    if (at !== undefined) this.s.clockOffsetMs = at - this.clock.now();
    this.commit();
    return { status: 0 };
  }

  private startCardEnrolment(type: number, items: TlvItem[]): Reply {
    let validity: string | null = null;
    // Type 2 enrols a card with a validity, type 1 one without; other types are refused.
    if (type === 2) {
      const v = validityOf(find(items, TAG.VALIDITY));
      if (!v) return { status: 0x9110 };
      validity = v;
    } else if (type !== 1) {
      return { status: 0x9110 };
    }
    if (this.s.cards.length >= this.timing.cardCapacity) return { status: 0x9101 };
    // A second enrolment command replaces the first. The old timer would otherwise close the new
    // window too early.
    if (this.enrolment) this.clock.clearTimeout(this.enrolment.timer);
    const timer = this.clock.setTimeout(() => {
      this.enrolment = undefined;
      this.sendMessage(MESSAGE.CARD, item(TAG.CARD_STATE, [CARD_TIMED_OUT]));
    }, this.timing.enrolmentWindowMs);
    this.enrolment = { validity, timer };
    // Success here means that the lock is waiting; the outcome follows as a card report.
    return { status: 0 };
  }

  private updateCredential(type: number, operation: number, items: TlvItem[]): Reply {
    const bad = { status: 0x9210 };
    // Type 1 is a password, type 2 a card. Operation 1 deletes, 2 sets a new validity and 3 a new
    // password, which a card cannot have.
    if ((type !== 1 && type !== 2) || operation < 1 || operation > 3 || (type === 2 && operation === 3)) return bad;
    const first = items[0];
    // The credential has to be the first item; the others are found by tag.
    if (!first || first.tag !== (type === 1 ? TAG.PASSWORD : TAG.CARD) || first.value.length === 0) return bad;
    let validity: string | undefined;
    let newHash: string | undefined;
    // New values are checked before the credential is looked up, so a bad request changes nothing.
    if (operation === 2) {
      validity = validityOf(find(items, TAG.VALIDITY));
      if (!validity) return bad;
    }
    if (operation === 3) {
      const digits = digitsValue(find(items, TAG.NEW_PASSWORD));
      if (!digits) return bad;
      newHash = hashHex(digitBytes(digits));
    }
    if (type === 1) {
      const digits = digitText(first.value);
      if (digits === undefined) return bad;
      const hash = hashHex(digitBytes(digits));
      const entry = this.s.passwords.find((p) => p.hash === hash);
      if (!entry) return { status: 0x9201 };
      if (operation === 1) this.s.passwords = this.s.passwords.filter((p) => p !== entry);
      if (operation === 2) entry.validity = validity!;
      if (operation === 3) {
        // A password already in use is refused, even when it is the entry's own current one.
        // Otherwise two entries could share a hash and lookups would find just the first.
        if (this.s.passwords.some((p) => p.hash === newHash)) return { status: 0x9202 };
        entry.hash = newHash!;
      }
    } else {
      const sn = toHex(first.value);
      const card = this.s.cards.find((c) => c.cardSn === sn);
      if (!card) return { status: 0x9201 };
      if (operation === 1) this.s.cards = this.s.cards.filter((c) => c !== card);
      if (operation === 2) card.validity = validity!;
    }
    this.commit();
    return { status: 0 };
  }

  private openCommand(items: TlvItem[]): Reply {
    const phone = find(items, TAG.PHONE);
    // The phone number is required because it becomes the credential in the open record, one byte
    // per digit: 138 is kept as 010308.
    if (!phone || digitText(phone) === undefined) return { status: 0x9301 };
    // A battery too low for the motor gives the same status as a missing phone number.
    if (!this.openDoor(OpenMethod.BLUETOOTH, toHex(phone))) return { status: 0x9301 };
    return { status: 0, data: item(TAG.DOOR_STATE, [DOOR_OPEN]) };
  }

  private closeCommand(): Reply {
    // Closing a door that is already closed is an error, not a silent success.
    if (!this.open) return { status: 0x9402 };
    this.open = false;
    // Left running, this timer would later report a closing that has already happened, or cut a
    // new opening short.
    if (this.relockTimer !== undefined) this.clock.clearTimeout(this.relockTimer);
    this.relockTimer = undefined;
    return { status: 0 };
  }

  private disableCode(type: number, items: TlvItem[]): Reply {
    // Types 1 and 2 remove one code; any other type removes all of them.
    if (type === 1 || type === 2) {
      const digits = digitsValue(find(items, TAG.PASSWORD));
      if (!digits) return { status: 0x9501 };
      const hash = hashHex(digitBytes(digits));
      if (!this.s.activationCodes.includes(hash)) return { status: 0x9502 };
      this.s.activationCodes = this.s.activationCodes.filter((c) => c !== hash);
    } else {
      this.s.activationCodes = [];
    }
    this.commit();
    return { status: 0 };
  }

  private writeSettingCommand(tag: number, items: TlvItem[]): Reply {
    // The order of the checks fixes the status: a missing setting is reported before a read-only
    // one, and both before a bad value.
    if (!hasSetting(this.s, tag)) return { status: 0x9603 };
    if (isReadOnly(tag)) return { status: 0x9602 };
    const value = find(items, tag);
    if (!value || !writeSetting(this.s, tag, value, this.clock.now())) return { status: 0x9601 };
    this.commit();
    return { status: 0 };
  }

  private readSettingCommand(tag: number): Reply {
    const now = this.lockNow();
    // Tag 0 asks for all settings at once; they are read with the same `now`.
    if (tag === 0) {
      return { status: 0, data: concat(...settingTags(this.s).map((t) => item(t, readSetting(this.s, t, now)))) };
    }
    if (!hasSetting(this.s, tag)) return { status: 0x9703 };
    return { status: 0, data: item(tag, readSetting(this.s, tag, now)) };
  }

  private range(items: TlvItem[]): { start: number; count: number } | undefined {
    const value = find(items, TAG.RANGE);
    // Four bytes of start and two of count, low byte first: 05 00 00 00 64 00 asks for 100 entries
    // from 5. With the default page limit the count is cut to 20.
    if (!value || value.length !== 6) return undefined;
    const count = readU16le(value, 4);
    return { start: readU32le(value, 0), count: Math.min(count, this.timing.pageLimit) };
  }

  private readRecords(type: number, items: TlvItem[]): Reply {
    const range = this.range(items);
    if ((type !== 1 && type !== 2) || !range) return { status: 0x9801 };
    const open = type === 1;
    // Number of the newest record, or 0 when none has been written.
    const last = (open ? this.s.nextOpenNo : this.s.nextAlarmNo) - 1;
    // Start 0 is accepted even with an empty log and then gives status 0 without data. A start
    // past the newest record is an error.
    if (range.start > last && range.start !== 0) return { status: 0x9802 };
    // `start` is a record number, not a position, so gaps left by dropped records do no harm: if
    // 201 is the oldest one kept, start 1 returns 201 onwards.
    const records = (open ? this.s.openRecords : this.s.alarmRecords)
      .filter((r) => r.no >= range.start)
      .slice(0, range.count);
    const tag = open ? TAG.OPEN_RECORD : TAG.ALARM_RECORD;
    return { status: 0, data: concat(...records.map((r) => item(tag, encodeRecord(r)))) };
  }

  private readCredentials(type: number, items: TlvItem[]): Reply {
    const range = this.range(items);
    if (!range) return { status: 0x9901 };
    const entries: Uint8Array[] = [];
    // Cards come first, then passwords, and for type 0 the range counts across both: with three
    // cards, position 3 is the first password. Positions shift when a credential is deleted.
    if (type === 0 || type === 2) for (const c of this.s.cards) entries.push(item(TAG.CARD, fromHex(c.cardSn)));
    if (type === 0 || type === 1) {
      for (const p of this.s.passwords) {
        const fingerprint = fromHex(p.hash).subarray(0, FINGERPRINT_BYTES);
        // The item has 17 bytes: four of the fingerprint and 13 of the validity.
        entries.push(item(TAG.PASSWORD, concat(fingerprint, fromHex(p.validity ?? NO_VALIDITY))));
      }
    }
    if (type > 2) return { status: 0x9902 };
    // Start 0 is accepted with an empty list, so that a lock without credentials answers with
    // success.
    if (range.start > 0 && range.start >= entries.length) return { status: 0x9902 };
    return { status: 0, data: concat(...entries.slice(range.start, range.start + range.count)) };
  }

  private factoryReset(): Reply {
    if (!this.s.activated) return { status: 0x9a02 };
    // records and their numbering stay, so that the service's sync position stays meaningful
    this.s.activated = false;
    this.s.adminKeyHash = '';
    this.s.activeTime = '';
    this.s.passwords = [];
    this.s.cards = [];
    this.s.users = [];
    this.s.activationCodes = [];
    // Goes by the tags the lock has now, so a setting it lacks does not appear through a reset. A
    // tag without a default keeps its current value.
    this.s.settings = Object.fromEntries(Object.keys(this.s.settings).map((k) => [k, DEFAULT_SETTINGS[k] ?? this.s.settings[k]]));
    this.commit();
    return { status: 0 };
  }

  private writeUser(type: number, items: TlvItem[]): Reply {
    if (type === 1) {
      const entry = items[0];
      if (!entry || entry.value.length === 0) return { status: 0x9b10 };
      // One value per tag: writing a tag again replaces the earlier value. Types other than 1
      // clear the list.
      this.s.users = this.s.users.filter((u) => u.tag !== entry.tag);
      this.s.users.push({ tag: entry.tag, valueHash: hashHex(entry.value) });
    } else {
      this.s.users = [];
    }
    this.commit();
    return { status: 0 };
  }

  private checkOta(items: TlvItem[]): Reply {
    const model = find(items, TAG.MODEL);
    const hardware = find(items, TAG.HARDWARE);
    const firmware = find(items, TAG.FIRMWARE);
    const image = find(items, TAG.IMAGE);
    // The first check that fails sets the status, so a wrong model is reported even when the
    // battery is low as well.
    if (!model || !hardware || !firmware) return { status: 0xb004 };
    if (fromAscii(model) !== this.s.model) return { status: 0xb001 };
    if (fromAscii(hardware) !== this.s.hardwareVersion) return { status: 0xb002 };
    const version = fromAscii(firmware);
    // Any version other than the installed one is accepted; versions are not compared for newer or
    // older.
    if (version.length === 0 || version === this.s.firmwareVersion) return { status: 0xb003 };
    if (!image || image.length !== 6) return { status: 0xb004 };
    const size = readU32le(image, 0);
    if (size === 0 || size > this.timing.maxImageBytes) return { status: 0xb004 };
    if (this.s.batteryMv < this.timing.otaMinMv) return { status: 0xb005 };
    // A new accepted check replaces a transfer that is still under way.
    this.ota?.cancel();
    // Created but not yet started: `onCommand` starts it once the reply is out. The image item
    // holds the size in four bytes and the checksum in the last two, low byte first.
    this.ota = new OtaTransfer(
      { size, crc: readU16le(image, 4), firmwareVersion: version },
      {
        clock: this.clock,
        requestChunk: (start, dataSize) =>
          this.sendMessage(MESSAGE.CHUNK_REQUEST, item(TAG.CHUNK_REQUEST, concat(u32le(start), [dataSize & 0xff, dataSize >> 8]))),
        finished: (good) => this.sendMessage(MESSAGE.TRANSFER_END, item(TAG.FINISH, [good ? 1 : 0])),
      },
      { chunkBytes: this.otaChunkFor(this.link?.mtu ?? 23), resendMs: this.timing.otaResendMs, resends: this.timing.otaResends },
    );
    return { status: 0 };
  }

  /**
   * The largest chunk whose 0x54 answer (8 header bytes, item 5C with 8 bytes of its own, SM4
   * fill to 16, frame 6, unit 2) still fits one write at this MTU: one write per chunk.
   */
  private otaChunkFor(mtu: number): number {
    // At an MTU of 247 this leaves 236 bytes, 224 in whole cipher blocks and 208 after both heads.
    // At 185 it is 174, 160 and 144. At 23 the result is negative and `MIN_OTA_CHUNK` applies;
    // that answer needs several units.
    const room = mtu - ATT_HEADER - UNIT_HEADER - FRAME_BYTES;
    const fit = Math.floor(room / 16) * 16 - ANSWER_HEAD - CHUNK_HEAD;
    return Math.max(MIN_OTA_CHUNK, Math.min(this.timing.otaChunkBytes, fit));
  }

  private onAnswer(plain: Uint8Array): void {
    const answer = parseAnswer(plain);
    if (!answer) return;
    this.note('in', answer.code, answer.status);
    // Without a running transfer the chunk is ignored.
    if (answer.code === ANSWER.CHUNK) return this.ota?.onChunk(answer.data);
    if (answer.code !== ANSWER.FINISH) return; // card and open-state acknowledgements need nothing
    const ota = this.ota;
    // The new version takes effect only when the transfer has verified the image and the app
    // reports success.
    const applied = ota?.phase === 'verified' && answer.status === 0;
    if (applied) {
      this.s.firmwareVersion = ota!.plan.firmwareVersion;
      this.commit();
    }
    this.ota = undefined;
    // Sent in both cases, 1 for an installed image and 0 for one that was given up.
    this.sendMessage(MESSAGE.TRANSFER_END, item(TAG.FINISH, [applied ? 1 : 0]));
  }

  private openDoor(method: number, credential: string, byHand = false): boolean {
    // Returns before anything changes, so a refused opening leaves no record and keeps the count
    // of wrong entries.
    if (!byHand && this.s.batteryMv < this.timing.motorMinMv) return false;
    this.wrongEntries = 0;
    this.open = true;
    this.addRecord('open', method, credential);
    this.commit();
    // Opening an open door starts the waiting time over.
    if (this.relockTimer !== undefined) this.clock.clearTimeout(this.relockTimer);
    // Setting 37 holds the seconds as hex: "0A" keeps the door open for 10. A missing, unreadable
    // or zero value gives 5.
    const seconds = parseInt(this.s.settings['37'] ?? '05', 16) || 5;
    this.relockTimer = this.clock.setTimeout(() => {
      this.relockTimer = undefined;
      this.open = false;
      this.sendMessage(MESSAGE.OPEN_STATE, item(TAG.DOOR_STATE, [DOOR_CLOSED]));
    }, seconds * 1000);
    return true;
  }

  private wrongEntry(): 'refused' {
    this.wrongEntries += 1;
    // With the default limit the fifth wrong entry in a row raises one alarm and counting starts
    // again, so the tenth raises the next.
    if (this.wrongEntries === this.timing.wrongEntryLimit) {
      this.wrongEntries = 0;
      this.addRecord('alarm', AlarmKind.WRONG_ENTRIES, '');
      this.commit();
    }
    return 'refused';
  }

  /** A message the lock starts; it goes out only on an authenticated link. */
  private sendMessage(code: number, data: Uint8Array): void {
    // Without a session the message is dropped, not kept for later.
    if (!this.link?.connected || !this.session) return;
    this.messageSerial = (this.messageSerial + 1) & 0xff;
    // The serial sits at index 1 here. In replies it is at index 3, behind the code and the two
    // status bytes.
    this.transmit(Channel.CIPHER, buildLockMessage(code, this.messageSerial, data), 1);
  }

  /** Frames, encrypts and sends one message, applying a queued misbehaviour. */
  private transmit(channel: number, plain: Uint8Array, serialAt: number): void {
    const code = plain[0];
    // Codes from 0x80 to 0xCF are replies with a status in the next two bytes, low byte first. The
    // lock's own messages have none.
    const status = code >= 0x80 && code < 0xd0 ? plain[1] | (plain[2] << 8) : undefined;
    const act = this.behaviour.take(code, ['dropReply', 'duplicateReply', 'wrongSerial', 'delay', 'disconnectMidFrame']);
    // Works on a copy, because `plain` may be the reply kept in `last`; a wrong serial must not
    // spoil a later repeat.
    const message = Uint8Array.from(plain);
    if (act?.kind === 'wrongSerial') message[serialAt] = (message[serialAt] + 1) & 0xff;
    // Encryption follows the serial change, so the app can decrypt the message and sees the wrong
    // number inside it.
    const payload = channel === Channel.CIPHER ? sm4Encrypt(this.session!, message) : message;
    const link = this.link;
    if (!link?.connected) return;
    // At an MTU of 247 the limit of 240 applies; at 23 a unit carries 18 bytes.
    const chunk = Math.min(PHONE_CHUNK, link.mtu - ATT_HEADER - UNIT_HEADER);
    const units = splitUnits(encodeFrame(channel, payload), chunk);
    this.deliver(link, units, code, status, act, cutShort);
  }
}

/** The first half of a one-unit frame, flagged as if more units followed. */
function cutShort(unit: Uint8Array): Uint8Array {
  // Byte 1 of a unit is its content length: a unit of 20 becomes 80 0A and the first ten bytes. At
  // least one byte is kept.
  const half = Math.max(1, Math.floor(unit[1] / 2));
  return concat([0x80], [half], unit.subarray(2, 2 + half));
}

export function createCurrentLock(options: CurrentLockOptions): CurrentLock {
  return new CurrentLock(options);
}
