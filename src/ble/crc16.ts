/**
 * CRC-16 of the lock frames: polynomial 0x8005, initial value 0, not reflected, no final XOR
 * (the catalogue's CRC-16/UMTS). Table-driven, one byte per step.
 */
import type { ByteSource } from './bytes';

const POLYNOMIAL = 0x8005;
const INITIAL = 0x0000;

/** CRC register after shifting one byte (in the high bits) through a zero register. */
const BYTE_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let reg = byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      reg = reg & 0x8000 ? ((reg << 1) ^ POLYNOMIAL) & 0xffff : (reg << 1) & 0xffff;
    }
    table[byte] = reg;
  }
  return table;
})();

/** 16-bit CRC of the bytes (each element taken modulo 256); 0 for no bytes. */
export function CRC16(bytes: ByteSource): number {
  let crc = INITIAL;
  for (let i = 0; i < bytes.length; i++) {
    crc = ((crc << 8) & 0xffff) ^ BYTE_TABLE[((crc >>> 8) ^ bytes[i]) & 0xff];
  }
  return crc;
}
