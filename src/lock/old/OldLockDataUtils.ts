/**
 * Frames of earlier-generation locks: channel, length, its complement, payload and CRC-16, all
 * high byte first; cut into write units of at most 20 bytes, and put back together from the
 * lock's notification values with every check made before a frame is handed up.
 *
 * Frame:  FF 0c | L (2) | L ^ FFFF (2) | payload | CRC over L..payload (2),  L = payload + 2
 * Unit:   header (more-flag bit 7, message index bits 5-6, unit length bits 0-4) | index | chunk
 */
import { CRC16 } from '@/ble/crc16';
import { logUtils } from '@/ble/logUtils';

/** Channels, as the numbers the frame's first two bytes spell. */
export const OldChannel = {
  CIPHER: 0xff00,
  PLAIN: 0xff01,
  AUTH: 0xff02,
  OTA: 0xff03,
} as const;

const FRAME_OVERHEAD = 8;
const LENGTH_OFFSET = 2;
const COMPLEMENT_OFFSET = 4;
const PAYLOAD_OFFSET = 6;
/** Bytes of the frame per unit: with header and index a unit fits the default 20-byte write. */
const CHUNK_BYTES = 18;
const UNIT_HEAD_BYTES = 2;
const MORE_FLAG = 0x80;
const MESSAGE_INDEXES = 4;
const MIN_UNIT_BYTES = 3;
/** L is 16 bits and counts the payload plus two. */
export const OLD_MAX_PAYLOAD = 0xffff - 2;
const MAX_FRAME = OLD_MAX_PAYLOAD + FRAME_OVERHEAD;

const LABEL_BAD_CHANNEL = '数据报文头只能是0xFF00、0xFF01、0xFF02、0xFF03';

export interface OldLockFrames {
  /** Write units carrying the payload on the channel; undefined for no payload or a bad channel. */
  getSendDataPackage(payload: ArrayLike<number> | null | undefined, channel: number): Uint8Array[] | undefined;
  /** The complete, checked frame when this value completed one; otherwise undefined. */
  getReceiverDataPackage(value: ArrayLike<number> | null | undefined): Uint8Array | undefined;
  /** Forgets partly received messages (the link they came over is gone). */
  reset(): void;
}

function isChannel(channel: number): boolean {
  return channel >= OldChannel.CIPHER && channel <= OldChannel.OTA;
}

function readUint16(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function writeUint16(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 8;
  bytes[at + 1] = value;
}

/** Channel, length, complement, payload and CRC. */
function buildFrame(payload: ArrayLike<number>, channel: number): Uint8Array {
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  const length = payload.length + 2;
  writeUint16(frame, 0, channel);
  writeUint16(frame, LENGTH_OFFSET, length);
  writeUint16(frame, COMPLEMENT_OFFSET, length ^ 0xffff);
  for (let i = 0; i < payload.length; i++) frame[PAYLOAD_OFFSET + i] = payload[i] & 0xff;
  const crcEnd = frame.length - 2;
  writeUint16(frame, crcEnd, CRC16(frame.subarray(LENGTH_OFFSET, crcEnd)));
  return frame;
}

/** 18-byte chunks, each behind its header (length and more-flag) and its index. */
function cutIntoUnits(frame: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  for (let at = 0, index = 0; at < frame.length; at += CHUNK_BYTES, index++) {
    const chunk = frame.subarray(at, at + CHUNK_BYTES);
    const last = at + CHUNK_BYTES >= frame.length;
    const unit = new Uint8Array(UNIT_HEAD_BYTES + chunk.length);
    unit[0] = (UNIT_HEAD_BYTES + chunk.length) | (last ? 0 : MORE_FLAG);
    unit[1] = index & 0xff;
    unit.set(chunk, UNIT_HEAD_BYTES);
    units.push(unit);
  }
  return units;
}

/** Every check a received frame must pass; the first failure names itself to the hook. */
function checkFrame(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length < FRAME_OVERHEAD) {
    logUtils('old frame', '报文数据长度不应低于8个字节');
    return undefined;
  }
  if (!isChannel(readUint16(frame, 0))) {
    logUtils('old frame', LABEL_BAD_CHANNEL);
    return undefined;
  }
  const length = readUint16(frame, LENGTH_OFFSET);
  if (readUint16(frame, COMPLEMENT_OFFSET) !== (length ^ 0xffff)) {
    logUtils('old frame', '数据长度校验有误');
    return undefined;
  }
  const actual = frame.length - PAYLOAD_OFFSET;
  if (length !== actual) {
    logUtils('old frame', `数据长度有误期望长度${length}实际长度${actual}`);
    return undefined;
  }
  const crcEnd = frame.length - 2;
  if (CRC16(frame.subarray(LENGTH_OFFSET, crcEnd)) !== readUint16(frame, crcEnd)) {
    logUtils('old frame', 'CRC16校验码有误');
    return undefined;
  }
  return frame;
}

export function createOldLockDataUtils(): OldLockFrames {
  /** One reassembly buffer per message index. */
  let buffers: number[][] = Array.from({ length: MESSAGE_INDEXES }, () => []);

  return {
    getSendDataPackage(payload, channel) {
      if (!payload || !isChannel(channel)) {
        logUtils('old send', LABEL_BAD_CHANNEL);
        return undefined;
      }
      if (payload.length > OLD_MAX_PAYLOAD) {
        // A wrapped length would make the lock drop the frame; refuse it here instead.
        logUtils('old send', `payload of ${payload.length} bytes exceeds ${OLD_MAX_PAYLOAD}`);
        return undefined;
      }
      return cutIntoUnits(buildFrame(payload, channel));
    },

    getReceiverDataPackage(value) {
      if (!value || value.length === 0) return undefined;
      const header = value[0] & 0xff;
      const unitLength = header & 0x1f;
      if (unitLength < MIN_UNIT_BYTES) {
        logUtils('old receive', '通信帧长度不能小于3');
        return undefined;
      }
      const index = (header >>> 5) & 0x03;
      const buffer = buffers[index];
      const end = Math.min(unitLength, value.length);
      for (let i = UNIT_HEAD_BYTES; i < end; i++) buffer.push(value[i] & 0xff);
      if (buffer.length > MAX_FRAME) {
        // No frame is this long: the units were not one message. Start over.
        buffers[index] = [];
        return undefined;
      }
      if (header & MORE_FLAG) return undefined;
      buffers[index] = [];
      return checkFrame(Uint8Array.from(buffer));
    },

    reset() {
      buffers = Array.from({ length: MESSAGE_INDEXES }, () => []);
    },
  };
}

/** The app's earlier-generation frame layer. */
export const OldLockDataUtils: OldLockFrames = createOldLockDataUtils();
