// Makes the shared app test set-up harmless for server tests in the node environment: it clears
// a browser store after each test, and its mock network would refuse real loopback connections.
import { beforeAll } from 'vitest';
import { server as mockNetwork } from '../../src/test/server';

if (typeof globalThis.localStorage === 'undefined') {
  const items = new Map<string, string>();
  globalThis.localStorage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

// The app's set-up starts the mock network before every file; server tests talk to a real server.
beforeAll(() => mockNetwork.close());
