/**
 * Whatever arrives over the air, the locks never throw: random units, random frames, and random
 * command bodies under a valid session (so the command parsers themselves are reached).
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PeripheralLink } from '../radio/peripheral';
import { concat, digitBytes, fromHex } from './bytes';
import { proof, sessionKey, sha1Bytes, sm4Encrypt } from './cipher';
import { CurrentLock } from './current/CurrentLock';
import { Channel, encodeFrame, splitUnits } from './current/frame';
import { EarlierLock } from './earlier/EarlierLock';
import * as Old from './earlier/frame';
import { CURRENT_GATT, EARLIER_GATT } from './advertising';

// With fake timers the locks' time-outs run just when a test advances the clock, so a throw inside
// a timer callback surfaces within the test itself.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

function link(sent: Uint8Array[]): PeripheralLink {
  return { mtu: 247, connected: true, notify: (_u, v) => void sent.push(v), disconnect: () => undefined };
}

const COMMANDS = [0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x1b, 0x30, 0x51, 0x53, 0x54, 0x55];

it('a current lock survives random units and random commands under a session', () => {
  let reached = 0;
  fc.assert(
    fc.property(
      fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 8 }),
      fc.array(fc.tuple(fc.constantFrom(...COMMANDS), fc.uint8Array({ maxLength: 3 }), fc.uint8Array({ maxLength: 60 })), { maxLength: 6 }),
      (noise, commands) => {
        const lock = new CurrentLock({ sn: 'K7R9', adminPassword: '1234' });
        const sent: Uint8Array[] = [];
        lock.onConnect(link(sent));
        // The noise comes first on the same connection, so the proper authentication below has to
        // succeed whatever half-read frame the noise left behind.
        for (const unit of noise) lock.onWrite(CURRENT_GATT.write, unit);
        // authenticate properly, then learn rnd2 from the reply
        const hash1 = sha1Bytes(digitBytes('1234'));
        const rnd1 = fromHex('1122334455667788');
        // The last six bytes are the date in binary-coded decimal, 26-01-05 10:00:00, the moment
        // at which the fake clock starts.
        const request = concat([0, 0, 0, 0, 0x24, 0], proof(hash1, rnd1), rnd1, [0x21, 6, 0x26, 1, 5, 0x10, 0, 0]);
        // The noise may have drawn replies; without emptying the list, sent[0] might not be the
        // authentication reply.
        sent.length = 0;
        for (const u of splitUnits(encodeFrame(Channel.AUTH, request), 240)) lock.onWrite(CURRENT_GATT.write, u);
        // Six leading bytes are skipped, after which byte 0 is the reply code and bytes 6 to 13
        // are the lock's random number.
        const reply = sent[0].subarray(2 + 4);
        expect(reply[0]).toBe(0x80);
        const key = sessionKey(hash1, rnd1, reply.subarray(6, 14));
        for (const [code, head, data] of commands) {
          // The data length goes low byte first, so 60 data bytes give 0x3c, 0x00; head bytes that
          // the generator left out become 0.
          const plain = concat([code, 7, head[0] ?? 0, head[1] ?? 0, data.length & 0xff, data.length >> 8], data);
          for (const u of splitUnits(encodeFrame(Channel.CIPHER, sm4Encrypt(key, plain)), 240)) lock.onWrite(CURRENT_GATT.write, u);
        }
        vi.advanceTimersByTime(20000);
        // Code 0 marks authentication and is left out; the count adds up over the 200 runs.
        reached += lock.traffic().filter((t) => t.direction === 'in' && t.code !== 0).length;
        lock.onDisconnect();
        return true;
      },
    ),
    { numRuns: 200 },
  );
  // the commands did reach the parsers, not just the frame checks
  expect(reached).toBeGreaterThan(200);
});

it('an earlier lock survives random units and random commands under a session', () => {
  let reached = 0;
  fc.assert(
    fc.property(
      fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 8 }),
      fc.array(fc.tuple(fc.integer({ min: 0, max: 0x10 }), fc.uint8Array({ maxLength: 40 })), { maxLength: 6 }),
      (noise, commands) => {
        const key = fromHex('00112233445566778899AABBCCDDEEFF');
        const lock = new EarlierLock({ sn: 'QV9', key: '00112233445566778899AABBCCDDEEFF' });
        const sent: Uint8Array[] = [];
        lock.onConnect(link(sent));
        for (const unit of noise) lock.onWrite(EARLIER_GATT.write, unit);
        const hash1 = sha1Bytes(key);
        const rnd1 = fromHex('8877665544332211');
        sent.length = 0;
        for (const u of Old.splitUnits(Old.encodeFrame(Old.Channel.AUTH, concat([0, 0], proof(hash1, rnd1), rnd1)))) {
          lock.onWrite(EARLIER_GATT.write, u);
        }
        // The low five bits of a unit's first byte tell where its content ends: 20 there means
        // bytes 2 to 19, so 18 bytes of the frame.
        const frame = concat(...sent.map((u) => u.subarray(2, u[0] & 0x1f)));
        expect(frame.subarray(6, 8)).toEqual(Uint8Array.of(0x80, 0));
        // Behind the six leading bytes stand 0x80 and status 0, then the lock's eight random
        // bytes, which both sides mix into the session key.
        const session = sessionKey(hash1, rnd1, frame.subarray(8, 16));
        for (const [code, data] of commands) {
          for (const u of Old.splitUnits(Old.encodeFrame(Old.Channel.CIPHER, sm4Encrypt(session, concat([code], data))))) {
            lock.onWrite(EARLIER_GATT.write, u);
          }
          // A random command may have opened an enrolment, so typing a password after it drives
          // the keypad handling in that state too.
          lock.enterKeypadPassword('1234');
        }
        vi.advanceTimersByTime(20000);
        reached += lock.traffic().filter((t) => t.direction === 'in' && t.code !== 0).length;
        lock.onDisconnect();
        return true;
      },
    ),
    { numRuns: 200 },
  );
  // the commands did reach the parsers, not just the frame checks
  expect(reached).toBeGreaterThan(200);
});
