import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from '.';

function box(): HTMLElement {
  return screen.getByTestId('network-image');
}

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
    fireEvent.error(box().querySelector('img') as HTMLImageElement);
    expect(box().querySelector('img')).toBeNull();
    expectSize('100%', '200px');
  });

  it('tries again when the address changes', () => {
    const { rerender } = render(
      <NetworkImage src="https://cdn.example/a.png" width={40} height={40} />,
    );
    fireEvent.error(box().querySelector('img') as HTMLImageElement);
    rerender(<NetworkImage src="https://cdn.example/b.png" width={40} height={40} />);
    expect(box().querySelector('img')).toHaveAttribute('src', 'https://cdn.example/b.png');
  });

  it.each([[''], ['   '], [null], [undefined], [7]])(
    'shows only the box for the address %j',
    (src) => {
      render(<NetworkImage src={src as string} width={50} height={60} />);
      expect(box().querySelector('img')).toBeNull();
      expectSize('50px', '60px');
    },
  );
});
