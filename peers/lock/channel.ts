/**
 * What the two generations' frames have in common: the four channel numbers (each generation
 * puts them on air in its own byte order), the decoded frame and the reassembler's surface.
 */

export const Channel = {
  CIPHER: 0xff00,
  PLAIN: 0xff01,
  AUTH: 0xff02,
  OTA: 0xff03,
} as const;

export interface Frame {
  channel: number;
  payload: Uint8Array;
}

/** Collects write units into frames. */
export interface Reassembler {
  push(unit: Uint8Array): Frame | undefined;
  reset(): void;
}

export function checkChannel(channel: number): void {
  if (channel < Channel.CIPHER || channel > Channel.OTA) throw new RangeError(`channel: expected 0xFF00-0xFF03, got ${channel}`);
}
