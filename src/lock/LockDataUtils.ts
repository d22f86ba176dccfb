/**
 * Channel framing of the current lock generation.
 *
 * Frame: channel (2 bytes, low first: 00-03 then FF), length = payload + 2 (low first), payload,
 * CRC-16 over length and payload (low first). A frame travels as write units: a header byte
 * (bits 0-6 unit index, bit 7 "more units follow"), a chunk length byte, the chunk.
 *
 * Receiving keeps one reassembly buffer. Unlike a buffer that only empties on a frame's last
 * unit, a unit with index 0 always starts a new frame and `reset()` empties it when the link
 * goes, so a frame whose last unit was lost cannot spoil the next one. Frames whose CRC does
 * not match are dropped.
 */
import { bleSystem } from '@/platform/ble';
import { hex2HexStr } from '@/ble/bytes';
import { CRC16 } from '@/ble/crc16';
import { logUtils } from '@/ble/logUtils';

export const LockChannel = {
  /** SM4-encrypted under the session key */
  CIPHER: 0xff00,
  PLAIN: 0xff01,
  /** plain authentication request and reply */
  AUTH: 0xff02,
  OTA: 0xff03,
} as const;

export const CHANNEL_LABEL: Readonly<Record<number, string>> = {
  [LockChannel.CIPHER]: '0xFF00密文透传通道',
  [LockChannel.PLAIN]: '0xFF01明文透传通道',
  [LockChannel.AUTH]: '0xFF02明文鉴权通道',
  [LockChannel.OTA]: '0xFF03明文OTA通道',
};

const LABEL_BAD_CHANNEL = '数据报文头只能是0xFF00、0xFF01、0xFF02、0xFF03';
const LABEL_EMPTY_CHUNK = '数据长度不能小于0';
const LABEL_SHORT_FRAME = '报文数据长度不应低于6个字节';
const LABEL_BAD_LENGTH = '数据长度有误期望长度';
const LABEL_BAD_CRC = 'CRC校验失败';

const CHANNEL_HIGH_BYTE = 0xff;
const FRAME_OVERHEAD = 6;
const MORE_UNITS = 0x80;
const INDEX_MASK = 0x7f;
const MAX_UNITS = 128;
/** Phones take 240-byte chunks; other platforms the 18 bytes of a default 23-byte MTU, less the unit header. */
const PHONE_CHUNK = 240;
const OTHER_CHUNK = 18;

export interface LockDataUtils {
  /** Write units of the frame carrying `payload` on `channel`; none for no payload or another channel. */
  getSendDataPackage(payload: ArrayLike<number>, channel: number): Uint8Array[];
  /** The complete, checked frame when this notification value completed one, else null. */
  getReceiverDataPackage(value: ArrayLike<number>): Uint8Array | null;
  /** Drops a partly received frame (the link went away). */
  reset(): void;
}

export interface LockDataUtilsDeps {
  /** phone platform name: "android", "ios" or another */
  platform: () => string;
}

function chunkSizeFor(platform: string): number {
  return platform === 'android' || platform === 'ios' ? PHONE_CHUNK : OTHER_CHUNK;
}

function isChannel(channel: number): boolean {
  return channel === LockChannel.CIPHER || channel === LockChannel.PLAIN || channel === LockChannel.AUTH || channel === LockChannel.OTA;
}

/** Channel bytes, length, payload and CRC. */
export function buildFrame(payload: ArrayLike<number>, channel: number): Uint8Array {
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  const length = (payload.length + 2) & 0xffff;
  frame[0] = channel & 0xff;
  frame[1] = CHANNEL_HIGH_BYTE;
  frame[2] = length & 0xff;
  frame[3] = length >>> 8;
  for (let i = 0; i < payload.length; i++) frame[4 + i] = payload[i] & 0xff;
  const crc = CRC16(frame.subarray(2, 4 + payload.length));
  frame[frame.length - 2] = crc & 0xff;
  frame[frame.length - 1] = crc >>> 8;
  return frame;
}

/** Cuts a frame into write units of at most `chunkSize` frame bytes each. */
export function cutIntoUnits(frame: Uint8Array, chunkSize: number): Uint8Array[] {
  const count = Math.ceil(frame.length / chunkSize);
  if (count > MAX_UNITS) {
    throw new RangeError(`payload: a ${frame.length}-byte frame needs ${count} units, at most ${MAX_UNITS} fit`);
  }
  const units: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    const chunk = frame.subarray(k * chunkSize, (k + 1) * chunkSize);
    const unit = new Uint8Array(chunk.length + 2);
    unit[0] = k === count - 1 ? k : k | MORE_UNITS;
    unit[1] = chunk.length;
    unit.set(chunk, 2);
    units.push(unit);
  }
  return units;
}

/** The frame's problem, or null when its channel, length field and CRC are right. */
function checkFrame(frame: Uint8Array): string | null {
  if (frame.length < FRAME_OVERHEAD) return LABEL_SHORT_FRAME;
  if (frame[1] !== CHANNEL_HIGH_BYTE || frame[0] > 0x03) return LABEL_BAD_CHANNEL;
  const lengthField = frame[2] | (frame[3] << 8);
  if (lengthField !== frame.length - 4) return `${LABEL_BAD_LENGTH}${lengthField}实际长度${frame.length - 4}`;
  const crc = frame[frame.length - 2] | (frame[frame.length - 1] << 8);
  if (crc !== CRC16(frame.subarray(2, frame.length - 2))) return LABEL_BAD_CRC;
  return null;
}

export function createLockDataUtils(deps: LockDataUtilsDeps): LockDataUtils {
  /** chunks of the frame being received, by unit index */
  let pending: Uint8Array[] = [];

  function join(): Uint8Array {
    const parts = pending.filter((part) => part !== undefined);
    const frame = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      frame.set(part, offset);
      offset += part.length;
    }
    return frame;
  }

  return {
    getSendDataPackage(payload, channel) {
      if (!payload || payload.length === 0 || !isChannel(channel)) {
        logUtils('getSendDataPackage', LABEL_BAD_CHANNEL);
        return [];
      }
      const frame = buildFrame(payload, channel);
      logUtils(CHANNEL_LABEL[channel], frame.length);
      return cutIntoUnits(frame, chunkSizeFor(deps.platform()));
    },

    getReceiverDataPackage(value) {
      if (!value || value.length < 2 || value[1] === 0) {
        logUtils('getReceiverDataPackage', LABEL_EMPTY_CHUNK);
        return null;
      }
      const index = value[0] & INDEX_MASK;
      const more = (value[0] & MORE_UNITS) !== 0;
      if (index === 0) pending = [];
      pending[index] = Uint8Array.from(value).slice(2, 2 + value[1]);
      if (more) return null;
      const frame = join();
      pending = [];
      const problem = checkFrame(frame);
      if (problem !== null) {
        logUtils('getReceiverDataPackage', problem);
        return null;
      }
      logUtils('getReceiverDataPackage', hex2HexStr(frame.subarray(0, 2)));
      return frame;
    },

    reset() {
      pending = [];
    },
  };
}

/** The app's frame layer. */
export const LockDataUtils: LockDataUtils = createLockDataUtils({ platform: () => bleSystem.platform() });
