/**
 * Fault model of the virtual radio: standing rates drawn from the radio's seeded random source,
 * and one-shot faults that a test places at an exact step ("the third notification is lost").
 */
import type { Random } from './random';

/** Where the radio asks whether something goes wrong. */
export type FaultPoint = 'connect' | 'discover' | 'write' | 'notify';

/**
 * - `refuse` (connect): the connection attempt fails with 10003;
 * - `fail` (discover, write): the operation rejects (10004 for discovery, 10008 for writes);
 * - `drop` (write, notify): the value is lost on air; a dropped write is still confirmed;
 * - `duplicate` (write, notify): the value arrives twice;
 * - `disconnect` (discover, write, notify): the link drops instead of carrying the operation.
 */
export type FaultAction = 'refuse' | 'fail' | 'drop' | 'duplicate' | 'disconnect';

export interface FaultRates {
  refuseConnect: number;
  dropWrite: number;
  duplicateWrite: number;
  failWrite: number;
  dropNotify: number;
  duplicateNotify: number;
  /** per write or notification */
  disconnect: number;
}

export const noFaults: FaultRates = {
  refuseConnect: 0,
  dropWrite: 0,
  duplicateWrite: 0,
  failWrite: 0,
  dropNotify: 0,
  duplicateNotify: 0,
  disconnect: 0,
};

export interface ScriptedFault {
  point: FaultPoint;
  action: FaultAction;
  /** matching events to let pass before this one fires (default 0: the next one) */
  skip?: number;
  /** only events of this device id */
  address?: string;
}

const ALLOWED: Record<FaultPoint, readonly FaultAction[]> = {
  connect: ['refuse'],
  discover: ['fail', 'disconnect'],
  write: ['drop', 'duplicate', 'fail', 'disconnect'],
  notify: ['drop', 'duplicate', 'disconnect'],
};

export interface FaultPlan {
  /** Places a one-shot fault; faults at the same point fire in the order they were placed. */
  inject(fault: ScriptedFault): void;
  /** Replaces the standing rates (missing fields keep their value). */
  setRates(rates: Partial<FaultRates>): void;
  /** One-shot faults not yet fired. */
  pending(): number;
  clear(): void;
  /** The radio's question at each step; undefined means all is well. */
  take(point: FaultPoint, address: string): FaultAction | undefined;
}

export function checkRates(rates: FaultRates): FaultRates {
  for (const [name, value] of Object.entries(rates)) {
    if (typeof value !== 'number' || !(value >= 0 && value <= 1)) {
      throw new RangeError(`faults.${name}: expected a probability 0..1, got ${String(value)}`);
    }
  }
  return rates;
}

export function createFaultPlan(random: Random, rates: FaultRates): FaultPlan {
  let current = checkRates({ ...rates });
  let scripted: Array<ScriptedFault & { left: number }> = [];

  const draw = (p: number): boolean => p > 0 && random.next() < p;

  const fromRates = (point: FaultPoint): FaultAction | undefined => {
    switch (point) {
      case 'connect':
        return draw(current.refuseConnect) ? 'refuse' : undefined;
      case 'discover':
        return undefined;
      case 'write':
        if (draw(current.disconnect)) return 'disconnect';
        if (draw(current.failWrite)) return 'fail';
        if (draw(current.dropWrite)) return 'drop';
        return draw(current.duplicateWrite) ? 'duplicate' : undefined;
      case 'notify':
        if (draw(current.disconnect)) return 'disconnect';
        if (draw(current.dropNotify)) return 'drop';
        return draw(current.duplicateNotify) ? 'duplicate' : undefined;
    }
  };

  return {
    inject(fault) {
      if (!ALLOWED[fault.point]?.includes(fault.action)) {
        throw new RangeError(`fault: action "${fault.action}" is not possible at point "${String(fault.point)}"`);
      }
      const skip = fault.skip ?? 0;
      if (!Number.isInteger(skip) || skip < 0) throw new RangeError(`fault.skip: expected an integer >= 0, got ${skip}`);
      scripted.push({ ...fault, left: skip });
    },
    setRates(next) {
      current = checkRates({ ...current, ...next });
    },
    pending: () => scripted.length,
    clear() {
      scripted = [];
    },
    take(point, address) {
      const index = scripted.findIndex((f) => f.point === point && (!f.address || f.address === address));
      if (index >= 0) {
        const fault = scripted[index];
        if (fault.left === 0) {
          scripted.splice(index, 1);
          return fault.action;
        }
        fault.left -= 1;
        return undefined;
      }
      return fromRates(point);
    },
  };
}
