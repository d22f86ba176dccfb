/** The virtual Bluetooth radio, its in-process adapter and the server side of the browser bridge. */
export { createRadio } from './radio';
export type { Radio, RadioOptions, RadioStats, Central, CentralListener, AdvertisingReport } from './radio';
export { createInProcessAdapter } from './inProcessAdapter';
export type { InProcessAdapterOptions, InProcessBle, PhoneControls } from './inProcessAdapter';
export { defaultLatency } from './latency';
export type { LatencyModel } from './latency';
export { noFaults } from './faults';
export type { FaultAction, FaultPlan, FaultPoint, FaultRates, ScriptedFault } from './faults';
export { systemClock } from './clock';
export type { RadioClock } from './clock';
export type { Advertisement, GattService, GattCharacteristic, Peripheral, PeripheralLink } from './peripheral';
export { presentDevice, presentManufacturerData } from './presentation';
export { attachBridgeSocket } from './bridgeSocket';
export type { BridgeSocket, BridgeOptions } from './bridgeSocket';
export { createVirtualClock } from './virtualClock';
export type { VirtualClock } from './virtualClock';
