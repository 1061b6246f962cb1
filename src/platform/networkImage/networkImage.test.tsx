/*
 * Renders the network image and fires load and error events by hand to move it between its states,
 * checking that the box keeps its size. The first suite runs without Cache Storage, so the img is
 * there from the first render; the second stubs the cache, fetch and object URLs, so the img
 * appears once the lookup has answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NetworkImage } from '.';

function box(): HTMLElement {
  return screen.getByTestId('network-image');
}

/**
 * React adds px to numeric sizes and passes strings through, so 336 reads back as "336px" and
 * "100%" unchanged.
 */
function expectSize(width: string, height: string) {
  expect(box().style.width).toBe(width);
  expect(box().style.height).toBe(height);
}

describe('network image', () => {
  it('keeps its size through loading and shows the picture once loaded', () => {
    render(
      <NetworkImage src="https://cdn.example/banner.png" width={336} height={140} alt="横幅" />,
    );
    const picture = screen.getByRole('img', { name: '横幅' });
    expect(picture).toHaveAttribute('data-status', 'loading');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(picture).toHaveAttribute('decoding', 'async');
    expectSize('336px', '140px');
    fireEvent.load(picture);
    expect(picture).toHaveAttribute('data-status', 'loaded');
    expect(picture.style.objectFit).toBe('cover');
    expectSize('336px', '140px');
  });

  it('falls back to the grey box of the same size when the picture fails', () => {
    render(
      <NetworkImage
        src="https://cdn.example/missing.png"
        width="100%"
        height={200}
        fit="contain"
      />,
    );
    // Without alt text the img has no name to search by, and a failure leaves the box empty
    // instead of holding a labelled span.
    fireEvent.error(box().querySelector('img') as HTMLImageElement);
    expect(box().querySelector('img')).toBeNull();
    expectSize('100%', '200px');
  });

  it('tries again when the address changes', () => {
    const { rerender } = render(
      <NetworkImage src="https://cdn.example/a.png" width={40} height={40} />,
    );
    fireEvent.error(box().querySelector('img') as HTMLImageElement);
    // The address is the key of the inner picture, so a new one mounts afresh and drops the failed
    // status.
    rerender(<NetworkImage src="https://cdn.example/b.png" width={40} height={40} />);
    expect(box().querySelector('img')).toHaveAttribute('src', 'https://cdn.example/b.png');
  });

  // Blank text is trimmed to empty, and values that are not strings count as empty too.
  it.each([[''], ['   '], [null], [undefined], [7]])(
    'shows only the box for the address %j',
    (src) => {
      render(<NetworkImage src={src as string} width={50} height={60} />);
      expect(box().querySelector('img')).toBeNull();
      expectSize('50px', '60px');
    },
  );
});

describe('network image with its cache', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('loads a new picture from its address and keeps it; the next time it comes from the cache', async () => {
    const kept = new Map<string, Response>();
    vi.stubGlobal('caches', {
      open: async () => ({
        // A response body can be read once, so each hit gets a clone and the kept one stays
        // readable.
        match: async (url: string) => kept.get(url)?.clone(),
        put: async (url: string, response: Response) => void kept.set(url, response),
      }),
    });
    const fetched = vi.fn(
      async () =>
        new Response(new Blob(['png'], { type: 'image/png' }), {
          headers: { 'content-type': 'image/png' },
        }),
    );
    vi.stubGlobal('fetch', fetched);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

    const first = render(<NetworkImage src="https://m.example/a.png" width={40} height={40} />);
    await waitFor(() => expect(box().querySelector('img')).not.toBeNull());
    const picture = box().querySelector('img') as HTMLImageElement;
    expect(picture).toHaveAttribute('src', 'https://m.example/a.png');
    fireEvent.load(picture);
    // Keeping starts on the load event and nobody awaits it, so the test polls the map.
    await waitFor(() => expect(kept.has('https://m.example/a.png')).toBe(true));
    // box() throws when two boxes are present, so the first goes before the second is rendered.
    first.unmount();

    const second = render(<NetworkImage src="https://m.example/a.png" width={40} height={40} />);
    await waitFor(() => expect(box().querySelector('img')).toHaveAttribute('src', 'blob:kept'));
    fireEvent.load(box().querySelector('img') as HTMLImageElement);
    // A picture from the cache is not fetched again on load, so the count stays at 1.
    expect(fetched).toHaveBeenCalledTimes(1);
    second.unmount();
    expect(revoked).toHaveBeenCalledWith('blob:kept');
  });
});
