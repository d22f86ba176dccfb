/**
 * Commands of the current lock generation and the runner that carries one command to a lock
 * and its reply back.
 *
 *   const data = LockUtil.c_lock_open(mobile);
 *   LockUtil.executeCmd({ deviceSn, data, success(result) {...}, fail(result) {...} }, showToast);
 *
 * `executeCmd` opens or reuses the link, authenticates with the lock's stored key (or the
 * factory activation key when none is stored) when the link has no session yet, sends the
 * command encrypted and delivers the parsed reply. Lock-started messages (card reports,
 * firmware chunk requests) go to the most recent request.
 */
import { runDeviceSearch, type DeviceSearchRequest } from '@/ble/deviceSearch';
import { connectTarget } from '@/ble/lockTarget';
import { config } from '@/config';
import { hex2HexStr, nBit2Hex, requireHexBytes, strToAscii } from '@/ble/bytes';
import { CRC16 } from '@/ble/crc16';
import { logUtils } from '@/ble/logUtils';
import { formatTime } from '@/ble/time';
import { tlvCmdToArray } from '@/ble/tlv';
import { createShowToast } from '@/ble/toast';
import { transport as appTransport, type BleResult, type Transport } from '@/ble/transport';
import { bleSystem } from '@/platform/ble';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import { ui as appUi } from '@/platform/ui';
import type { UiService } from '@/platform/ui/types';
import { createLockAgreement, digitBytes, getLockInstance, type LockSession } from './LockAgreement';
import { createLockDataUtils, LockDataUtils as appDataUtils, type LockDataUtils } from './LockDataUtils';
import { readLockMessage, type DataRecord } from './lockReply';

export type { DataRecord } from './lockReply';

/** The result record of a lock conversation. */
export interface LockResult {
  cmd?: number;
  code?: number;
  num?: number;
  msg?: string;
  data?: DataRecord;
  cls?: number;
  rfu?: number;
}

export interface LockRequest {
  /** the lock's serial number: its stored device id and key are used */
  deviceSn?: string;
  deviceId?: string;
  /** a built command message; absent to authenticate only */
  data?: number[];
  success?: (result: LockResult) => void;
  /** a lock refusal (`LockResult`) or a transport failure (`BleResult`) */
  fail?: (result: LockResult | BleResult) => void;
}

export type SearchWMRequest = DeviceSearchRequest;

export interface OtaVersionInfo {
  Lockmodel: string;
  HwVersion: string;
  FwVersion: string;
  ImageSize: number;
  ImageCRC: number;
}

export interface OtaChunk {
  startAddress: number;
  dataSize: number;
  data: ArrayLike<number>;
}

export interface LockUtilDeps {
  transport: Transport;
  storage: KeyValueStorage;
  ui: UiService;
  /** 32 hex digits: the key of a lock that was never activated */
  factoryKey: string;
  /** phone platform name, for the frame layer's chunk size */
  platform: () => string;
  /** frame layer and session; fresh ones over `platform` when absent */
  dataUtils?: LockDataUtils;
  session?: LockSession;
}

const DEVICE_KEY = 'device_key_';
const LINK_MTU = 256;
/** Statuses of the authentication reply that mean the stored key is wrong. */
const KEY_REFUSED = new Set([0x01, 0x10, 0x11]);
const AUTH_FAILED_MSG = '鉴权失败';
const RND2_BYTES = 8;
const FACTORY_KEY_BYTES = 16;

const Code = {
  LOCK_ACTIVATE: 0x10,
  ADD_ICCARD: 0x11,
  UPDATE_POWER: 0x12,
  LOCK_OPEN: 0x13,
  LOCK_CLOSE: 0x14,
  DISABLE_ACTIVATE_CODE: 0x15,
  WRITE_SETTING: 0x16,
  READ_SETTING: 0x17,
  READ_RECORD: 0x18,
  READ_POWER: 0x19,
  FACTORY_SETTINGS: 0x1a,
  WRITE_USER: 0x1b,
  CHECK_OTA: 0x30,
  ANSWER_CARD: 0x51,
  ANSWER_OPEN: 0x53,
  ANSWER_OTA_FILE: 0x54,
  ANSWER_OTA_FINISH: 0x55,
} as const;

const Tag = {
  FIRMWARE_VERSION: 0x10,
  TIME: 0x21,
  HARDWARE_VERSION: 0x30,
  OPEN_TIME: 0x37,
  MODEL: 0x39,
  VALIDITY: 0x50,
  CARD: 0x51,
  PHONE: 0x54,
  PASSWORD: 0x55,
  RANGE: 0x57,
  NEW_PASSWORD: 0x58,
  IMAGE: 0x5a,
  OTA_CHUNK: 0x5c,
} as const;

export class LockArgumentError extends Error {
  readonly code = 'BAD_LOCK_ARGUMENT' as const;
  constructor(readonly argument: string, what: string) {
    super(`${argument}: ${what}`);
    this.name = 'LockArgumentError';
  }
}

function byteArg(argument: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xff) {
    throw new LockArgumentError(argument, `expected an integer 0-255, got ${String(value)}`);
  }
  return value;
}

function uintArg(argument: string, value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new LockArgumentError(argument, `expected an integer 0-${max}, got ${String(value)}`);
  }
  return value;
}

/** The hex text of the digits as bytes, one byte per digit ("138" gives "010308"). */
export function authChangePwdCode(digits: string): string {
  return hex2HexStr(digitBytes('digits', digits));
}

/** The bytes as upper-case hex. */
export function showLogArr(bytes: ArrayLike<number>): string {
  return hex2HexStr(bytes);
}

function textHex(argument: string, value: unknown): string {
  if (typeof value !== 'string') throw new LockArgumentError(argument, `expected text, got ${typeof value}`);
  return hex2HexStr(strToAscii(value));
}

function answer(code: number, status: number, serial: number, data: number[] = []): number[] {
  const s = uintArg('status', status, 0xffff);
  return [code, s & 0xff, s >>> 8, byteArg('serial', serial), data.length & 0xff, (data.length >>> 8) & 0xff, ...data];
}

export function createLockUtil(deps: LockUtilDeps) {
  const { transport, storage, ui } = deps;
  const factoryKeyProblem =
    typeof deps.factoryKey === 'string' && requireHexBytes('factoryKey', deps.factoryKey).length === FACTORY_KEY_BYTES
      ? null
      : `expected ${FACTORY_KEY_BYTES} bytes of hex`;
  if (factoryKeyProblem) throw new LockArgumentError('factoryKey', factoryKeyProblem);
  const dataUtils = deps.dataUtils ?? createLockDataUtils({ platform: deps.platform });
  const session = deps.session ?? createLockAgreement({ dataUtils }).getLockInstance();
  const toast = createShowToast(ui);

  /** serial number of the most recently built command */
  let serial = 0;
  let result: LockResult = {};
  let target: LockRequest | null = null;
  /** the open link carries a session of this generation */
  let linkAuthenticated = false;
  /** request whose pending command already went out after its authentication */
  let sentAfterAuth: LockRequest | null = null;

  transport.onTeardown(() => {
    linkAuthenticated = false;
    sentAfterAuth = null;
    dataUtils.reset();
  });

  function command(code: number, p1: number, p2: number, items: number[][] = []): number[] {
    const data = items.flat();
    serial = (serial + 1) & 0xff;
    return [code, serial, p1, p2, data.length & 0xff, (data.length >>> 8) & 0xff, ...data];
  }

  const digitsItem = (tag: number, argument: string, digits: unknown): number[] =>
    tlvCmdToArray(tag, hex2HexStr(digitBytes(argument, digits)));

  const hexItem = (tag: number, argument: string, hex: unknown): number[] => {
    if (typeof hex !== 'string') throw new LockArgumentError(argument, `expected hex text, got ${typeof hex}`);
    requireHexBytes(argument, hex);
    return tlvCmdToArray(tag, hex);
  };

  const rangeItem = (start: unknown, count: unknown): number[] =>
    tlvCmdToArray(Tag.RANGE, nBit2Hex(4, uintArg('start', start, 0xffffffff)) + nBit2Hex(2, uintArg('count', count, 0xffff)));

  // Command builders.
  const builders = {
    c_lock_activate(adminPassword: string, activeTime: string): number[] {
      const items = [digitsItem(Tag.PASSWORD, 'adminPassword', adminPassword), hexItem(Tag.TIME, 'activeTime', activeTime)];
      return command(Code.LOCK_ACTIVATE, 0, 0, items);
    },
    c_add_iccard(type: number, validity?: string): number[] {
      const t = byteArg('type', type);
      return command(Code.ADD_ICCARD, t, 0, t === 1 ? [] : [hexItem(Tag.VALIDITY, 'validity', validity)]);
    },
    c_update_power(credentialType: number, operation: number, credential: string, validity?: string, newPassword?: string): number[] {
      const kind = byteArg('credentialType', credentialType);
      const op = byteArg('operation', operation);
      const items = [kind === 1 ? digitsItem(Tag.PASSWORD, 'credential', credential) : hexItem(Tag.CARD, 'credential', credential)];
      if (op === 2) items.push(hexItem(Tag.VALIDITY, 'validity', validity));
      if (op === 3) items.push(digitsItem(Tag.NEW_PASSWORD, 'newPassword', newPassword));
      return command(Code.UPDATE_POWER, kind, op, items);
    },
    c_lock_open(phone: string): number[] {
      return command(Code.LOCK_OPEN, 0, 0, [digitsItem(Tag.PHONE, 'phone', phone)]);
    },
    c_lock_close(phone: string): number[] {
      return command(Code.LOCK_CLOSE, 0, 0, [digitsItem(Tag.PHONE, 'phone', phone)]);
    },
    c_disable_activate_code(type: number, code?: string): number[] {
      const t = byteArg('type', type);
      return command(Code.DISABLE_ACTIVATE_CODE, t, 0, t === 1 || t === 2 ? [digitsItem(Tag.PASSWORD, 'code', code)] : []);
    },
    w_lock_setting(tag: number, value?: string | number): number[] {
      const t = byteArg('tag', tag);
      let item: number[];
      if (t === Tag.OPEN_TIME) item = tlvCmdToArray(t, hex2HexStr([byteArg('value', Number(value))]));
      else if (t === Tag.TIME) item = tlvCmdToArray(t, formatTime().slice(2));
      else item = hexItem(t, 'value', value);
      return command(Code.WRITE_SETTING, t, 0, [item]);
    },
    r_lock_setting(tag: number): number[] {
      return command(Code.READ_SETTING, byteArg('tag', tag), 0);
    },
    r_lock_record(type: number, start: number, count: number): number[] {
      const t = byteArg('type', type);
      return command(Code.READ_RECORD, t, 0, [rangeItem(start, count)]);
    },
    r_lock_power(type: number, start: number, count: number): number[] {
      const t = byteArg('type', type);
      return command(Code.READ_POWER, t, 0, [rangeItem(start, count)]);
    },
    c_factory_settings(): number[] {
      return command(Code.FACTORY_SETTINGS, 0, 0);
    },
    w_lock_user(type: number, tag: number, value?: string): number[] {
      const t = byteArg('type', type);
      if (t !== 1) return command(Code.WRITE_USER, t, 0);
      const itemTag = byteArg('tag', tag);
      const item = itemTag === Tag.PASSWORD ? digitsItem(itemTag, 'value', value) : hexItem(itemTag, 'value', value);
      return command(Code.WRITE_USER, t, 0, [item]);
    },
    r_check_ota(verInfo: OtaVersionInfo): number[] {
      if (!verInfo || typeof verInfo !== 'object') throw new LockArgumentError('verInfo', `expected a record, got ${typeof verInfo}`);
      const items = [
        tlvCmdToArray(Tag.MODEL, textHex('verInfo.Lockmodel', verInfo.Lockmodel)),
        tlvCmdToArray(Tag.HARDWARE_VERSION, textHex('verInfo.HwVersion', verInfo.HwVersion)),
        tlvCmdToArray(Tag.FIRMWARE_VERSION, textHex('verInfo.FwVersion', verInfo.FwVersion)),
        tlvCmdToArray(
          Tag.IMAGE,
          nBit2Hex(4, uintArg('verInfo.ImageSize', verInfo.ImageSize, 0xffffffff)) +
            nBit2Hex(2, uintArg('verInfo.ImageCRC', verInfo.ImageCRC, 0xffff)),
        ),
      ];
      return command(Code.CHECK_OTA, 0, 0, items);
    },
  };

  // Answers to messages the lock starts (no serial counter).
  const answers = {
    w_ota_upload_file(lockSerial: number, chunk: OtaChunk): number[] {
      if (!chunk || typeof chunk !== 'object') throw new LockArgumentError('chunk', `expected a record, got ${typeof chunk}`);
      const start = uintArg('chunk.startAddress', chunk.startAddress, 0xffffffff);
      const size = uintArg('chunk.dataSize', chunk.dataSize, 0xffff);
      const bytes = Array.from(chunk.data ?? [], (b) => b & 0xff);
      const head = [
        Tag.OTA_CHUNK,
        // The lock reads one length byte; larger chunks wrap as its firmware expects.
        (8 + size) & 0xff,
        ...requireHexBytes('chunk', nBit2Hex(4, start) + nBit2Hex(2, size) + nBit2Hex(2, CRC16(bytes))),
      ];
      return answer(Code.ANSWER_OTA_FILE, 0, lockSerial, [...head, ...bytes]);
    },
    w_ota_upload_finish: (status: number, lockSerial: number): number[] => answer(Code.ANSWER_OTA_FINISH, status, lockSerial),
    result_change_iccard: (status: number, lockSerial: number): number[] => answer(Code.ANSWER_CARD, status, lockSerial),
    result_lock_open: (status: number, lockSerial: number): number[] => answer(Code.ANSWER_OPEN, status, lockSerial),
  };

  function deliver(outcome: 'success' | 'fail'): void {
    if (!target) {
      logUtils('parseData', 'callback为空');
      return;
    }
    const snapshot: LockResult = { ...result };
    if (outcome === 'success') target.success?.(snapshot);
    else target.fail?.(snapshot);
  }

  function setMsg(msg: string | undefined): void {
    if (msg === undefined) delete result.msg;
    else result.msg = msg;
  }

  function send(bytes: number[]): void {
    // sendCmd settles without rejecting: write failures are handled inside the transport.
    void transport.sendCmd(session.getSendData(bytes));
  }

  function parseData(bytes: ArrayLike<number>, request?: LockRequest): void {
    if (request) target = request;
    const message = readLockMessage(bytes);
    if (!message) return;

    if (message.kind === 'auth') {
      if (message.num !== 0) {
        logUtils('parseData', '当前流水号不一致');
        return;
      }
      if (message.status === 0 && message.data.length < RND2_BYTES) {
        logUtils('parseData', 'rnd2 too short');
        return;
      }
      Object.assign(result, { cmd: message.cmd, code: message.status, num: message.num });
      setMsg(message.msg);
      if (message.status === 0) {
        // A repeated authentication reply (the radio may deliver a notification twice) must
        // not send the pending command again: a second open would be carried out.
        if (target && sentAfterAuth === target) {
          logUtils('parseData', 'repeated authentication reply');
          return;
        }
        session.genSessionKey(message.data.slice(0, RND2_BYTES));
        linkAuthenticated = true;
        if (target?.data) {
          result = {};
          sentAfterAuth = target;
          send(target.data);
          return;
        }
        deliver('success');
        return;
      }
      // A refused key is forgotten, so the next attempt uses the factory activation key.
      // Only the request's own serial number names the key: the search option may still hold
      // another lock's.
      if (KEY_REFUSED.has(message.status) && target?.deviceSn) storage.set(DEVICE_KEY + target.deviceSn, '');
      deliver('fail');
      return;
    }

    if (message.kind === 'reply') {
      if (message.num !== serial) {
        logUtils('parseData', '当前流水号不一致_');
        return;
      }
      Object.assign(result, { cmd: message.cmd, code: message.status, num: message.num });
      setMsg(message.msg);
      if (message.data) result.data = message.data;
      deliver(message.status === 0 ? 'success' : 'fail');
      return;
    }

    Object.assign(result, {
      cmd: message.cmd,
      code: 0,
      num: message.num,
      cls: message.cls,
      rfu: message.rfu,
      data: message.data,
    });
    deliver('success');
  }

  function authenticate(request: LockRequest): void {
    sentAfterAuth = null;
    const stored = storage.get(DEVICE_KEY + (request.deviceSn ?? ''));
    const key = typeof stored === 'string' && stored !== '' ? stored : deps.factoryKey;
    let units: Uint8Array[];
    try {
      units = session.authDataPackage('ACTIVEKEY', key);
    } catch {
      // A stored key that is not hex can never authenticate: treat it as refused, so the
      // next attempt uses the factory activation key. The error would name no value anyway.
      if (request.deviceSn) storage.set(DEVICE_KEY + request.deviceSn, '');
      result = { cmd: 0x80, code: 0x01, num: 0, msg: AUTH_FAILED_MSG };
      target = request;
      deliver('fail');
      return;
    }
    void transport.sendCmd(units);
  }

  function receive(value: Uint8Array, request: LockRequest): void {
    const frame = session.getReceiverData(value);
    if (!frame) {
      logUtils('executeCmd', '数据未接收完成');
      return;
    }
    const payload = frame.subarray(4, frame.length - 2);
    if (frame[0] === 0x00) parseData(session.decryptCmd(payload), request);
    else if (frame[0] === 0x02) parseData(payload, request);
    // Plain passthrough and firmware-channel frames carry nothing this layer answers.
  }

  function executeCmd(request: LockRequest, showToast = false): void {
    if (!request || typeof request !== 'object') {
      throw new LockArgumentError('request', `expected a record, got ${typeof request}`);
    }
    result = {};
    target = request;
    const { options } = transport;
    options.isKeepConnect = true;
    options.isSearchDeviceList = false;
    options.isSetMTU = true;
    options.mtuLen = LINK_MTU;
    const deviceId = connectTarget(options, storage, request);
    transport.bleCommand({
      deviceId,
      success(res) {
        if (res.code === 1000) authenticate(request);
        else if (res.code === 1001) {
          // A link opened by an earlier conversation whose authentication did not succeed
          // has no session yet: authenticate instead of sending under a stale key.
          if (!linkAuthenticated) authenticate(request);
          else if (request.data) send(request.data);
        } else if (res.code === 0 && res.data instanceof Uint8Array) receive(res.data, request);
      },
      fail(res) {
        if (showToast) toast('error', res.msg);
        request.fail?.(res);
      },
    });
  }

  function searchBleWM(request: SearchWMRequest, showToast = true): void {
    runDeviceSearch(transport, ui, request, showToast);
  }

  return {
    ...builders,
    ...answers,
    executeCmd,
    parseData,
    authChangePwdCode,
    showLogArr,
    searchBleWM,
  };
}

export type LockUtilApi = ReturnType<typeof createLockUtil>;

/** The app's current-generation lock commands over the app's transport. */
export const LockUtil: LockUtilApi = createLockUtil({
  transport: appTransport,
  storage: appStorage,
  ui: appUi,
  factoryKey: config.factoryActivationKey,
  platform: () => bleSystem.platform(),
  dataUtils: appDataUtils,
  session: getLockInstance(),
});
