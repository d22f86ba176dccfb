/**
 * Firmware transfer, driven by the lock: it asks for each chunk (0xD4 with item 0x5B start
 * address and size), checks every answer's chunk CRC, asks again when an answer is wrong or
 * does not come within `resendMs`, and after the last chunk checks the whole image against the
 * announced CRC and reports the outcome (0xD5 with item 0x5D: 1 image good, 0 image bad).
 */
import { CRC16 } from '../../../src/ble/crc16';
import { readU16le, readU32le } from '../bytes';
import type { RadioClock, TimerHandle } from '../../radio/clock';

export interface OtaPlan {
  size: number;
  crc: number;
  firmwareVersion: string;
}

export interface OtaTiming {
  /** chunk size the lock asks for; 208 keeps each answer in one 240-byte write unit */
  chunkBytes: number;
  resendMs: number;
  resends: number;
}

export interface OtaHost {
  requestChunk(startAddress: number, dataSize: number): void;
  finished(imageGood: boolean): void;
  readonly clock: RadioClock;
}

export type OtaPhase = 'transferring' | 'verified' | 'failed' | 'abandoned';

const CHUNK_TAG = 0x5c;
const CHUNK_HEADER = 8;

export class OtaTransfer {
  phase: OtaPhase = 'transferring';
  private readonly image: Uint8Array;
  private next = 0;
  private resendsLeft: number;
  private timer: TimerHandle | undefined;

  constructor(
    readonly plan: OtaPlan,
    private readonly host: OtaHost,
    private readonly timing: OtaTiming,
  ) {
    this.image = new Uint8Array(plan.size);
    this.resendsLeft = timing.resends;
  }

  /** Bytes received so far. */
  get received(): number {
    return this.next;
  }

  start(): void {
    this.ask();
  }

  /**
   * Data of an 0x54 answer: item 0x5C whose one-byte length cannot hold chunks above 247 bytes,
   * so the value is taken as the rest of the data, as the answer's length field gives it.
   */
  onChunk(data: Uint8Array): void {
    if (this.phase !== 'transferring' || data.length < 2 + CHUNK_HEADER || data[0] !== CHUNK_TAG) return;
    const value = data.subarray(2);
    const start = readU32le(value, 0);
    const size = readU16le(value, 4);
    const crc = readU16le(value, 6);
    const chunk = value.subarray(CHUNK_HEADER, CHUNK_HEADER + size);
    if (start !== this.next || size !== this.wanted()) return; // stale or duplicate answer
    if (chunk.length !== size || CRC16(chunk) !== crc) {
      this.ask(); // damaged chunk: ask for it again at once
      return;
    }
    this.image.set(chunk, start);
    this.next += size;
    this.resendsLeft = this.timing.resends;
    if (this.next < this.plan.size) return this.ask();
    this.stopTimer();
    this.phase = CRC16(this.image) === this.plan.crc ? 'verified' : 'failed';
    this.host.finished(this.phase === 'verified');
  }

  cancel(): void {
    this.stopTimer();
    if (this.phase === 'transferring') this.phase = 'abandoned';
  }

  private wanted(): number {
    return Math.min(this.timing.chunkBytes, this.plan.size - this.next);
  }

  private ask(): void {
    this.stopTimer();
    this.host.requestChunk(this.next, this.wanted());
    this.timer = this.host.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.phase !== 'transferring') return;
      if (this.resendsLeft === 0) {
        this.phase = 'abandoned';
        return;
      }
      this.resendsLeft -= 1;
      this.ask();
    }, this.timing.resendMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.host.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
