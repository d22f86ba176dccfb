/**
 * Commands of earlier-generation locks and the runner that carries one command to the lock and
 * its reply back.
 *
 *   OldLockUtil.executeCmd({ deviceSn, data: OldLockUtil.c_lock_open(), success, fail });
 *
 * `executeCmd` opens or reuses the link, authenticates with the lock's stored key when the
 * link has no session of this generation yet, sends the command encrypted and delivers the
 * parsed reply. The link's idle time-out after a command that was answered is not reported:
 * it is the normal end of a conversation. A command that got no answer at all does get it.
 *
 * Builders refuse bad parameters with an `OldLockArgumentError` naming the field, so no
 * command is built from them.
 */
import { runDeviceSearch, type DeviceSearchRequest } from '@/ble/deviceSearch';
import { DEVICE_ID_PREFIX, connectTarget } from '@/ble/lockTarget';
import { hex2HexStr, hexStr2Hex, strToAscii } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';
import { formatTime } from '@/ble/time';
import { createShowToast } from '@/ble/toast';
import { transport as appTransport, TransportCode, type BleResult, type Transport } from '@/ble/transport';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import { ui as appUi } from '@/platform/ui';
import type { UiService } from '@/platform/ui/types';
import { OldLockAgreement, type OldLockSession } from './OldLockAgreement';
import { OldChannel, OldLockDataUtils as appDataUtils, type OldLockFrames } from './OldLockDataUtils';
import { readOldLockMessage, type OldDataRecord } from './oldLockReply';

export type { OldDataRecord } from './oldLockReply';

/** The result record of an earlier-generation lock conversation. */
export interface OldLockResult {
  cmd?: number;
  code?: number;
  msg?: string;
  data?: OldDataRecord;
  /** the whole reply as upper-case hex */
  receiveData?: string;
}

export interface OldLockRequest {
  /** the lock's serial number: its stored device id and key are used */
  deviceSn?: string;
  deviceId?: string;
  /** a built command message; absent to authenticate only */
  data?: number[];
  success?: (result: OldLockResult) => void;
  /** a lock refusal (`OldLockResult`) or a transport failure (`BleResult`) */
  fail?: (result: OldLockResult | BleResult) => void;
}

export type OldSearchRequest = DeviceSearchRequest;

export interface OldAddUser {
  userType: number;
  /** uses allowed, for userType 2 */
  voidTimes?: number;
  /** start then end as YYYYMMDDhhmmss (28 digits), for userType 3 */
  validPeriod?: string;
}

export interface OldDeleteUsers {
  delType: number;
  delLen: number;
  /** delType 0: user numbers (16-bit each); delType 1: one byte */
  delTypeData?: number[] | number;
}

export interface OldLockParams {
  volume?: number;
  language?: number;
  unlockMode?: number;
  burglaryAlarm?: number;
  dynamicPwd?: number;
  openDir?: number;
  bleSetting?: number;
  networkSetting?: number;
  openLockInterval?: number;
}

export interface OldNetwork {
  ssid: string;
  ssidLen: number;
  wifiPwd: string;
  wifiPwdLen: number;
}

export interface OldLockUtilDeps {
  transport: Transport;
  storage: KeyValueStorage;
  ui: UiService;
  session: OldLockSession;
  /** the session's frame layer, emptied when the link goes */
  dataUtils: OldLockFrames;
  /** the phone's clock */
  now?: () => Date;
}

export class OldLockArgumentError extends Error {
  readonly code = 'BAD_LOCK_ARGUMENT' as const;
  constructor(readonly argument: string, what: string) {
    super(`${argument}: ${what}`);
    this.name = 'OldLockArgumentError';
  }
}

const Code = {
  ADD_USER: 0x01,
  LOCK_OPEN: 0x02,
  READ_BATTERY: 0x03,
  READ_VERSION: 0x04,
  MODIFY_PIN: 0x05,
  ISSUE_USER: 0x06,
  DELETE_USER: 0x07,
  WRITE_PARAM: 0x08,
  READ_PARAM: 0x09,
  READ_USER: 0x0a,
  WRITE_TIME: 0x0b,
  WRITE_NETWORK: 0x0d,
  READ_RECORD: 0x0e,
} as const;

const USER_BY_USES = 2;
const USER_BY_PERIOD = 3;
const DELETE_BY_LIST = 0;
const DELETE_BY_BYTE = 1;
const VALID_PERIOD_DIGITS = 28;
const TIME_END = 0xff;
const FIELD_END = 0x00;
const PARAM_ORDER: readonly (keyof OldLockParams)[] = [
  'volume',
  'language',
  'unlockMode',
  'burglaryAlarm',
  'dynamicPwd',
  'openDir',
  'bleSetting',
  'networkSetting',
  'openLockInterval',
];

const DEVICE_KEY = 'device_key_';
const AUTH_FAILED = { cmd: 0x80, code: 0x01, msg: '鉴权失败' } as const;
const RND2_BYTES = 8;
/** code and status of the authentication reply */
const AUTH_VISIBLE_BYTES = 2;

const LABEL_NEED_USES = '有效期为次数有效时，需要给出有效期参数voidTimes';
const LABEL_NEED_PERIOD = '有效期为时间有效时，需要给出有效期参数validPeriod';
const LABEL_BAD_PERIOD = '有效期为时间有效时，validPeriod应该为28个字符的字符串，例如2019041401010120190415010101';

function uintArg(argument: string, value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new OldLockArgumentError(argument, `expected an integer 0-${max}, got ${String(value)}`);
  }
  return value;
}

const byteArg = (argument: string, value: unknown): number => uintArg(argument, value, 0xff);

function uint16HighFirst(argument: string, value: unknown): number[] {
  const n = uintArg(argument, value, 0xffff);
  return [n >>> 8, n & 0xff];
}

function recordArg<T>(argument: string, value: T): T {
  if (!value || typeof value !== 'object') throw new OldLockArgumentError(argument, `expected a record, got ${typeof value}`);
  return value;
}

function textCodes(argument: string, value: unknown): number[] {
  if (typeof value !== 'string') throw new OldLockArgumentError(argument, `expected text, got ${typeof value}`);
  return strToAscii(value).map((code) => code & 0xff);
}

/** Digits as packed decimal: each pair of digits becomes the byte whose hex form they are. */
function packedDecimal(digits: string): number[] {
  return hexStr2Hex(digits) ?? [];
}

/** The bytes as upper-case hex. */
export function showLogArr(bytes: ArrayLike<number>): string {
  return hex2HexStr(bytes);
}

// Command builders: each returns the plaintext command message.
const builders = {
  w_add_user(user: OldAddUser): number[] {
    recordArg('user', user);
    const userType = byteArg('userType', user.userType);
    const command = [Code.ADD_USER, userType];
    if (userType === USER_BY_USES) {
      if (user.voidTimes === undefined || user.voidTimes === null) {
        logUtils('w_add_user', LABEL_NEED_USES);
        throw new OldLockArgumentError('voidTimes', 'required when userType is 2');
      }
      command.push(byteArg('voidTimes', user.voidTimes));
    } else if (userType === USER_BY_PERIOD) {
      const period = user.validPeriod;
      if (period === undefined || period === null) {
        logUtils('w_add_user', LABEL_NEED_PERIOD);
        throw new OldLockArgumentError('validPeriod', 'required when userType is 3');
      }
      if (typeof period !== 'string' || !/^\d{28}$/.test(period)) {
        logUtils('w_add_user', LABEL_BAD_PERIOD);
        throw new OldLockArgumentError('validPeriod', `expected ${VALID_PERIOD_DIGITS} digits`);
      }
      command.push(...packedDecimal(period));
    }
    return command;
  },
  c_lock_open: (): number[] => [Code.LOCK_OPEN],
  r_lock_battery: (): number[] => [Code.READ_BATTERY],
  r_lock_version: (): number[] => [Code.READ_VERSION],
  c_modify_pin: (): number[] => [Code.MODIFY_PIN],
  w_issue_user: (): number[] => [Code.ISSUE_USER],
  d_lock_user(users: OldDeleteUsers): number[] {
    // Count and user numbers high byte first, like every other number of this generation.
    recordArg('users', users);
    const delType = byteArg('delType', users.delType);
    const command = [Code.DELETE_USER, delType, ...uint16HighFirst('delLen', users.delLen)];
    if (delType === DELETE_BY_LIST) {
      const list = users.delTypeData;
      if (!Array.isArray(list)) throw new OldLockArgumentError('delTypeData', 'expected a list of user numbers');
      list.forEach((entry, i) => command.push(...uint16HighFirst(`delTypeData[${i}]`, entry)));
    } else if (delType === DELETE_BY_BYTE) {
      command.push(byteArg('delTypeData', users.delTypeData));
    }
    return command;
  },
  w_lock_param(params: OldLockParams): number[] {
    recordArg('params', params);
    const command: number[] = [Code.WRITE_PARAM];
    for (const field of PARAM_ORDER) {
      const value = params[field];
      if (value === undefined || value === null) {
        logUtils('w_lock_param', `缺少参数--${field}`);
        continue;
      }
      command.push(byteArg(field, value));
    }
    return command;
  },
  r_lock_param: (): number[] => [Code.READ_PARAM],
  r_lock_user: (): number[] => [Code.READ_USER],
  r_lock_record: (): number[] => [Code.READ_RECORD],
  w_lock_network(network: OldNetwork): number[] {
    recordArg('network', network);
    return [
      Code.WRITE_NETWORK,
      FIELD_END,
      byteArg('ssidLen', network.ssidLen),
      ...textCodes('ssid', network.ssid),
      FIELD_END,
      byteArg('wifiPwdLen', network.wifiPwdLen),
      ...textCodes('wifiPwd', network.wifiPwd),
      FIELD_END,
    ];
  },
};

export function createOldLockUtil(deps: OldLockUtilDeps) {
  const { transport, storage, ui, session, dataUtils } = deps;
  const now = deps.now ?? (() => new Date());
  const toast = createShowToast(ui);

  let result: OldLockResult = {};
  let target: OldLockRequest | null = null;
  /** the open link carries a session of this generation */
  let linkAuthenticated = false;
  /** something was sent in this run and nothing has answered it yet */
  let awaitingReply = false;

  transport.onTeardown(() => {
    linkAuthenticated = false;
    dataUtils.reset();
  });

  function w_lock_time(): number[] {
    return [Code.WRITE_TIME, ...packedDecimal(formatTime(now())), TIME_END];
  }

  function deliver(outcome: 'success' | 'fail'): void {
    awaitingReply = false;
    if (!target) {
      logUtils('old parseData', 'callback为空');
      return;
    }
    const snapshot: OldLockResult = { ...result };
    if (outcome === 'success') target.success?.(snapshot);
    else target.fail?.(snapshot);
  }

  function send(bytes: number[]): void {
    awaitingReply = true;
    // sendCmd settles without rejecting: write failures are handled inside the transport.
    void transport.sendCmd(session.getSendData(bytes));
  }

  function setReplyFields(cmd: number, code: number, msg: string | undefined): void {
    result.cmd = cmd;
    result.code = code;
    if (msg === undefined) delete result.msg;
    else result.msg = msg;
  }

  function parseData(bytes: ArrayLike<number>, request?: OldLockRequest): void {
    if (request) target = request;
    if (!bytes || bytes.length === 0) return;
    const message = readOldLockMessage(bytes);
    // The lock's random value is session material: the caller sees the code and status only.
    result.receiveData = hex2HexStr(message?.kind === 'auth' ? Array.from(bytes).slice(0, AUTH_VISIBLE_BYTES) : bytes);
    if (!message) return;

    if (message.kind === 'accepted') {
      // Answered, but nothing for the caller.
      awaitingReply = false;
      return;
    }
    if (message.kind === 'auth') {
      if (message.status === 0 && message.rnd2.length < RND2_BYTES) {
        logUtils('old parseData', 'rnd2 too short');
        return;
      }
      if (message.status === 0) {
        session.genSessionKey(message.rnd2);
        linkAuthenticated = true;
        if (target?.data) {
          result = {};
          send(target.data);
          return;
        }
      }
      ui.hideLoading();
      setReplyFields(message.cmd, message.status, message.msg);
      deliver(message.status === 0 ? 'success' : 'fail');
      return;
    }
    setReplyFields(message.cmd, message.code, message.msg);
    if (message.data) result.data = message.data;
    deliver(message.code === 0 ? 'success' : 'fail');
  }

  function authenticate(request: OldLockRequest): void {
    const stored = storage.get(DEVICE_KEY + (request.deviceSn ?? transport.options.searchSn));
    const key = typeof stored === 'string' ? stored : '';
    let units: Uint8Array[];
    try {
      units = session.authDataPackage('ACTIVEKEY', key);
    } catch {
      // A stored key that is not hex can never authenticate; this generation keeps it (the
      // service hands out the next one). The error names no value, so nothing leaks here.
      ui.hideLoading();
      result = { ...AUTH_FAILED };
      target = request;
      deliver('fail');
      return;
    }
    awaitingReply = true;
    void transport.sendCmd(units);
  }

  function receive(value: Uint8Array, request: OldLockRequest): void {
    const frame = session.getReceiverData(value);
    if (!frame) {
      logUtils('old executeCmd', '数据未接收完成');
      return;
    }
    const channel = (frame[0] << 8) | frame[1];
    const payload = frame.subarray(6, frame.length - 2);
    if (channel === OldChannel.CIPHER) {
      ui.hideLoading();
      parseData(session.decryptCmd(payload), request);
    } else if (channel === OldChannel.AUTH) {
      parseData(payload, request);
    }
    // Plain passthrough and firmware-channel frames carry nothing this layer answers.
  }

  function executeCmd(request: OldLockRequest, _unused?: unknown, showToast = false): void {
    recordArg('request', request);
    result = {};
    target = request;
    awaitingReply = false;
    const { options } = transport;
    options.isKeepConnect = true;
    options.isSearchDeviceList = false;
    // Writes stay at the default 20 bytes.
    options.isSetMTU = false;
    const deviceId = connectTarget(options, storage, request);
    transport.bleCommand({
      deviceId,
      success(res) {
        if (res.code === TransportCode.READY) {
          const sn = request.deviceSn ?? options.searchSn;
          if (sn && typeof res.data === 'string') storage.set(DEVICE_ID_PREFIX + sn, res.data);
          authenticate(request);
        } else if (res.code === TransportCode.ALREADY_CONNECTED) {
          // A link whose earlier authentication did not succeed has no session: authenticate
          // instead of sending under a stale key.
          if (!linkAuthenticated) authenticate(request);
          else if (request.data) send(request.data);
        } else if (res.code === TransportCode.OK && res.data instanceof Uint8Array) {
          receive(res.data, request);
        }
      },
      fail(res) {
        ui.hideLoading();
        // The idle time-out ends every conversation; it is news only to a command never answered.
        if (res.code === TransportCode.IDLE_TIMEOUT && !awaitingReply) return;
        awaitingReply = false;
        if (showToast) toast('error', res.msg);
        request.fail?.(res);
      },
    });
  }

  function searchBleWM(request: OldSearchRequest, showToast = true): void {
    runDeviceSearch(transport, ui, request, showToast);
  }

  return {
    ...builders,
    w_lock_time,
    executeCmd,
    parseData,
    showLogArr,
    searchBleWM,
  };
}

export type OldLockUtilApi = ReturnType<typeof createOldLockUtil>;

/** The app's earlier-generation lock commands over the app's transport. */
export const OldLockUtil: OldLockUtilApi = createOldLockUtil({
  transport: appTransport,
  storage: appStorage,
  ui: appUi,
  session: OldLockAgreement.getLockInstance(),
  dataUtils: appDataUtils,
});
