/*
 * Checks how readLockRecords pages through a lock, using in-memory readers in place of a real
 * link. The reader from fakeLock decodes the command bytes it built itself, lets the test's hook
 * answer first, then gives its own page. That order matters: a page's promise settles once, so a
 * reply accepted from the hook makes the later one a no-op. The tests then compare the start
 * numbers asked for and the entries kept.
 */
import { describe, expect, it } from 'vitest';
import type { LockRequest } from './LockUtil';
import { readLockRecords, type RecordReader } from './readLockRecords';

/** A lock holding `open` open records numbered 1…, answering each read as `answer` says. */
function fakeLock(open: number, answer: (req: LockRequest, start: number, type: number) => void = () => undefined) {
  const reads: Array<[number, number]> = [];
  const reader: RecordReader = {
    r_lock_record: (type, start, count) => [0x18, type, start, count],
    r_lock_power: (type, start, count) => [0x19, type, start, count],
    executeCmd(req) {
      const [code, type, start, count] = req.data!;
      reads.push([code, start]);
      answer(req, start, type);
      if (code === 0x19) return req.success?.({ cmd: 0x99, code: 0, data: { list: [] } });
      const first = start === 0 ? 1 : start;
      // Past the last record the lock refuses with 0x9802, which the reader takes as an empty
      // page, not a failure.
      if (type === 1 && first > open) return req.fail?.({ cmd: 0x98, code: 0x9802, msg: '起始记录号不存在' });
      // With 25 records and start 21, min(10, 25 - 21 + 1) gives five entries, R21 to R25: a short
      // page that ends the kind. Alarm reads get an empty list.
      const list = type === 1 ? Array.from({ length: Math.max(0, Math.min(count, open - first + 1)) }, (_, i) => `R${first + i}`) : [];
      req.success?.({ cmd: 0x98, code: 0, data: { list } });
    },
  };
  return { reader, reads };
}

const plan = { openFrom: null, alarmFrom: 0, credentials: false, onFailure: 'stop' as const };

describe('reading records', () => {
  // Columns after the title: last number held, records in the lock, expected starts, entries read.
  it.each([
    ['no number: from the first, then 11', null, 25, [0, 11, 21], 25],
    ['number 0: from 1', 0, 25, [1, 11, 21], 25],
    ['number 35', 35, 60, [36, 46, 56], 25],
    ['exactly ten new: the read after them finds nothing', 20, 30, [21, 31], 10],
    ['nothing new', 30, 30, [31], 0],
  ])('%s', async (_, openFrom, open, starts, read) => {
    const { reader } = fakeLock(open);
    const out = await readLockRecords(reader, 'S', { ...plan, openFrom });
    expect(out.ok).toBe(true);
    expect(out.starts.open).toEqual(starts);
    expect(out.openRecords).toHaveLength(read);
  });

  it('a message the lock starts during a read is not the page', async () => {
    const { reader } = fakeLock(15, (req, start) => {
      // 0xd3 does not answer the 0x18 request, so the promise stays pending until the real page
      // follows.
      if (start === 0) req.success?.({ cmd: 0xd3, code: 0, data: { state: 1 } });
    });
    const out = await readLockRecords(reader, 'S', plan);
    expect(out.starts.open).toEqual([0, 11]);
    expect(out.openRecords).toHaveLength(15);
  });

  it('a lock that answers the same page whatever the start ends the read', async () => {
    const reader: RecordReader = {
      r_lock_record: (type, start) => [0x18, type, start],
      r_lock_power: () => [0x19],
      // The second page equals the first, so it is dropped: two starts, ten entries.
      executeCmd: (req) => req.success?.({ cmd: req.data![0] + 0x80, code: 0, data: { list: req.data![1] === 1 ? Array.from({ length: 10 }, (_, i) => `R${i}`) : [] } }),
    };
    const out = await readLockRecords(reader, 'S', plan);
    expect(out.starts.open).toEqual([0, 11]);
    expect(out.openRecords).toHaveLength(10);
  });

  it.each([
    ['stop: nothing is whole', 'stop', false, 10, 0],
    ['continue: what was read stays, the alarms are read', 'continue', true, 10, 1],
  ] as const)('a failed read, %s', async (_, onFailure, ok, open, alarmReads) => {
    const { reader } = fakeLock(30, (req, start, type) => {
      // 1102 is not an end-of-list status, so this read counts as failed after one full page.
      if (type === 1 && start === 11) req.fail?.({ code: 1102, msg: '连接已断开' });
    });
    const out = await readLockRecords(reader, 'S', { ...plan, onFailure });
    expect(out.ok).toBe(ok);
    expect(out.failure).toMatchObject({ code: 1102 });
    expect(out.openRecords).toHaveLength(open);
    expect(out.starts.alarm).toHaveLength(alarmReads);
  });
});
