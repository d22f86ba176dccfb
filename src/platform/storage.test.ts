import { describe, expect, it } from 'vitest';
import { createMemoryBackend, createStorage, isSecretKey } from './storage';

function make(plainInit: Record<string, string> = {}, secretInit: Record<string, string> = {}) {
  const plain = createMemoryBackend(plainInit);
  const secret = createMemoryBackend(secretInit);
  const storage = createStorage(async () => ({ plain, secret }));
  return { storage, plain, secret };
}

describe('storage', () => {
  it.each([
    ['accessToken', true],
    ['device_key_ABC123', true],
    ['device_key_', true],
    ['deviceId_ABC123', false],
    ['UserInfo', false],
    ['accessTokenX', false],
  ])('%s is secret: %s', (key, secret) => expect(isSecretKey(key)).toBe(secret));

  it('writes secrets only to protected storage and the rest only to plain storage', async () => {
    const { storage, plain, secret } = make();
    await storage.preload();
    storage.set('accessToken', 'tok');
    storage.set('device_key_SN1', '123456');
    storage.set('UserInfo', { id: 1, mobile: '138' });
    storage.set('CacheCurrent', 1);
    await storage.flush();
    expect([...secret.entries.keys()].sort()).toEqual(['accessToken', 'device_key_SN1']);
    expect([...plain.entries.keys()].sort()).toEqual(['CacheCurrent', 'UserInfo']);
    expect(storage.get('UserInfo')).toEqual({ id: 1, mobile: '138' });
    expect(storage.get('CacheCurrent')).toBe(1);
  });

  it('reads are synchronous and served from the cache at once', async () => {
    const { storage } = make();
    await storage.preload();
    storage.set('phone', '13800000000');
    expect(storage.get('phone')).toBe('13800000000');
    storage.remove('phone');
    expect(storage.get('phone')).toBeUndefined();
  });

  it('keeps the order of writes to one key', async () => {
    const { storage, secret } = make();
    await storage.preload();
    storage.set('accessToken', 'a');
    storage.remove('accessToken');
    storage.set('accessToken', 'b');
    await storage.flush();
    expect(secret.entries.get('accessToken')).toBe('"b"');
  });

  it('preloads both backends; a secret found in plain storage is ignored', async () => {
    const { storage } = make(
      { CustomerType: '"landlord"', accessToken: '"leaked"', HasNotchInScreen: 'true' },
      { accessToken: '"T"', device_key_X: '"K"', phone: '"not here"' },
    );
    await storage.preload();
    expect(storage.get('CustomerType')).toBe('landlord');
    expect(storage.get('HasNotchInScreen')).toBe(true);
    expect(storage.get('accessToken')).toBe('T');
    expect(storage.get('device_key_X')).toBe('K');
    expect(storage.get('phone')).toBeUndefined();
  });

  it('starts both reads as the preload is asked for when the backends are at hand', () => {
    const started: string[] = [];
    const reading = (name: string) => ({ ...createMemoryBackend(), readAll: async () => (started.push(name), new Map<string, string>()) });
    const storage = createStorage(() => ({ plain: reading('plain'), secret: reading('secret') }));
    void storage.preload();
    // no turn of the event loop has passed: the launch's other work runs while they are read
    expect(started).toEqual(['plain', 'secret']);
  });

  it('a first launch, with plain storage empty, does not wait for protected storage; any other launch does', async () => {
    const stalled = { ...createMemoryBackend(), readAll: () => new Promise<Map<string, string>>(() => undefined) };
    const first = createStorage(() => ({ plain: createMemoryBackend(), secret: stalled }));
    await first.preload();
    first.set('accessToken', 't');
    expect(first.get('accessToken')).toBe('t');

    const slow = { ...createMemoryBackend(), readAll: () => new Promise<Map<string, string>>((ok) => setTimeout(() => ok(new Map([['accessToken', '"T"']])), 5)) };
    const later = createStorage(() => ({ plain: createMemoryBackend({ CustomerType: '"owner"' }), secret: slow }));
    await later.preload();
    expect(later.get('accessToken')).toBe('T');
    // plain storage unreadable says nothing about a first launch
    const broken = { ...createMemoryBackend(), readAll: async () => Promise.reject(new Error('disk')) };
    const unknown = createStorage(() => ({ plain: broken, secret: createMemoryBackend({ accessToken: '"T"' }) }));
    await unknown.preload();
    expect(unknown.get('accessToken')).toBe('T');
  });

  it('malformed stored text counts as missing', async () => {
    const { storage } = make({ UserInfo: '{"id":', CustomerType: 'owner' }, { accessToken: '' });
    await storage.preload();
    expect(storage.get('UserInfo')).toBeUndefined();
    expect(storage.get('CustomerType')).toBeUndefined();
    expect(storage.get('accessToken')).toBeUndefined();
  });

  it('a backend that fails to read or write never breaks start-up or the session', async () => {
    const broken = {
      readAll: async () => Promise.reject(new Error('disk')),
      write: async () => Promise.reject(new Error('disk')),
      remove: async () => Promise.reject(new Error('disk')),
    };
    const storage = createStorage(async () => ({ plain: broken, secret: broken }));
    await storage.preload();
    storage.set('accessToken', 't');
    await storage.flush();
    expect(storage.get('accessToken')).toBe('t');
  });

  it('refuses values it cannot store, naming the key', async () => {
    const { storage } = make();
    await storage.preload();
    expect(() => storage.set('x', undefined)).toThrow(/"x"/);
    expect(() => storage.set('x', () => 1)).toThrow(/"x"/);
    expect(() => storage.set('', 1)).toThrow(/key/);
  });
});
