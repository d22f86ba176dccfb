/**
 * Reading what a current-generation lock holds, a page at a time over one link: open records
 * and alarm records from the numbers the service names, and optionally the whole credential
 * list. Each read starts from the previous one's callback; a short page ends its kind.
 *
 *   const read = await readLockRecords(LockUtil, sn, { openFrom: 35, alarmFrom: null, credentials: true, onFailure: 'continue' });
 *   if (read.ok) upload(read.openRecords, read.alarmRecords, read.tokenRecords);
 *
 * The entries are the reply's `list` texts exactly as the command layer gives them, in the
 * order read.
 */
import type { BleResult } from '@/ble/transport';
import type { LockRequest, LockResult, LockUtilApi } from './LockUtil';
import { isReplyTo } from './replyTo';

export const recordReadOptions = {
  /** entries asked for per read */
  pageSize: 10,
  /**
   * reads of one kind in one sync at most, so a lock that ignores the start number cannot keep
   * the sync going forever; what was read is whole pages and the next sync goes on from there
   */
  maxReadsPerKind: 500,
};

/** Statuses of a read that mean "nothing from this number on": the end of the list, not a failure. */
const END_OF_LIST = new Set([0x9802, 0x9902]);

export type RecordReader = Pick<LockUtilApi, 'r_lock_record' | 'r_lock_power' | 'executeCmd'>;

export interface RecordReadPlan {
  /** the last open record number the service holds; null or undefined: none, read from the first */
  openFrom: number | null | undefined;
  alarmFrom: number | null | undefined;
  /** also read the credential list (from its start) */
  credentials: boolean;
  /**
   * what a failed read does: 'continue' keeps what was read and goes on with the next kind;
   * 'stop' ends the whole read, and nothing may be uploaded
   */
  onFailure: 'continue' | 'stop';
}

export type ReadFailure = LockResult | BleResult;

export interface RecordRead {
  /** false only when a read failed under 'stop' */
  ok: boolean;
  openRecords: string[];
  alarmRecords: string[];
  /** the whole credential list; absent when not asked for or when its read did not finish */
  tokenRecords?: string[];
  /** the first failed read, if any */
  failure?: ReadFailure;
  /** first record numbers of every read made, by kind, in order (diagnostics and tests) */
  starts: { open: number[]; alarm: number[]; credentials: number[] };
}

type PageOutcome = { ok: true; list: string[] } | { ok: false; failure: ReadFailure };

function readPage(lock: RecordReader, sn: string, data: number[]): Promise<PageOutcome> {
  return new Promise((resolve) => {
    const request: LockRequest = {
      deviceSn: sn,
      data,
      success: (result) => {
        // a message the lock starts meanwhile (its relock report) is not the page
        if (isReplyTo(data, result)) resolve({ ok: true, list: listOf(result) });
      },
      fail: (result) => {
        const code = (result as { code?: unknown }).code;
        // The lock has nothing from this number on: an empty page.
        if (typeof code === 'number' && END_OF_LIST.has(code)) resolve({ ok: true, list: [] });
        else resolve({ ok: false, failure: result });
      },
    };
    lock.executeCmd(request);
  });
}

function listOf(result: LockResult): string[] {
  const list = (result.data as { list?: unknown } | undefined)?.list;
  return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
}

function firstNumber(last: number | null | undefined): number {
  return typeof last === 'number' && Number.isInteger(last) && last >= 0 ? last + 1 : 0;
}

/** Record numbers: 0 means "from the first" (record 1), so the read after it starts at 11. */
const nextRecordStart = (start: number, pageSize: number): number => (start === 0 ? 1 : start) + pageSize;
/** Credential entries index from 0: 0, 10, 20. */
const nextIndexStart = (start: number, pageSize: number): number => start + pageSize;

/** Reads one kind page by page from `start` until a short page. */
async function readKind(
  lock: RecordReader,
  sn: string,
  start: number,
  build: (start: number, count: number) => number[],
  next: (start: number, pageSize: number) => number,
  starts: number[],
): Promise<{ entries: string[]; complete: boolean; failure?: ReadFailure }> {
  const { pageSize, maxReadsPerKind } = recordReadOptions;
  const entries: string[] = [];
  let at = start;
  let previous: string[] | undefined;
  for (let read = 0; read < maxReadsPerKind; read++) {
    starts.push(at);
    const page = await readPage(lock, sn, build(at, pageSize));
    if (!page.ok) return { entries, complete: false, failure: page.failure };
    // A lock that answers the same page again ignored the start number: nothing more to get.
    if (previous && page.list.length > 0 && page.list.every((e, i) => e === previous![i])) return { entries, complete: true };
    entries.push(...page.list);
    if (page.list.length < pageSize) return { entries, complete: true };
    previous = page.list;
    at = next(at, pageSize);
  }
  return { entries, complete: false };
}

export async function readLockRecords(lock: RecordReader, sn: string, plan: RecordReadPlan): Promise<RecordRead> {
  const starts: RecordRead['starts'] = { open: [], alarm: [], credentials: [] };
  const out: RecordRead = { ok: true, openRecords: [], alarmRecords: [], starts };
  const kinds = [
    { key: 'open', type: 1, from: plan.openFrom },
    { key: 'alarm', type: 2, from: plan.alarmFrom },
  ] as const;
  for (const kind of kinds) {
    const read = await readKind(lock, sn, firstNumber(kind.from), (s, n) => lock.r_lock_record(kind.type, s, n), nextRecordStart, starts[kind.key]);
    if (kind.key === 'open') out.openRecords = read.entries;
    else out.alarmRecords = read.entries;
    if (read.failure) {
      out.failure ??= read.failure;
      if (plan.onFailure === 'stop') return { ...out, ok: false };
    }
  }
  if (plan.credentials) {
    const read = await readKind(lock, sn, 0, (s, n) => lock.r_lock_power(0, s, n), nextIndexStart, starts.credentials);
    if (read.complete) out.tokenRecords = read.entries;
    if (read.failure) {
      out.failure ??= read.failure;
      if (plan.onFailure === 'stop') return { ...out, ok: false };
    }
  }
  return out;
}
