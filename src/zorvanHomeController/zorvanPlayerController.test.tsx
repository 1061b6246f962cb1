import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { zorvanPlayerController } from './zorvanPlayerController';
import { ZorvanShPrcesUtil, PREF_AUTOPLAY } from '../api/ZorvanShPrcesUtil';
import { memoryPreferences } from '../test/memoryPreferences';

const channelAtStart = zorvanEntCfg.appChannel;
/**
 * Recreated for each test, so call counts start at zero and a one-time answer cannot leak into the
 * next test.
 */
let play: Mock<(video: HTMLMediaElement) => Promise<void>>;

beforeEach(async () => {
  await ZorvanShPrcesUtil.instance.init(memoryPreferences());
  play = vi.fn((_video: HTMLMediaElement) => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    return play(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first: the player's effect cleanup calls `pause` and `load`, which must still
  // be stubbed at that moment.
  cleanup();
  zorvanEntCfg.appChannel = channelAtStart;
  vi.restoreAllMocks();
});

function player(url = 'https://media.example/a.mp4') {
  return createElement(zorvanPlayerController, { url });
}

/**
 * Queries afresh at each call; the cast hides a null, so render before using it.
 */
const video = () => document.querySelector('video') as HTMLVideoElement;

describe('video player', () => {
  it.each([
    ['kolmex_huawei', 'spinner', '16 / 9'],
    ['kolmex_vivo', 'dots', '2 / 1'],
  ])('on %s shows the %s until ready, then the video at %s', (channel, indicator, ratio) => {
    zorvanEntCfg.appChannel = channel;
    render(player());
    const loading = screen.getByRole('progressbar', { name: '加载中' });
    // Both indicators share a role and name, so the tag tells them apart: the falling dots put the
    // role on a `div`.
    expect(loading.tagName === 'SPAN' ? 'spinner' : 'dots').toBe(indicator);
    expect((video().parentElement as HTMLElement).style.aspectRatio).toBe(ratio);
    expect(play).not.toHaveBeenCalled();
    fireEvent.loadedMetadata(video());
    expect(screen.queryByRole('progressbar', { name: '加载中' })).not.toBeInTheDocument();
    expect(play).toHaveBeenCalledTimes(1);
    expect(video().loop).toBe(false);
  });

  it.each([
    ['never switched (on at first)', undefined, 1],
    ['switched on', 'true', 1],
    ['switched off', 'false', 0],
  ])(
    'autoplay %s in the alternate settings: plays by itself %i times',
    async (_c, stored, plays) => {
      await ZorvanShPrcesUtil.instance.init(
        memoryPreferences(stored === undefined ? {} : { [PREF_AUTOPLAY]: stored }),
      );
      const user = userEvent.setup();
      render(player());
      fireEvent.loadedMetadata(video());
      expect(play).toHaveBeenCalledTimes(plays);
      // Off, the video waits for the play button.
      if (plays === 0) {
        await user.click(screen.getByRole('button', { name: '播放' }));
        expect(play).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('keeps the first address and does not restart a paused video when the page rebuilds', () => {
    const { rerender } = render(player('https://media.example/first.mp4'));
    fireEvent.loadedMetadata(video());
    // The address lives in state set at the first render, and the play effect depends on `ready`
    // alone, so new props neither swap the source nor play again.
    rerender(player('https://media.example/second.mp4'));
    expect(video()).toHaveAttribute('src', 'https://media.example/first.mp4');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('plays muted when the browser refuses to start with sound', async () => {
    // Rejects the first call only; the muted retry gets the default resolved promise. The player
    // checks for a real `Error` with this name.
    play.mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })),
    );
    render(player());
    fireEvent.loadedMetadata(video());
    // Lets the rejection handler run and its state update render before the assertions.
    await act(async () => {});
    expect(video().muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '打开声音' })).toBeInTheDocument();
  });

  it('offers pause, speed and full screen', async () => {
    const user = userEvent.setup();
    render(player());
    fireEvent.loadedMetadata(video());
    Object.defineProperty(video(), 'paused', { value: false, configurable: true });
    fireEvent.play(video());
    await user.click(screen.getByRole('button', { name: '暂停' }));
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /^播放速度/ }));
    await user.click(screen.getByRole('menuitemradio', { name: '1.5x' }));
    expect(video().playbackRate).toBe(1.5);
    expect(screen.getByRole('button', { name: /^播放速度/ })).toHaveTextContent('1.5x');
    // A tap on the picture beside the open menu closes it and leaves the speed as chosen.
    await user.click(screen.getByRole('button', { name: /^播放速度/ }));
    await user.click(video());
    expect(screen.queryByRole('menu', { name: '播放速度' })).not.toBeInTheDocument();
    expect(video().playbackRate).toBe(1.5);
  });

  it('shows the full-screen state the browser reports, however it was entered or left', async () => {
    const user = userEvent.setup();
    let inFullScreen: Element | null = null;
    // jsdom has no full screen: stand in for the browser's part of it.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => inFullScreen,
    });
    document.exitFullscreen = vi.fn(() => Promise.resolve());
    onTestFinished(() => {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      delete (document as { exitFullscreen?: unknown }).exitFullscreen;
    });
    const changeTo = (element: Element | null) => {
      // Set before dispatching, because the player's listener reads the full-screen element during
      // the event.
      inFullScreen = element;
      act(() => {
        document.dispatchEvent(new Event('fullscreenchange'));
      });
    };
    render(player());
    fireEvent.loadedMetadata(video());
    const box = screen.getByTestId('video-player');
    box.requestFullscreen = vi.fn(() => Promise.resolve());

    await user.click(screen.getByRole('button', { name: '全屏' }));
    expect(box.requestFullscreen).toHaveBeenCalledTimes(1);
    // Nothing changes until the browser says so (it may refuse).
    expect(screen.getByRole('button', { name: '全屏' })).toHaveAttribute('aria-pressed', 'false');
    changeTo(box);
    const exit = screen.getByRole('button', { name: '退出全屏' });
    expect(exit).toHaveAttribute('aria-pressed', 'true');
    await user.click(exit);
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    changeTo(null);
    expect(screen.getByRole('button', { name: '全屏' })).toBeInTheDocument();
    // Another element in full screen is not this player's state.
    changeTo(document.body);
    expect(screen.getByRole('button', { name: '全屏' })).toBeInTheDocument();
  });

  it('stays on the loading indicator when the video cannot be loaded', () => {
    render(player('https://media.example/missing.mp4'));
    // Readiness comes from `loadedMetadata` or `canPlay` alone, so an error leaves the indicator
    // in place.
    fireEvent.error(video());
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  });
});
