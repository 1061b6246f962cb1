// Helpers of the first-frame suite: a stand-in for the native shell and a recorder of what
// each painted frame showed; each says why it exists.
import type { Page } from '@playwright/test';

/**
 * The phone's preferences (Android's SharedPreferences) as the test keeps them; they outlive
 * a reload, as the real ones outlive a restart.
 */
export type DevicePrefs = Map<string, string>;

/**
 * Makes the page run as inside the native shell: the bridge that Capacitor's Android runtime
 * injects before any page script (so `Capacitor.isNativePlatform()` is true), with the
 * preferences plug-in answered by the test after `delayMs`, as the real one answers
 * asynchronously, and quiet answers for the status bar and app plug-ins. The page records
 * when the store first answered (`__qelvoStoreAnsweredAt`).
 */
export async function runAsDevice(page: Page, prefs: DevicePrefs, delayMs = 150): Promise<void> {
  await page.exposeFunction(
    '__qelvoDevicePrefs',
    async (method: string, options: { key?: string; value?: string }) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const key = options.key ?? '';
      switch (method) {
        case 'get':
          return { value: prefs.get(key) ?? null };
        case 'set':
          prefs.set(key, options.value ?? '');
          return {};
        case 'remove':
          prefs.delete(key);
          return {};
        case 'keys':
          return { keys: [...prefs.keys()] };
        default:
          return {};
      }
    },
  );
  await page.addInitScript(() => {
    type Call = (method: string, options: unknown) => Promise<unknown>;
    const shell = window as unknown as {
      androidBridge: unknown;
      Capacitor: unknown;
      __qelvoDevicePrefs: Call;
      __qelvoStoreAnsweredAt?: number;
    };
    const promises = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    shell.androidBridge = { postMessage: () => undefined };
    shell.Capacitor = {
      PluginHeaders: [
        { name: 'Preferences', methods: promises(['get', 'set', 'remove', 'keys', 'clear']) },
        {
          name: 'StatusBar',
          methods: promises(['setOverlaysWebView', 'setBackgroundColor', 'setStyle']),
        },
        {
          name: 'App',
          methods: [
            ...promises(['getInfo', 'exitApp', 'removeListener']),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        if (plugin === 'Preferences') {
          return shell.__qelvoDevicePrefs(method, options ?? {}).then((answer) => {
            shell.__qelvoStoreAnsweredAt ??= performance.now();
            return answer;
          });
        }
        if (plugin === 'App' && method === 'getInfo') {
          return Promise.resolve({ name: 'Qelvo', id: 'com.tavo.kolmex', version: '1.0.0' });
        }
        return Promise.resolve({});
      },
      nativeCallback: () => 'callback-1',
    };
  });
}

/**
 * Notes, frame by frame from the first one, when the first consent dialog was on screen (laid
 * out and not hidden), so a test can tell a dialog that was never shown from one that came and
 * went between its checks. Frame callbacks run just before each paint.
 */
export async function recordDialogFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: number[] = [];
    (window as unknown as { __qelvoDialogFrames: number[] }).__qelvoDialogFrames = frames;
    const check = () => {
      const layer = document.querySelector('[data-route="consent-first"]');
      if (layer && layer.getBoundingClientRect().height > 0) frames.push(performance.now());
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export interface FrameLog {
  /** When the dialog was first on screen (undefined: never). */
  dialogFirstShownAt?: number;
  /** When the device's store first answered (undefined in a browser). */
  storeAnsweredAt?: number;
}

export async function frameLog(page: Page): Promise<FrameLog> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __qelvoDialogFrames: number[];
      __qelvoStoreAnsweredAt?: number;
    };
    return {
      dialogFirstShownAt: w.__qelvoDialogFrames[0],
      storeAnsweredAt: w.__qelvoStoreAnsweredAt,
    };
  });
}
