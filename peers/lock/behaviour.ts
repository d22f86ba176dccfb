/**
 * Misbehaviour a test asks of a lock for one exchange: the next outgoing message (or the next one
 * with the given code) is treated as said, then the lock behaves again.
 */

export type BehaviourKind =
  /** the message is not sent */
  | { kind: 'dropReply' }
  /** every write unit of the message is sent twice in a row (the whole message twice) */
  | { kind: 'duplicateReply' }
  /** the message carries the wrong serial number (current generation: serial + 1) */
  | { kind: 'wrongSerial' }
  /** the message leaves `ms` later */
  | { kind: 'delay'; ms: number }
  /** the lock drops the link after sending the first part of the message */
  | { kind: 'disconnectMidFrame' }
  /** the authentication is refused with `status` (default: 0x11 current, 1 earlier generation) */
  | { kind: 'refuseAuth'; status?: number }
  /**
   * the command is not carried out and its reply carries `status`; with `carryOut` it is carried
   * out all the same (a firmware that reports its state after acting, such as "already active")
   */
  | { kind: 'status'; status: number; carryOut?: boolean };

export type Behaviour = BehaviourKind & {
  /** reply or message code it applies to; default: the next outgoing message */
  code?: number;
  /** messages it applies to that pass unchanged first (the second record read fails: skip 1) */
  skip?: number;
};

export interface BehaviourQueue {
  /** Queues one override; overrides fire in the order given. */
  next(behaviour: Behaviour): void;
  pending(): number;
  clear(): void;
  /** Takes the first override of one of `kinds` that applies to `code`. */
  take<K extends Behaviour['kind']>(code: number, kinds: readonly K[]): Extract<Behaviour, { kind: K }> | undefined;
}

const KINDS = ['dropReply', 'duplicateReply', 'wrongSerial', 'delay', 'disconnectMidFrame', 'refuseAuth', 'status'];

/** `unsupported`: kinds this lock cannot act out (the earlier generation has no serial numbers). */
export function createBehaviourQueue(unsupported: readonly Behaviour['kind'][] = []): BehaviourQueue {
  let queue: Behaviour[] = [];
  const kinds = KINDS.filter((k) => !(unsupported as readonly string[]).includes(k));
  return {
    next(behaviour) {
      if (!behaviour || !kinds.includes(behaviour.kind)) {
        throw new TypeError(`behaviour.kind: expected one of ${kinds.join(', ')}, got ${String(behaviour?.kind)}`);
      }
      if (behaviour.skip !== undefined && !(Number.isInteger(behaviour.skip) && behaviour.skip >= 0)) {
        throw new RangeError(`behaviour.skip: expected a whole number >= 0, got ${behaviour.skip}`);
      }
      if (behaviour.kind === 'delay' && !(behaviour.ms >= 0)) throw new RangeError(`behaviour.ms: expected >= 0, got ${behaviour.ms}`);
      if (behaviour.kind === 'status' && !(Number.isInteger(behaviour.status) && behaviour.status >= 0 && behaviour.status <= 0xffff)) {
        throw new RangeError(`behaviour.status: expected 0..0xFFFF, got ${behaviour.status}`);
      }
      queue.push({ ...behaviour });
    },
    pending: () => queue.length,
    clear() {
      queue = [];
    },
    take(code, kinds) {
      const index = queue.findIndex((b) => (kinds as readonly string[]).includes(b.kind) && (b.code === undefined || b.code === code));
      if (index < 0) return undefined;
      const skip = queue[index].skip ?? 0;
      if (skip > 0) {
        queue[index] = { ...queue[index], skip: skip - 1 };
        return undefined;
      }
      const [found] = queue.splice(index, 1);
      return found as never;
    },
  };
}
