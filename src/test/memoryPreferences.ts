// An in-memory preferences store for tests, with a log of what reached "the disk".
import type { PreferencesStore } from '../platform/preferences';

export interface MemoryPreferences extends PreferencesStore {
  /** What has been persisted so far. */
  persisted: Map<string, string>;
  /** Holds writes until release() (to show that reads do not wait for them). */
  hold(): void;
  release(): Promise<void>;
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const persisted = new Map(Object.entries(initial));
  let held: (() => void)[] | null = null;
  const write = (apply: () => void) =>
    new Promise<void>((resolve) => {
      const run = () => {
        apply();
        resolve();
      };
      if (held) held.push(run);
      else run();
    });
  return {
    persisted,
    hold() {
      held = [];
    },
    async release() {
      const pending = held ?? [];
      held = null;
      for (const run of pending) run();
    },
    async loadAll() {
      return new Map(persisted);
    },
    async get(key) {
      return persisted.get(key) ?? null;
    },
    set(key, value) {
      return write(() => persisted.set(key, value));
    },
    remove(key) {
      return write(() => persisted.delete(key));
    },
  };
}
