/**
 * Which lock generation a lock record's `type` names: 0 the current one, 2 the earlier one. The
 * function grid and the unlock button both decide by this; any other type is one the app does
 * not know, and no command of a guessed generation is sent to it.
 */
export type LockGeneration = 'current' | 'earlier';

export function lockGeneration(type: unknown): LockGeneration | undefined {
  const t = typeof type === 'number' || typeof type === 'string' ? String(type).trim() : '';
  if (t === '0') return 'current';
  if (t === '2') return 'earlier';
  return undefined;
}

/** What a lock of unknown type answers a tap with. */
export const UNKNOWN_LOCK_TYPE = '暂不支持该型号的门锁';
