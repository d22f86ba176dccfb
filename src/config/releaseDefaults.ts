/**
 * Stands in for `developmentDefaults.ts` in a release build: no development address or secret.
 * The release guard refuses to build unless the real values are set, so these are never used.
 */
import type { AddressColumn } from './types';

export const DEVELOPMENT_ADDRESSES: Readonly<AddressColumn> = { owner: '', landlord: '', default: '', ota: '' };
export const DEVELOPMENT_BRIDGE_URL = '';
export const DEFAULT_FACTORY_ACTIVATION_KEY = '';
export const DEFAULT_SMS_SIGN_SECRET = '';
/** Empty: the privacy policy then keeps its own wording until a release sets the channels. */
export const DEFAULT_PRIVACY_CONTACT = { hotline: '', address: '' };
