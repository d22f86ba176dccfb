/*
 * Checks the reading of lock messages at three levels: the battery formula, a run of TLV items,
 * and a whole message with its six-byte header. Hex strings are turned into byte arrays and the
 * resulting record is compared field by field. Fixed vectors pin the meaning of tags and the rules
 * for stopping, while random input checks only that neither parser throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexStr2Hex } from '@/ble/bytes';
import { batteryPercent, parseItems, readLockMessage } from './lockReply';

const bytes = (hex: string) => hexStr2Hex(hex.replace(/\s/g, '')) as number[];

describe('batteryPercent', () => {
  // Both ends clamp, and the middle rows pin the rounding: 4513 gives (13 * 200 + 1300) / 2600 =
  // 1.5, floored to 1, and 5150 gives 50.5, floored to 50.
  it.each([
    [0, 0],
    [4499, 0],
    [4500, 0],
    [4513, 1],
    [5150, 50],
    [5800, 100],
    [5801, 100],
    [6000, 100],
  ])('%i mV -> %i %%', (mv, percent) => expect(batteryPercent(mv)).toBe(percent));

  it('reads the millivolts low byte first from tag 0x20', () => {
    // Swapped bytes would read 0x1E14 = 7700, which clamps to 100, so this value tells the two
    // orders apart.
    expect(parseItems(bytes('20 02 1E 14'), false)).toEqual({ battery: 50 }); // 0x141E = 5150
  });
});

describe('parseItems', () => {
  // [items hex, collect list, expected record, origin]
  const vectors: Array<[string, boolean, Record<string, unknown>, string]> = [
    ['3A 04 01 02 03 04 10 03 56 31 30', false, { chipId: '01020304', firmwareVersion: 'V10' }, 'reply 0x97 example: chip id then firmware text'],
    ['53 03 AA BB CC 59 02 DD EE', true, { list: ['AABBCC', 'DDEE'] }, 'reply 0x98 example: records 0x53 and 0x59'],
    ['51 04 11 22 33 44', true, { list: ['510411223344'], iccardSn: '11223344' }, 'reply 0x99 example: card item kept whole'],
    ['55 03 01 02 03', true, { list: ['5503010203'] }, 'password item kept whole in a list'],
    ['53 02 AA BB 55 01 09', false, {}, 'list tags outside a list reply are not collected'],
    ['10 00 39 02 41 42', false, { model: 'AB' }, 'zero-length item skipped'],
    ['34 01 01 40 01 05 37 01 05', false, { voice: 1 }, 'unknown tag 0x40 ends the parse'],
    ['37 01 05 00 37 01 09', false, { openTime: 5 }, 'tag 0x00 ends the parse'],
    ['5A 06 00 10 00 00 AB CD', false, { size: 4096, crc: 'ABCD' }, 'image size and CRC'],
    ['5B 06 00 02 00 00 F0 00', false, { startAddress: 512, dataSize: 240 }, 'firmware chunk request'],
    ['5B 06 FF FF FF FF FF FF', false, { startAddress: 0xffffffff, dataSize: 0xffff }, 'unsigned 32-bit, not negative'],
    ['21 06 26 12 22 23 45 06 52 01 01 5D 01 01', false, { date: '261222234506', state: 1, isFinish: 1 }, 'date hex, state, finish flag'],
    ['39 05 41 42', false, { model: 'AB' }, 'an item cut short gives the bytes that are there'],
    ['31 03 53 4E 00', false, { sn: 'SN\u0000' }, 'text keeps every byte'],
  ];

  // The fourth column only documents a vector; the callback takes three arguments and the title
  // prints just the hex.
  it.each(vectors)('%s', (hex, collect, expected) => {
    expect(parseItems(bytes(hex), collect)).toEqual(expected);
  });

  it('never throws on any bytes', () => {
    // `void` turns the record into undefined, so the property can fail only by an exception.
    // Lengths up to 300 go past what a single length byte can count.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (data, collect) => void parseItems(data, collect)));
  });
});

describe('readLockMessage', () => {
  it('reads a reply: code, status low byte first, serial and its status text', () => {
    expect(readLockMessage(bytes('96 03 96 05 00 00'))).toEqual({ kind: 'reply', cmd: 0x96, status: 0x9603, num: 5, msg: '参数不存在' });
    // 0x7777 has no text for this code, yet the reply is still returned, with `msg` undefined.
    expect(readLockMessage(bytes('96 77 77 05 00 00'))).toEqual({ kind: 'reply', cmd: 0x96, status: 0x7777, num: 5, msg: undefined });
  });

  it('parses the data of replies that carry it, on status 0 only, with zero fill after it ignored', () => {
    // The length field 03 00 covers 52 01 01 only; the seven zeros behind it are cut off before
    // the items are parsed.
    const ok = readLockMessage(bytes('93 00 00 07 03 00 52 01 01 00 00 00 00 00 00 00'));
    expect(ok).toMatchObject({ kind: 'reply', msg: '操作成功', data: { state: 1 } });
    const refused = readLockMessage(bytes('93 01 93 07 03 00 52 01 01'));
    expect(refused).toEqual({ kind: 'reply', cmd: 0x93, status: 0x9301, num: 7, msg: '操作失败' });
    const list = readLockMessage(bytes('98 00 00 02 05 00 53 03 AA BB CC'));
    expect(list).toMatchObject({ data: { list: ['AABBCC'] } });
    // 0x96 is not among the replies with data, so even a well-formed item on status 0 stays
    // unread.
    expect(readLockMessage(bytes('96 00 00 02 03 00 37 01 05'))).not.toHaveProperty('data');
  });

  it('reads lock messages with class and reserved bytes, and authentication replies with their raw data', () => {
    // Lock messages have no status: byte 1 is the serial, and the length 08 00 covers the single
    // 0x5B item.
    expect(readLockMessage(bytes('D4 2A 01 00 08 00 5B 06 00 01 00 00 80 00'))).toEqual({
      kind: 'lock',
      cmd: 0xd4,
      num: 0x2a,
      cls: 1,
      rfu: 0,
      data: { startAddress: 256, dataSize: 128 },
    });
    expect(readLockMessage(bytes('80 10 00 00 00 00'))).toEqual({ kind: 'auth', cmd: 0x80, status: 0x10, num: 0, msg: '鉴权失败', data: [] });
  });

  it('ignores empty, short and unknown messages', () => {
    expect(readLockMessage([])).toBeNull();
    // Three bytes are fewer than the six-byte header, while the 0xA5 message below has a full
    // header but a code found in neither table.
    expect(readLockMessage(bytes('93 00 00'))).toBeNull();
    expect(readLockMessage(bytes('A5 00 00 01 00 00'))).toBeNull();
  });

  it('never throws on any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (data) => void readLockMessage(data)));
  });
});
