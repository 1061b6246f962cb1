// With reduced motion asked for, nothing moves by itself: the carousel does not advance (and
// offers no pause), the marquee stands at its start; without it the carousel can be paused.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { stubCarouselGlobals } from '../test/browserStubs';
import { BannerCarousel } from '../zorvanHomeController/BannerCarousel';
import { YYMarquee } from '../zorvanHomeController/YYMarquee';

/** The system's answer to "(prefers-reduced-motion: reduce)". */
function reducedMotion(reduce: boolean) {
  stubCarouselGlobals();
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
}

const banners = [{ image: 'a.png' }, { image: 'b.png' }];

function carousel() {
  render(<BannerCarousel banners={banners} imageOf={(banner) => banner.image} onOpen={() => {}} />);
  return screen.getAllByTestId('banner-slide')[0].closest('[data-playing]') as HTMLElement;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reduced motion', () => {
  it('keeps the carousel still and offers no pause control', () => {
    reducedMotion(true);
    expect(carousel()).toHaveAttribute('data-playing', 'false');
    expect(screen.queryByRole('button', { name: '暂停轮播' })).not.toBeInTheDocument();
  });

  it('without it the carousel plays, and its control pauses and resumes it', async () => {
    reducedMotion(false);
    const user = userEvent.setup();
    const box = carousel();
    expect(box).toHaveAttribute('data-playing', 'true');
    await user.click(screen.getByRole('button', { name: '暂停轮播' }));
    expect(box).toHaveAttribute('data-playing', 'false');
    const resume = screen.getByRole('button', { name: '继续轮播' });
    expect(resume).toHaveAttribute('aria-pressed', 'true');
    await user.click(resume);
    expect(box).toHaveAttribute('data-playing', 'true');
  });

  it('keeps the marquee at its start', () => {
    reducedMotion(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'performance'] });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
    render(
      <YYMarquee scrollDuration={3000} step={200} gap={10}>
        <span>entry</span>
      </YYMarquee>,
    );
    act(() => vi.advanceTimersByTime(9000));
    const track = screen.getByTestId('marquee').firstElementChild as HTMLElement;
    expect(track.dataset.target).toBe('0');
    expect(track.style.transform).toBe('');
  });
});
