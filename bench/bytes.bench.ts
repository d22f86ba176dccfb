// Byte-layer figures: SM4-ECB against Node's own sm4-ecb, CRC-16 table-driven against bitwise.
// Every figure is a ratio to a reference measured in this same process.
import { createCipheriv, getCiphers, randomBytes } from 'node:crypto';
import { encryptData_ECB } from '../src/lock/sm4';
import { CRC16 } from '../src/ble/crc16';

/**
 * Odd, so the middle of the sorted samples is a measured value: 7 >> 1 is index 3, the fourth of
 * seven.
 */
const SAMPLES = 7;

/** Median time of one call in milliseconds, each sample `iterations` calls after a warm-up. */
function timePerCall(run: () => unknown, iterations: number): number {
  // The warm-up gives the engine a chance to compile the hot code before the first sample is
  // taken.
  for (let i = 0; i < iterations; i++) run();
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) run();
    samples.push((performance.now() - start) / iterations);
  }
  // The comparator is required, because the default sort compares numbers as strings.
  samples.sort((a, b) => a - b);
  return samples[SAMPLES >> 1];
}

function verdict(value: number, goal: number): string {
  return value >= goal ? `goal >= ${goal}: met` : `goal >= ${goal}: NOT met`;
}

/** Node's cipher with the same boundary as ours: hex text in, hex text out, no padding. */
function nodeEcbHex(key: Buffer, dataHex: string): string {
  // ECB has no initialisation vector, so null is passed.
  const cipher = createCipheriv('sm4-ecb', key, null);
  // With padding off, the input must be a whole number of 16-byte blocks or final() throws; 1 MB,
  // 32 and 240 bytes all are.
  cipher.setAutoPadding(false);
  return cipher.update(dataHex, 'hex', 'hex') + cipher.final('hex');
}

function benchSm4(): void {
  if (!getCiphers().includes('sm4-ecb')) {
    console.log("SM4: this Node's OpenSSL has no sm4-ecb; no reference, skipped");
    return;
  }
  const key = randomBytes(16);
  const keyHex = key.toString('hex').toUpperCase();

  const megabyte = randomBytes(1 << 20).toString('hex').toUpperCase();
  // Results are compared before anything is timed, so a fast but wrong cipher never gets a figure.
  if (encryptData_ECB(keyHex, megabyte) !== nodeEcbHex(key, megabyte).toUpperCase()) {
    throw new Error('SM4 disagrees with the reference on 1 MB');
  }
  const oursMs = timePerCall(() => encryptData_ECB(keyHex, megabyte), 5);
  const nodeMs = timePerCall(() => nodeEcbHex(key, megabyte), 5);
  // Above 1 means ours is faster: 4 ms for Node against 5 ms for ours gives 0.80, which misses the
  // 0.85 goal.
  const throughput = nodeMs / oursMs;
  console.log(
    `SM4-ECB 1 MB (hex in/out): ours ${(1000 / oursMs).toFixed(1)} MB/s, Node ${(1000 / nodeMs).toFixed(1)} MB/s, ` +
      `ratio ${throughput.toFixed(2)} (${verdict(throughput, 0.85)})`,
  );

  // Short messages make the key set-up weigh more: the Node side builds a new cipher on every
  // call, while ours is called again and again with the same key.
  for (const bytes of [32, 240]) {
    const message = randomBytes(bytes).toString('hex').toUpperCase();
    const ours = timePerCall(() => encryptData_ECB(keyHex, message), 20000);
    const fresh = timePerCall(() => nodeEcbHex(key, message), 20000);
    const speedup = fresh / ours;
    console.log(
      `SM4-ECB ${bytes}-byte message, same key: ours ${(ours * 1000).toFixed(2)} us, ` +
        `fresh Node cipher ${(fresh * 1000).toFixed(2)} us, ${speedup.toFixed(1)}x faster (${verdict(speedup, 5)})`,
    );
  }
}

/** Bit-at-a-time CRC-16/UMTS, the reference the table-driven one must beat. */
function crcBitwise(bytes: Uint8Array): number {
  let reg = 0;
  for (let i = 0; i < bytes.length; i++) {
    for (let bit = 7; bit >= 0; bit--) {
      // Combines the bit about to leave the register with the next message bit, highest first. For
      // the single byte 0x01, seven zero bits leave the register at 0 and the last one makes it
      // 0x8005. Empty input gives 0.
      const top = ((reg >>> 15) ^ (bytes[i] >>> bit)) & 1;
      reg = (reg << 1) & 0xffff;
      if (top) reg ^= 0x8005;
    }
  }
  return reg;
}

function benchCrc(): void {
  const data = randomBytes(64 * 1024);
  // The same buffer serves the check and both timings, so the ratio compares equal work.
  if (CRC16(data) !== crcBitwise(data)) throw new Error('CRC16 disagrees with the bitwise reference');
  const table = timePerCall(() => CRC16(data), 50);
  const bitwise = timePerCall(() => crcBitwise(data), 50);
  const speedup = bitwise / table;
  console.log(
    `CRC-16 over 64 KB: table ${(table * 1000).toFixed(0)} us, bitwise ${(bitwise * 1000).toFixed(0)} us, ` +
      `${speedup.toFixed(1)}x faster (${verdict(speedup, 10)})`,
  );
}

benchSm4();
benchCrc();
