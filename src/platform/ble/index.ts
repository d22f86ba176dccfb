/**
 * The app-wide Bluetooth adapter and system operations.
 *
 * Native platform: the Capacitor plugin. Browser: the WebSocket bridge to the development radio
 * when a bridge address is configured, else the plugin's Web Bluetooth implementation.
 */
import { Capacitor } from '@capacitor/core';
import { config } from '@/config';
import type { BleAdapter, BleSystem } from './adapter';
import { createBridgeAdapter } from './bridge';
import { createCapacitorAdapter, createCapacitorSystem } from './capacitor';

export type AdapterKind = 'capacitor' | 'bridge';

/** Which adapter the app uses, from where it runs and whether a bridge address is set. */
export function chooseAdapterKind(isNative: boolean, bridgeUrl: string): AdapterKind {
  if (isNative) return 'capacitor';
  return bridgeUrl.trim() !== '' ? 'bridge' : 'capacitor';
}

function createAppBle(): { adapter: BleAdapter; system: BleSystem } {
  const bridgeUrl = (config.bleBridgeUrl ?? '').trim();
  if (chooseAdapterKind(Capacitor.isNativePlatform(), bridgeUrl) === 'bridge') return createBridgeAdapter(bridgeUrl);
  return { adapter: createCapacitorAdapter(), system: createCapacitorSystem() };
}

const appBle = createAppBle();

export const bleAdapter: BleAdapter = appBle.adapter;
export const bleSystem: BleSystem = appBle.system;
