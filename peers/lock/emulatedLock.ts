/**
 * What both emulated lock generations do alike: where their state lives and how it is kept,
 * records, the traffic log, advertising, the GATT table, the link, taking write units in and
 * sending notification units out. Each generation adds its frames, its authentication and its
 * commands.
 */
import { systemClock, type RadioClock } from '../radio/clock';
import type { Advertisement, GattService, Peripheral, PeripheralLink } from '../radio/peripheral';
import { createRandom, type Random } from '../radio/random';
import { buildAdvertisement, gattTable } from './advertising';
import type { Behaviour } from './behaviour';
import { Channel, type Reassembler } from './channel';
import { sm4Decrypt } from './cipher';
import { stamp } from './lockTime';
import type { LockRecord } from './record';
import { createMemoryStore, type LockState, type LockStateStore } from './state';

export interface TrafficEntry {
  at: number;
  direction: 'in' | 'out';
  code: number;
  status?: number;
  /** record and credential reads (0x18, 0x19): the kind asked for and the range as the lock takes it */
  read?: { type: number; start: number; count: number };
}

/** The timing values both generations have. */
export interface SharedTiming {
  /** time the lock takes before it answers */
  processingMs: number;
  /** records kept per kind; the oldest go first */
  recordCapacity: number;
}

/** The options both generations take. */
export interface SharedLockOptions<S extends LockState, T> {
  serviceUUIDs?: string[] | null;
  store?: LockStateStore<S>;
  clock?: RadioClock;
  seed?: number;
  timing?: Partial<T>;
}

/** What a generation hands the shared part when it is built. */
export interface LockGeneration<S extends LockState, T> {
  generation: S['generation'];
  gatt: { service: string; write: string; notify: string };
  defaultTiming: T;
  /** the other generation, for the refusal of a store that holds its state */
  otherGeneration: string;
  /** a factory-fresh state; asked for only when the store holds none */
  initialState(): S;
  seedOf(sn: string): number;
  reassembler: Reassembler;
}

const TRAFFIC_KEPT = 500;

export abstract class EmulatedLock<S extends LockState, T extends SharedTiming> implements Peripheral {
  abstract readonly maxMtu: number;
  readonly address: string;

  protected readonly serviceUUIDs: string[] | undefined;
  protected readonly store: LockStateStore<S>;
  protected readonly clock: RadioClock;
  protected readonly random: Random;
  protected readonly timing: T;
  protected readonly gatt: LockGeneration<S, T>['gatt'];
  protected readonly reassembler: Reassembler;
  protected s: S;
  protected link: PeripheralLink | undefined;
  protected session: Uint8Array | undefined;
  protected open = false;
  private readonly log: TrafficEntry[] = [];

  protected constructor(options: SharedLockOptions<S, T>, generation: LockGeneration<S, T>) {
    this.gatt = generation.gatt;
    this.reassembler = generation.reassembler;
    this.store = options.store ?? createMemoryStore<S>();
    this.clock = options.clock ?? systemClock;
    this.timing = { ...generation.defaultTiming, ...options.timing };
    const stored = this.store.load();
    if (stored && stored.generation !== generation.generation) {
      throw new TypeError(`store: holds the state of ${generation.otherGeneration}`);
    }
    this.s = stored ?? generation.initialState();
    if (!stored) this.commit();
    this.address = this.s.address;
    this.serviceUUIDs = options.serviceUUIDs === null ? undefined : (options.serviceUUIDs ?? [generation.gatt.service]);
    this.random = createRandom(options.seed ?? generation.seedOf(this.s.sn));
  }

  get sn(): string {
    return this.s.sn;
  }

  /** A copy of the whole state. */
  state(): S {
    return structuredClone(this.s);
  }

  records(kind: 'open' | 'alarm'): LockRecord[] {
    return structuredClone(kind === 'open' ? this.s.openRecords : this.s.alarmRecords);
  }

  isOpen(): boolean {
    return this.open;
  }

  isConnected(): boolean {
    return this.link?.connected ?? false;
  }

  /** Sets the lock's own clock to a local time (a technician at the door); it runs on from there. */
  setLockTime(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError(`ms: expected a time, got ${ms}`);
    this.s.clockOffsetMs = ms - this.clock.now();
    this.commit();
  }

  /** The lock's own clock now. */
  lockTime(): number {
    return this.lockNow();
  }

  /** Messages in and out (codes, statuses and read ranges), the last 500. */
  traffic(): readonly TrafficEntry[] {
    return [...this.log];
  }

  // ---- Peripheral

  advertisement(): Advertisement {
    return buildAdvertisement({
      name: this.s.name,
      address: this.s.address,
      sn: this.s.sn,
      companyId: this.s.companyId,
      state: this.advertisedState(),
      serviceUUIDs: this.serviceUUIDs,
    });
  }

  services(): GattService[] {
    return gattTable(this.gatt);
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
    this.session = undefined;
    this.reassembler.reset();
  }

  onDisconnect(): void {
    this.link = undefined;
    this.session = undefined;
    this.reassembler.reset();
  }

  onWrite(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid.toUpperCase() !== this.gatt.write) return;
    const frame = this.reassembler.push(value);
    if (!frame) return;
    if (frame.channel === Channel.AUTH) return this.onAuth(frame.payload);
    if (frame.channel !== Channel.CIPHER || !this.session) return; // plain and OTA channels carry nothing for us
    if (frame.payload.length === 0 || frame.payload.length % 16 !== 0) return;
    this.onDecrypted(sm4Decrypt(this.session, frame.payload));
  }

  // ---- what each generation does its own way

  /** The activation state byte of the advertisement. */
  protected abstract advertisedState(): number;

  /** The payload of a frame on the authentication channel. */
  protected abstract onAuth(payload: Uint8Array): void;

  /** A message on the cipher channel of an authenticated link, decrypted under the session key. */
  protected abstract onDecrypted(plain: Uint8Array): void;

  // ---- inside

  protected lockNow(): number {
    return this.clock.now() + this.s.clockOffsetMs;
  }

  protected commit(): void {
    this.store.save(this.s);
  }

  protected note(direction: 'in' | 'out', code: number, status?: number, read?: TrafficEntry['read']): void {
    this.log.push({ at: this.clock.now(), direction, code, status, ...(read ? { read } : {}) });
    if (this.log.length > TRAFFIC_KEPT) this.log.shift();
  }

  protected addRecord(kind: 'open' | 'alarm', type: number, credential: string): void {
    const open = kind === 'open';
    const list = open ? this.s.openRecords : this.s.alarmRecords;
    const no = open ? this.s.nextOpenNo++ : this.s.nextAlarmNo++;
    list.push({ no, time: stamp(this.lockNow()), kind: type, credential });
    if (list.length > this.timing.recordCapacity) list.shift();
  }

  /**
   * Sends one framed message's notification units after the processing time, acting out a
   * queued misbehaviour; `cutShort` makes the part of a one-unit frame sent before a
   * disconnect mid-frame.
   */
  protected deliver(
    link: PeripheralLink,
    units: Uint8Array[],
    code: number,
    status: number | undefined,
    act: Behaviour | undefined,
    cutShort: (unit: Uint8Array) => Uint8Array,
  ): void {
    const send = (): void => {
      if (!link.connected) return;
      this.note('out', code, status);
      if (act?.kind === 'dropReply') return;
      if (act?.kind === 'disconnectMidFrame') {
        link.notify(this.gatt.notify, units.length > 1 ? units[0] : cutShort(units[0]));
        link.disconnect();
        return;
      }
      const rounds = act?.kind === 'duplicateReply' ? 2 : 1;
      for (let r = 0; r < rounds; r++) for (const unit of units) link.notify(this.gatt.notify, unit);
    };
    const wait = this.timing.processingMs + (act?.kind === 'delay' ? act.ms : 0);
    if (wait > 0) this.clock.setTimeout(send, wait);
    else send();
  }
}
