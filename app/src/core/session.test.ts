/*
 * Checks how the session store divides work between memory and storage. An in-memory storage logs
 * calls in order, so the tests can prove both what was stored and when storage was left alone.
 * Tokens are expected to come from memory after the first load, save or clear, while the
 * onboarding flag goes to storage on every read.
 */
import type { SecureStorage } from './platform/secure_storage';
import { SessionStore } from './session';

/** Storage in memory that records every call; `gate` holds writes back until released. */
function fakeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  const storage: SecureStorage = {
    async getItem(key) {
      calls.push(`get ${key}`);
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      // The call is logged before the wait and the value stored after it, so a held write shows up
      // in the log but not yet in the values.
      if (gate) await gate;
      values.set(key, value);
    },
    async deleteItem(key) {
      calls.push(`delete ${key}`);
      values.delete(key);
    },
  };
  return {
    storage,
    values,
    calls,
    holdWrites() {
      let open = () => {};
      // The promise runs this callback immediately, so the real resolver is in place before the
      // release function is returned.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return () => {
        // Dropping the gate first lets later writes pass without waiting; a write already waiting
        // holds the promise itself and continues once it resolves.
        gate = null;
        open();
      };
    },
  };
}

describe('SessionStore', () => {
  test('reads the stored pair once, then from memory', async () => {
    const fake = fakeStorage({ access_token: 'a1', refresh_token: 'r1' });
    const store = new SessionStore(fake.storage);
    expect(await store.accessToken()).toBe('a1');
    expect(await store.refreshToken()).toBe('r1');
    expect(await store.accessToken()).toBe('a1');
    expect(fake.calls).toEqual(['get access_token', 'get refresh_token']);
  });

  test('save is visible at once, before the writes finish, and writes access then refresh', async () => {
    const fake = fakeStorage();
    const store = new SessionStore(fake.storage);
    const open = fake.holdWrites();
    // Left without await on purpose: save fills the memory fields before its first storage write,
    // which now hangs on the gate. Awaiting here would never finish, as the gate opens further
    // down.
    const saving = store.save('a2', 'r2');
    expect(await store.accessToken()).toBe('a2');
    expect(await store.refreshToken()).toBe('r2');
    open();
    await saving;
    expect(fake.calls).toEqual(['set access_token', 'set refresh_token']);
    expect(fake.values.get('access_token')).toBe('a2');
    expect(fake.values.get('refresh_token')).toBe('r2');
  });

  test('clear drops both tokens without touching storage again and keeps the onboarding flag', async () => {
    const fake = fakeStorage({ access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' });
    const store = new SessionStore(fake.storage);
    await store.clear();
    expect(fake.calls).toEqual(['delete access_token', 'delete refresh_token']);
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    // Clear also marks the pair as loaded, so the two null answers above added no get calls.
    expect(fake.calls).toHaveLength(2);
    expect(await store.onboarded()).toBe(true);
  });

  test('a save during the first load is not overwritten by the older stored pair', async () => {
    const fake = fakeStorage({ access_token: 'old', refresh_token: 'old-r' });
    const store = new SessionStore(fake.storage);
    // This load is suspended on its first storage read when save runs. It then finds the pair
    // already loaded and discards the old tokens it read.
    const reading = store.accessToken();
    await store.save('new', 'new-r');
    await reading;
    expect(await store.accessToken()).toBe('new');
  });

  test.each([
    ['1', true],
    ['true', false],
    ['0', false],
    [undefined, false],
  ])('a stored kvkk_onboarded of %p counts as onboarded: %p', async (stored, expected) => {
    const fake = fakeStorage(stored === undefined ? {} : { kvkk_onboarded: stored });
    expect(await new SessionStore(fake.storage).onboarded()).toBe(expected);
  });

  test('onboarded is read from storage on every call; setOnboarded writes "1"', async () => {
    const fake = fakeStorage();
    const store = new SessionStore(fake.storage);
    expect(await store.onboarded()).toBe(false);
    await store.setOnboarded();
    expect(fake.values.get('kvkk_onboarded')).toBe('1');
    expect(await store.onboarded()).toBe(true);
    expect(fake.calls.filter((c) => c === 'get kvkk_onboarded')).toHaveLength(2);
  });

  test('a storage error reaches the caller', async () => {
    const fake = fakeStorage();
    // The store looks the method up on the storage object at call time, so replacing it here is
    // enough to make the load fail.
    fake.storage.getItem = async () => {
      throw new Error('keystore broken');
    };
    await expect(new SessionStore(fake.storage).accessToken()).rejects.toThrow('keystore broken');
  });
});
