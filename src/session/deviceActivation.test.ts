// The device report's due mark: one report per accepted consent, whatever the screens do; a
// report that got no answer stays due for the next start, and none is sent twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { ZorvanShPrcesUtil, PREF_ACTIVATION_DUE } from '../api/ZorvanShPrcesUtil';
import { memoryPreferences } from '../test/memoryPreferences';
import { api, sentTo, server, unreachable } from '../test/server';
import { ACTIVATION_DELAY_MS, createDeviceReport } from './deviceActivation';

async function openStore(entries: Record<string, string>) {
  const store = memoryPreferences(entries);
  await ZorvanShPrcesUtil.instance.init(store);
  return store;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the device report left due', () => {
  it('goes out at the next start after the usual delay, once, and is no longer due', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(api('kvd/login/activation', { code: 1, msg: 'ok' }));
    const store = await openStore({ [PREF_ACTIVATION_DUE]: 'true' });
    const report = createDeviceReport();
    report.sendLeftDue();
    await vi.advanceTimersByTimeAsync(ACTIVATION_DELAY_MS - 100);
    expect(sentTo('kvd/login/activation')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await waitFor(() => expect(store.persisted.has(PREF_ACTIVATION_DUE)).toBe(false));
    // A sign-in screen that sends the consent's report afterwards sends nothing more.
    await report.send();
    report.sendLeftDue();
    await vi.advanceTimersByTimeAsync(2 * ACTIVATION_DELAY_MS);
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
  });

  it('stays due while no answer comes, and goes with the next start that reaches the server', async () => {
    server.use(unreachable('kvd/login/activation'));
    const store = await openStore({ [PREF_ACTIVATION_DUE]: 'true' });
    await createDeviceReport().send();
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
    expect(store.persisted.get(PREF_ACTIVATION_DUE)).toBe('true');

    server.use(api('kvd/login/activation', { code: 0, msg: '稍后再试' }));
    // The next start: any answer of the server ends it (the reply changes nothing else).
    const next = await openStore(Object.fromEntries(store.persisted));
    await createDeviceReport().send();
    expect(sentTo('kvd/login/activation')).toHaveLength(2);
    expect(next.persisted.has(PREF_ACTIVATION_DUE)).toBe(false);
  });

  it('goes once when the start and a sign-in screen send it at the same time', async () => {
    server.use(api('kvd/login/activation', { code: 1, msg: 'ok' }));
    await openStore({ [PREF_ACTIVATION_DUE]: 'true' });
    const report = createDeviceReport();
    await Promise.all([report.send(), report.send()]);
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
  });

  it('is not sent at all when no consent left it due', async () => {
    server.use(api('kvd/login/activation', { code: 1, msg: 'ok' }));
    await openStore({ keyfi: 'ky' });
    await createDeviceReport().send();
    expect(sentTo('kvd/login/activation')).toHaveLength(0);
  });
});
