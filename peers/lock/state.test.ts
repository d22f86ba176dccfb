/*
 * Exercises both lock generations through an in-memory store, looking at what the locks save and
 * what a new lock makes of it. Each lock writes to its store on its own, so the tests never call
 * save. Building a second lock on the same store stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { CurrentLock } from './current/CurrentLock';
import { EarlierLock } from './earlier/EarlierLock';
import { createMemoryStore } from './state';
import type { CurrentLockState, EarlierLockState } from './state';

const FACTORY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';

describe('lock state store', () => {
  it('a lock restarted from its store keeps keys, credentials, records and settings', () => {
    const store = createMemoryStore<CurrentLockState>();
    const first = new CurrentLock({ sn: 'K7R0001', adminPassword: '87654321', factoryKey: FACTORY, store });
    first.addPassword('123456');
    first.addCard('A1B2C3D4');
    first.openByHand();
    // No password or factory key is passed this time, so whatever the second lock knows must have
    // come from the store.
    const again = new CurrentLock({ sn: 'K7R0001', store });
    // Compared before the keypad is used, since that opening adds a record to the second lock.
    expect(again.state()).toEqual(first.state());
    expect(again.enterKeypadPassword('123456')).toBe('opened');
    // Number 1 is the opening by hand before the restart, number 2 the keypad opening after it:
    // numbering continues.
    expect(again.records('open').map((r) => r.no)).toEqual([1, 2]);
  });

  it('keeps no key or password in the clear, and is plain JSON', () => {
    const store = createMemoryStore<CurrentLockState>();
    const lock = new CurrentLock({ sn: 'K7R0002', adminPassword: '87654321', factoryKey: FACTORY, store });
    lock.addPassword('135799');
    const text = JSON.stringify(store.current());
    expect(JSON.parse(text)).toEqual(lock.state());
    // The last entry is the administrator password 87654321 written as one byte per digit in hex,
    // the form that gets hashed.
    for (const secret of ['87654321', '135799', FACTORY, '0807060504030201']) expect(text).not.toContain(secret);
    const old = createMemoryStore<EarlierLockState>();
    new EarlierLock({ sn: 'QV0003', key: '00112233445566778899AABBCCDDEEFF', store: old });
    expect(JSON.stringify(old.current())).not.toContain('00112233445566778899AABBCCDDEEFF');
  });

  it('refuses a store of the other generation and bad options, naming the argument', () => {
    const old = createMemoryStore<EarlierLockState>();
    new EarlierLock({ sn: 'QV0004', key: '00', store: old });
    // The cast gets past the type checker, so it is the check at run time that is tested.
    expect(() => new CurrentLock({ sn: 'QV0004', store: old as never })).toThrow(/store/);
    expect(() => new CurrentLock({ sn: 'much-too-long-serial-number' })).toThrow(/^sn:/);
    expect(() => new CurrentLock({ sn: 'K7R1', factoryKey: 'abc' })).toThrow(/^factoryKey:/);
    expect(() => new CurrentLock({ sn: 'K7R1', adminPassword: '12ab' })).toThrow(/^adminPassword:/);
    expect(() => new EarlierLock({ sn: 'QV1', key: 'xyz' })).toThrow(/^key:/);
  });
});
