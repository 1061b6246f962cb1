// What the request client's tests share: a fresh app and a fresh store holding a session
// before each test, and the console caught, read back one line per console.log call.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { ZorvanShPrcesUtil, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { memoryPreferences, type MemoryPreferences } from './memoryPreferences';
import { freshAppPerTest } from './freshApp';

/** The path the tests post to; the mock API answers it as each test says. */
export const PATH = 'kvd/test/echo';

export interface RequestClientTest {
  /** The store the client reads and writes now. */
  readonly store: MemoryPreferences;
  /** Opens a fresh store with `prefs` in place of the one the test started with. */
  open(prefs?: Record<string, string>): Promise<void>;
  /** Everything written to the console during the test, one entry per console.log call. */
  lines(): string[];
}

/**
 * Sets up each test of the file: a fresh app on the page, a store with the session "tok-123",
 * the console caught.
 */
export function requestClientTest(): RequestClientTest {
  freshAppPerTest();
  let store = memoryPreferences();
  let log: MockInstance<typeof console.log> | undefined;
  const open = async (prefs: Record<string, string> = {}) => {
    store = memoryPreferences(prefs);
    await ZorvanShPrcesUtil.instance.init(store);
  };
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open({ [PREF_TOKEN]: 'tok-123' });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    get store() {
      return store;
    },
    open,
    lines: () => (log?.mock.calls ?? []).map((call: unknown[]) => call.map(String).join(' ')),
  };
}
