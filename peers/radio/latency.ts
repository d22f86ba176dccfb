/**
 * Latency model of the virtual radio. Link-layer traffic happens at connection events, one
 * every `connectionIntervalMs` from the moment the link is made:
 * - a write request goes out at the next event; the peripheral has it `writeCostMs` per packet
 *   later; its response comes one event later (ATT allows one request in flight, so writes queue);
 *   a write longer than mtu - 3 is a long write of several packets, one event each;
 * - a notification goes out at the next event, `notifyCostMs` per notification, at most
 *   `packetsPerEvent` per event (the rest wait for the next one);
 * - discovery, MTU exchange, notification enabling and reads are one request/response each;
 * - connecting waits for the peripheral's next advertisement (a seeded draw below
 *   `advertisingIntervalMs`) and then one connection interval.
 */
export interface LatencyModel {
  connectionIntervalMs: number;
  advertisingIntervalMs: number;
  writeCostMs: number;
  notifyCostMs: number;
  packetsPerEvent: number;
  /** MTU before any exchange. */
  defaultMtu: number;
  /** Largest MTU the central's stack negotiates. */
  maxMtu: number;
  /** Longest value one write may carry (ATT long-write limit). */
  maxWriteBytes: number;
}

export const defaultLatency: LatencyModel = {
  connectionIntervalMs: 30,
  advertisingIntervalMs: 100,
  writeCostMs: 0.4,
  notifyCostMs: 0.4,
  packetsPerEvent: 4,
  defaultMtu: 23,
  maxMtu: 517,
  maxWriteBytes: 512,
};

export function checkLatency(model: LatencyModel): LatencyModel {
  for (const [name, value] of Object.entries(model)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new RangeError(`latency.${name}: expected a finite number >= 0, got ${String(value)}`);
    }
  }
  if (model.connectionIntervalMs <= 0) {
    throw new RangeError(`latency.connectionIntervalMs: expected > 0, got ${model.connectionIntervalMs}`);
  }
  if (model.packetsPerEvent < 1) {
    throw new RangeError(`latency.packetsPerEvent: expected >= 1, got ${model.packetsPerEvent}`);
  }
  return model;
}
