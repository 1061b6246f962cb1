import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { MethodChannelMvtroaids, Mvtroaids, MvtroaidsPlatform, readOaid } from '.';
import type { MvtroaidsChannel } from '.';

const original = MvtroaidsPlatform.instance;

afterEach(() => {
  MvtroaidsPlatform.instance = original;
  vi.restoreAllMocks();
});

class FixedOaid extends MvtroaidsPlatform {
  constructor(private readonly answer: () => Promise<string | null>) {
    super();
  }

  mvtrgetOAID() {
    return this.answer();
  }
}

function channel(mvtrgetOAID: MvtroaidsChannel['mvtrgetOAID']): MvtroaidsChannel {
  return { mvtrgetOAID };
}

describe('OAID plug-in', () => {
  it('uses the method channel by default and answers null in a browser', async () => {
    expect(MvtroaidsPlatform.instance).toBeInstanceOf(MethodChannelMvtroaids);
    await expect(new Mvtroaids().mvtrgetOAID()).resolves.toBeNull();
  });

  it('forwards every call to the implementation in use', async () => {
    MvtroaidsPlatform.instance = new FixedOaid(async () => 'oaid-1');
    await expect(new Mvtroaids().mvtrgetOAID()).resolves.toBe('oaid-1');
    MvtroaidsPlatform.instance = new FixedOaid(async () => 'oaid-2');
    await expect(new Mvtroaids().mvtrgetOAID()).resolves.toBe('oaid-2');
  });

  it.each([
    ['a text', { oaid: 'a1b2-c3d4' }, 'a1b2-c3d4'],
    ['null', { oaid: null }, null],
    ['no member', {}, null],
  ])('passes on the native answer: %s', async (_title, answer, expected) => {
    const impl = new MethodChannelMvtroaids(channel(async () => answer));
    await expect(impl.mvtrgetOAID()).resolves.toBe(expected);
  });

  it('rejects on a native error and on an answer that is not text', async () => {
    const failing = new MethodChannelMvtroaids(
      channel(async () => {
        throw new CapacitorException(
          '"mvtroaids" plugin is not implemented on android',
          ExceptionCode.Unimplemented,
        );
      }),
    );
    await expect(failing.mvtrgetOAID()).rejects.toBeInstanceOf(CapacitorException);
    const wrongType = new MethodChannelMvtroaids(
      channel(async () => ({ oaid: 42 as unknown as string })),
    );
    await expect(wrongType.mvtrgetOAID()).rejects.toThrow(TypeError);
  });

  it('reads a failed call as an absent OAID', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    MvtroaidsPlatform.instance = new FixedOaid(async () => {
      throw new CapacitorException('no handler', ExceptionCode.Unimplemented);
    });
    await expect(readOaid()).resolves.toBeNull();
    MvtroaidsPlatform.instance = new FixedOaid(async () => 'oaid-9');
    await expect(readOaid()).resolves.toBe('oaid-9');
  });
});
