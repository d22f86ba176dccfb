/**
 * The settings a current-generation lock reads and writes by tag. Read-only identity tags come
 * from the state; writable ones live in `state.settings` (a lock lacks a tag that is absent
 * there); 0x21 is the lock clock.
 */
import { ascii, fromHex, u16le } from '../bytes';
import { readStampBytes, shortStampBytes } from '../lockTime';
import type { CurrentLockState } from '../state';

export const SettingTag = {
  FIRMWARE_VERSION: 0x10,
  BATTERY: 0x20,
  DATE: 0x21,
  HARDWARE_VERSION: 0x30,
  SN: 0x31,
  VOICE_VERSION: 0x32,
  HARDWARE_INFO: 0x33,
  VOICE: 0x34,
  RESET: 0x35,
  PRY_PROOF_ALARM: 0x36,
  OPEN_TIME: 0x37,
  NORMAL_OPEN: 0x38,
  MODEL: 0x39,
  CHIP_ID: 0x3a,
} as const;

const READ_ONLY = [0x10, 0x20, 0x30, 0x31, 0x32, 0x33, 0x39, 0x3a];
/** writable tags and the value length each takes */
const WRITABLE_LENGTH: Record<number, number> = { 0x21: 6, 0x34: 1, 0x35: 1, 0x36: 1, 0x37: 1, 0x38: 13 };

export const DEFAULT_SETTINGS: Record<string, string> = {
  '34': '01',
  '35': '01',
  '36': '01',
  '37': '05',
  '38': '00000000000000000000000000',
};

const key = (tag: number): string => tag.toString(16).toUpperCase().padStart(2, '0');

export function hasSetting(state: CurrentLockState, tag: number): boolean {
  return READ_ONLY.includes(tag) || tag === SettingTag.DATE || key(tag) in state.settings;
}

export function isReadOnly(tag: number): boolean {
  return READ_ONLY.includes(tag);
}

/** Tags of every setting this lock has, in ascending order. */
export function settingTags(state: CurrentLockState): number[] {
  const tags = new Set<number>([...READ_ONLY, SettingTag.DATE, ...Object.keys(state.settings).map((k) => parseInt(k, 16))]);
  return [...tags].sort((a, b) => a - b);
}

export function readSetting(state: CurrentLockState, tag: number, lockNow: number): Uint8Array {
  switch (tag) {
    case SettingTag.FIRMWARE_VERSION:
      return ascii(state.firmwareVersion);
    case SettingTag.BATTERY:
      return Uint8Array.from(u16le(state.batteryMv));
    case SettingTag.DATE:
      return shortStampBytes(lockNow);
    case SettingTag.HARDWARE_VERSION:
      return ascii(state.hardwareVersion);
    case SettingTag.SN:
      return ascii(state.sn);
    case SettingTag.VOICE_VERSION:
      return ascii(state.voiceVersion);
    case SettingTag.HARDWARE_INFO:
      return fromHex(state.hardwareInfo);
    case SettingTag.MODEL:
      return ascii(state.model);
    case SettingTag.CHIP_ID:
      return fromHex(state.chipId);
    default:
      return fromHex(state.settings[key(tag)] ?? '');
  }
}

/** Applies a write; false when the value does not fit the tag. The caller checked the tag exists and is writable. */
export function writeSetting(state: CurrentLockState, tag: number, value: Uint8Array, clockNow: number): boolean {
  if (value.length !== WRITABLE_LENGTH[tag]) return false;
  if (tag === SettingTag.DATE) {
    const at = readStampBytes(value);
    if (at === undefined) return false;
    state.clockOffsetMs = at - clockNow;
    return true;
  }
  if (tag === SettingTag.OPEN_TIME && value[0] === 0) return false;
  state.settings[key(tag)] = Array.from(value, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
  return true;
}
