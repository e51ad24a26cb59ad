/*
 * Holds the phone and web session stores to the same expectations: keep a session, clear it, and
 * read damaged text as none. Each runs over an in-memory map, behind a mocked module for phones
 * and a fake global for the web. Damaged text is written straight under the session key, because
 * `save` could not produce it.
 */
import * as SecureStore from 'expo-secure-store';
import { sessionStore as nativeStore } from './sessionStore.native';
import { sessionStore as webStore } from './sessionStore.web';
import { SESSION_KEY } from './sessionStore.types';

// Jest lifts this call above the imports, so the map is made inside the factory. It lives for the
// whole file, unlike the web's storage, which is renewed before each test.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItem: jest.fn((k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

const session = { uid: 'u1', token: 't1' };

describe.each([
  ['phones (secure store)', nativeStore, (raw: string) => SecureStore.setItemAsync(SESSION_KEY, raw)],
  ['the web (local storage)', webStore, async (raw: string) => globalThis.localStorage.setItem(SESSION_KEY, raw)],
])('session store on %s', (_name, store, writeRaw) => {
  beforeEach(() => {
    // Without `configurable`, defining the property again for the next test would throw.
    Object.defineProperty(globalThis, 'localStorage', { value: fakeLocalStorage(), configurable: true });
  });

  it('keeps a session across a restart (a fresh synchronous load) until cleared', async () => {
    expect(store.load()).toBeNull();
    await store.save(session);
    expect(store.load()).toEqual(session);
    await store.clear();
    expect(store.load()).toBeNull();
  });

  it.each(['not json', '{"uid":"u1"}', '{"uid":"","token":"t"}', '[1,2]', 'null'])(
    'reads a damaged value %j as no session',
    async (raw) => {
      await writeRaw(raw);
      expect(store.load()).toBeNull();
    },
  );
});

it('on the web without local storage loads no session and refuses to save one', async () => {
  Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true });
  expect(webStore.load()).toBeNull();
  await expect(webStore.save(session)).rejects.toThrow('local storage');
});
