import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  ChangeNotifier,
  MineChangeZorvanPV,
  SignSuccessProvider,
  photoChangeProvider,
  readHolder,
  topBarMsCountProvider,
  holdersService,
  useHolder,
  zorvangGetidnewProvider,
} from './zorvanshareProvide';
import { createApp } from '../app/app';
import { AppProvider } from '../app/MyApp';

describe('app-wide holders', () => {
  it('are created in their fixed order with their initial values', () => {
    const holders = createApp().services.get(holdersService).all;
    // The holders given back are the ones registered, each found by its class.
    const registered = [
      MineChangeZorvanPV,
      zorvangGetidnewProvider,
      topBarMsCountProvider,
      photoChangeProvider,
      SignSuccessProvider,
    ].map((cls) => readHolder(cls as new () => ChangeNotifier));
    expect(holders).toHaveLength(registered.length);
    holders.forEach((holder, index) => expect(holder).toBe(registered[index]));
    expect(readHolder(MineChangeZorvanPV).value).toBe('');
    expect(readHolder(zorvangGetidnewProvider).flag).toBe(false);
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
    expect(readHolder(SignSuccessProvider).flag).toBe(false);
  });

  it('starts again from the initial values when created anew', () => {
    createApp();
    readHolder(topBarMsCountProvider).chagneMsViewCount(4);
    createApp();
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
  });

  it.each([
    [
      'chagneMsViewCount',
      () => readHolder(topBarMsCountProvider).chagneMsViewCount(3),
      topBarMsCountProvider,
    ],
    ['changePhoto', () => readHolder(photoChangeProvider).changePhoto(), photoChangeProvider],
    [
      'changeState (application filed)',
      () => readHolder(SignSuccessProvider).changeState(),
      SignSuccessProvider,
    ],
    [
      'changeState (consent accepted)',
      () => readHolder(zorvangGetidnewProvider).changeState(),
      zorvangGetidnewProvider,
    ],
  ])('%s notifies every listener synchronously', (_title, change, holderClass) => {
    const cls = holderClass as new () => ChangeNotifier;
    createApp();
    const first = vi.fn();
    const second = vi.fn();
    readHolder(cls).addListener(first);
    const stop = readHolder(cls).addListener(second);
    change();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    stop();
    change();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stores the value before notifying', () => {
    createApp();
    const seen: unknown[] = [];
    readHolder(topBarMsCountProvider).addListener(() =>
      seen.push(readHolder(topBarMsCountProvider).count),
    );
    readHolder(SignSuccessProvider).addListener(() =>
      seen.push(readHolder(SignSuccessProvider).flag),
    );
    readHolder(topBarMsCountProvider).chagneMsViewCount(12);
    readHolder(SignSuccessProvider).changeState();
    expect(seen).toEqual([12, true]);
  });

  it('re-renders a subscribed component on every notification, not a reading one', () => {
    const app = createApp();
    let readerRenders = 0;
    function Badge() {
      const unread = useHolder(topBarMsCountProvider);
      return <span>未读 {unread.count}</span>;
    }
    function Reader() {
      readerRenders += 1;
      return <span>计数 {readHolder(topBarMsCountProvider).count}</span>;
    }
    // Counts renders, which StrictMode doubles on purpose.
    render(
      <AppProvider app={app}>
        <Badge />
        <Reader />
      </AppProvider>,
      { reactStrictMode: false },
    );
    expect(screen.getByText('未读 -1')).toBeInTheDocument();
    act(() => readHolder(topBarMsCountProvider).chagneMsViewCount(5));
    expect(screen.getByText('未读 5')).toBeInTheDocument();
    act(() => readHolder(topBarMsCountProvider).chagneMsViewCount(5));
    expect(screen.getByText('未读 5')).toBeInTheDocument();
    expect(screen.getByText('计数 -1')).toBeInTheDocument();
    expect(readerRenders).toBe(1);
  });

  it('re-renders on a pure signal and lets a flag be cleared without notifying', () => {
    const app = createApp();
    let renders = 0;
    function Avatar() {
      useHolder(photoChangeProvider);
      renders += 1;
      return null;
    }
    render(
      <AppProvider app={app}>
        <Avatar />
      </AppProvider>,
      { reactStrictMode: false },
    );
    act(() => readHolder(photoChangeProvider).changePhoto());
    expect(renders).toBe(2);
    const consent = readHolder(zorvangGetidnewProvider);
    consent.flag = true;
    consent.changeState();
    consent.flag = false;
    expect(readHolder(zorvangGetidnewProvider).flag).toBe(false);
  });
});
