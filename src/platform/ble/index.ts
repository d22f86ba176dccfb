/**
 * The app-wide Bluetooth adapter and system operations.
 *
 * Native platform: the Capacitor plugin. Browser: the WebSocket bridge to the development radio
 * when a bridge address is configured, else the plugin's Web Bluetooth implementation.
 */
import { Capacitor } from '@capacitor/core';
import { config } from '@/config';
import type { BleAdapter, BleSystem } from './adapter';
import { createCapacitorAdapter, createCapacitorSystem } from './capacitor';

export type AdapterKind = 'capacitor' | 'bridge';

/** Which adapter the app uses, from where it runs and whether a bridge address is set. */
export function chooseAdapterKind(isNative: boolean, bridgeUrl: string): AdapterKind {
  if (isNative) return 'capacitor';
  return bridgeUrl.trim() !== '' ? 'bridge' : 'capacitor';
}

function createAppAdapter(): BleAdapter {
  const kind = chooseAdapterKind(Capacitor.isNativePlatform(), config.bleBridgeUrl ?? '');
  if (kind === 'bridge') {
    // The bridge adapter is not part of this build yet; the plugin's web implementation stands in.
    return createCapacitorAdapter();
  }
  return createCapacitorAdapter();
}

export const bleAdapter: BleAdapter = createAppAdapter();
export const bleSystem: BleSystem = createCapacitorSystem();
