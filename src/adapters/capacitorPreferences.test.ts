/*
 * Checks the cached preference store against an in-memory backend that logs each completed change,
 * takes uneven time to write and can fail one write on demand. Tests compare what the backend
 * holds with what the store returns from its cache, since the two must agree after every confirmed
 * request.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPreferences, type PreferencesBackend } from './capacitorPreferences';

function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  let failNext = false;
  const backend: PreferencesBackend = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    // The delay depends on the value's length: 'first!' waits 0 ms, 'x' 1 ms and two spaces 2 ms,
    // while remove does not wait. Requests sent side by side would therefore finish out of order.
    // The failure flag clears itself before throwing, so exactly one write fails.
    set: async ({ key, value }) => {
      await new Promise((r) => setTimeout(r, value.length % 3)); // uneven latencies
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      data.set(key, value);
      log.push(`set ${key}=${value}`);
    },
    remove: async ({ key }) => {
      data.delete(key);
      log.push(`remove ${key}`);
    },
  };
  return { backend, data, log, failNextWrite: () => (failNext = true) };
}

describe('capacitorPreferences', () => {
  it('loads saved values and hands out one shared store', async () => {
    const { backend } = memoryBackend({ 'AA:BB': 'Kitchen' });
    const opener = capacitorPreferences(backend);
    // Both calls are made before the first load can finish, so they must share one pending open.
    const [a, b] = await Promise.all([opener.open(), opener.open()]);
    expect(a).toBe(b);
    expect(a.getString('AA:BB')).toBe('Kitchen');
    expect(a.getString('missing')).toBeNull();
  });

  it('carries out requests in the order made, so the last confirmed one wins', async () => {
    const { backend, data, log } = memoryBackend();
    const store = await capacitorPreferences(backend).open();
    // Issued without waiting in between; run in parallel, the remove would overtake the write of
    // 'x'.
    await Promise.all([
      store.setString('id', 'first!'),
      store.setString('id', 'x'),
      store.remove('id'),
      store.setString('id', '  '),
    ]);
    expect(log).toEqual(['set id=first!', 'set id=x', 'remove id', 'set id=  ']);
    expect(data.get('id')).toBe('  ');
    expect(store.getString('id')).toBe('  ');
  });

  it('keeps the old value after a failed write and goes on with later requests', async () => {
    const { backend, failNextWrite } = memoryBackend({ id: 'Desk' });
    const store = await capacitorPreferences(backend).open();
    failNextWrite();
    await expect(store.setString('id', 'Porch')).rejects.toThrow('disk full');
    // The cache changes only after the backend confirms, so the old value survives.
    expect(store.getString('id')).toBe('Desk');
    await store.setString('other', 'ok');
    expect(store.getString('other')).toBe('ok');
  });
});
