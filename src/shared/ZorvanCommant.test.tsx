import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import * as ZorvanCommant from './ZorvanCommant';
import { renderScreen } from '../test/renderScreen';

const {
  shareZorvanEmpty,
  BorderLine,
  borderLineDashCount,
  MGGesHHHHsageItHJKKm,
  HHHCoFFentBottKHHHom,
  customNotchedPath,
  CustomNotchedShape,
  openChoiceSheet,
} = ZorvanCommant;

describe('shareZorvanEmpty', () => {
  it.each([
    ['absent (undefined)', undefined, true],
    ['absent (null)', null, true],
    ['the empty text', '', true],
    ['an empty list', [], true],
    ['an empty map', {}, true],
    ['an empty Map', new Map(), true],
    ['the text "0"', '0', false],
    ['a space', ' ', false],
    ['a list with one element', [0], false],
    ['a map with one member', { a: null }, false],
    ['the number 0', 0, false],
  ])('%s → %s', (_title, value, expected) => {
    expect(shareZorvanEmpty(value)).toBe(expected);
  });
});

describe('BorderLine', () => {
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [7, 1],
    [40, 10],
    [41.5, 10],
  ])('a line %d high holds %d dashes', (height, dashes) => {
    expect(borderLineDashCount(height)).toBe(dashes);
  });

  it('draws 1 × 2 dashes in the colour, as many as its height allows', () => {
    const { container } = render(<BorderLine colour="#3C74FB" height={100} />);
    const dashes = container.querySelectorAll('span');
    expect(dashes).toHaveLength(25);
    expect(dashes[0]).toHaveStyle({ width: '1px', height: '2px', background: '#3C74FB' });
  });

  it('measures the space it gets when no height is given', () => {
    let report: (height: number) => void = () => {};
    class FakeObserver {
      constructor(callback: (entries: { contentRect: { height: number } }[]) => void) {
        report = (height) => callback([{ contentRect: { height } }]);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const { container } = render(<BorderLine colour="#3C74FB" />);
    expect(container.querySelectorAll('span')).toHaveLength(0);
    act(() => report(60));
    expect(container.querySelectorAll('span')).toHaveLength(15);
    vi.unstubAllGlobals();
  });
});

describe('choice sheet', () => {
  it('resolves with the index of the tapped option and closes', async () => {
    const { user, nav } = await renderScreen(<p>资料</p>);
    let picked: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = openChoiceSheet(nav, '性别', ['男', '女']);
    });
    await user.click(screen.getByRole('button', { name: '女' }));
    await expect(picked).resolves.toBe(1);
    expect(screen.queryByRole('button', { name: '男' })).not.toBeInTheDocument();
    expect(screen.queryByText('性别')).not.toBeInTheDocument();
  });

  it('resolves with nothing when dismissed by a tap beside it', async () => {
    const { user, nav } = await renderScreen(<p>资料</p>);
    let picked: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      picked = openChoiceSheet(nav, '性别', ['男', '女']);
    });
    await user.click(screen.getByTestId('route-barrier'));
    await expect(picked).resolves.toBeUndefined();
    expect(screen.getByText('资料')).toBeInTheDocument();
  });

  it('shows options that are not text as text, and nothing for a list that is not one', () => {
    const onPick = vi.fn();
    const { rerender } = render(
      <HHHCoFFentBottKHHHom title="" options={[1, null] as unknown as string[]} onPick={onPick} />,
    );
    screen.getByRole('button', { name: 'null' }).click();
    expect(onPick).toHaveBeenCalledWith(1);
    rerender(<HHHCoFFentBottKHHHom title="" options={'男' as unknown as string[]} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('MGGesHHHHsageItHJKKm', () => {
  it('shows the label, the value and the arrow; a tap calls onClick', async () => {
    const onClick = vi.fn();
    const { user } = await renderScreen(
      <MGGesHHHHsageItHJKKm label="昵称" name="小王" onClick={onClick} />,
    );
    const row = screen.getByRole('button', { name: /昵称\s*小王/ });
    expect(row.querySelector('img')).toHaveAttribute('src', 'imageszorvan/mineright.png');
    await user.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('CustomNotchedShape', () => {
  it('raises a 110-wide bump centred on a 360-wide screen', () => {
    expect(customNotchedPath({ left: 0, top: 0, right: 360, bottom: 60 }, 360)).toBe(
      'M 0 0 L 125 0 Q 145 0 155 -8 Q 180 -30 205 -8 Q 215 0 235 0 L 360 0 L 360 60 L 0 60 Z',
    );
  });

  it('follows the rectangle and centres the bump on the screen, not on the bar', () => {
    const path = customNotchedPath({ left: 10, top: 100, right: 400, bottom: 156 }, 411);
    // x = (411 - 50) / 2 - 30 = 150.5; the middle control point is at 411 / 2.
    expect(path).toBe(
      'M 10 100 L 150.5 100 Q 170.5 100 180.5 92 Q 205.5 70 230.5 92 Q 240.5 100 260.5 100 L 400 100 L 400 156 L 10 156 Z',
    );
  });

  it('draws the outline behind its content', () => {
    const { container } = render(
      <CustomNotchedShape height={60}>
        <span>首页</span>
      </CustomNotchedShape>,
    );
    expect(screen.getByText('首页')).toBeInTheDocument();
    const path = container.querySelector('path');
    expect(path?.getAttribute('d')).toMatch(/^M 0 0 L .* Z$/);
    expect(path).toHaveAttribute('fill', '#FFFFFF');
  });
});
