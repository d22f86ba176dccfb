/**
 * What a development or test build falls back on: the peers on this machine and the development
 * secrets they share with the app. A release build replaces this module with
 * `releaseDefaults.ts` (see `releaseGuard` in build/releaseGuard.ts), so none of it reaches a phone.
 */
import type { AddressColumn } from './types';

const DEV_SERVICE = 'http://127.0.0.1:8881';

export const DEVELOPMENT_ADDRESSES: Readonly<AddressColumn> = {
  owner: DEV_SERVICE,
  landlord: DEV_SERVICE,
  default: DEV_SERVICE,
  ota: 'http://127.0.0.1:28310',
};

export const DEVELOPMENT_BRIDGE_URL = 'ws://127.0.0.1:8881/dev/radio';

/** Factory activation key of the emulated locks (16 bytes as 32 hex digits). */
export const DEFAULT_FACTORY_ACTIVATION_KEY = '3A7C5E91B24F08D6C1E3957A6B0D2F48';
/** SMS signing secret of the development server (six ASCII digits). */
export const DEFAULT_SMS_SIGN_SECRET = '730152';
/** Demo contact channels of the privacy policy. */
export const DEFAULT_PRIVACY_CONTACT = {
  hotline: '400-000-0000（示例）',
  address: '广东省深圳市南山区示例路1号 Corvana+运营团队（示例地址）',
};
