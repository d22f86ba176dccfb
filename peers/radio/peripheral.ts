/**
 * What a device in the virtual radio offers: its advertisement, its GATT table and the handlers
 * the radio calls. The lock emulator implements `Peripheral`; the radio hands it a
 * `PeripheralLink` for every connection.
 */

export interface Advertisement {
  /** Advertised name (may be empty). */
  name: string;
  /** Local name from the scan response; empty when none. */
  localName: string;
  /** 16-bit company id; it goes on air low byte first in front of `manufacturerData`. */
  companyId: number;
  /** The maker's bytes after the company id. */
  manufacturerData: Uint8Array;
  /**
   * When set, the first six maker bytes repeat the device address. The emulated Android stack
   * reports the address separately and leaves those six bytes out of the manufacturer data it
   * presents (see presentation.ts).
   */
  addressInManufacturerData: boolean;
  /** Advertised service UUIDs (upper-case 128-bit text); `undefined`: no list on air. */
  serviceUUIDs?: string[];
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface GattCharacteristic {
  uuid: string;
  properties: CharacteristicProperties;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface PeripheralLink {
  /** ATT MTU of this connection (23 until the central asks for more). */
  readonly mtu: number;
  /** Queues one notification; values longer than mtu - 3 are cut by the radio. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral ends the connection. */
  disconnect(): void;
  readonly connected: boolean;
}

export interface Peripheral {
  /** Device id / address text "AA:BB:CC:DD:EE:FF". */
  readonly address: string;
  /** Largest MTU the peripheral accepts. */
  readonly maxMtu: number;
  /** Read at every advertising report, so state changes show at the next scan. */
  advertisement(): Advertisement;
  services(): GattService[];
  onConnect(link: PeripheralLink): void;
  onDisconnect(): void;
  /** A write has arrived on the characteristic. */
  onWrite(characteristicUuid: string, value: Uint8Array): void;
  /** Value of a readable characteristic. */
  onRead?(characteristicUuid: string): Uint8Array;
}
