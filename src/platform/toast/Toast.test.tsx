import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastHost, currentToasts } from '.';
import { showZorvanMV } from '../../shared/ZorvanCommant';
import { createApp } from '../../app/app';
import { AppProvider } from '../../app/MyApp';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The stylesheet is not applied in this DOM, so its rules are read as written.
const toastCss = readFileSync(resolve(__dirname, 'Toast.module.css'), 'utf8');

afterEach(() => vi.useRealTimers());

/** The toast host of a fresh app. */
function renderHost() {
  return render(
    <AppProvider app={createApp()}>
      <ToastHost />
    </AppProvider>,
  );
}

function cssRule(selector: string): string {
  const match = new RegExp(`\\.${selector}\\s*\\{([^}]*)\\}`).exec(toastCss);
  return match ? match[1] : '';
}

describe('toasts', () => {
  it.each([
    ['a text', '报名成功', '报名成功'],
    ['a number', 12, '12'],
    ['an absent value', null, 'null'],
  ])('show %s as text', (_title, value, shown) => {
    renderHost();
    act(() => showZorvanMV(value));
    expect(screen.getByRole('status')).toHaveTextContent(shown);
  });

  it.each([
    ['a message', {}, 2000],
    // An error is read, not glanced at.
    ['an error', { error: true }, 5000],
  ])('show %s for its time, in a polite live region', (_case, options, ms) => {
    vi.useFakeTimers();
    renderHost();
    act(() => showZorvanMV('无法拨打', options));
    expect(screen.getByRole('status').closest('[aria-live]')).toHaveAttribute(
      'aria-live',
      'polite',
    );
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.getByText('无法拨打')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('无法拨打')).not.toBeInTheDocument();
    expect(currentToasts()).toEqual([]);
  });

  it('replace the toast on screen, and the new one gets its full 2 seconds', () => {
    vi.useFakeTimers();
    renderHost();
    act(() => showZorvanMV('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showZorvanMV('第二条'));
    expect(screen.queryByText('第一条')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('第二条')).not.toBeInTheDocument();
  });

  it('sit in the centre of the screen, white on black', () => {
    renderHost();
    act(() => showZorvanMV('居中'));
    const bubble = screen.getByRole('status');
    expect(bubble).toHaveClass('toast');
    expect(bubble.parentElement).toHaveClass('host');
    expect(cssRule('host')).toMatch(/position:\s*fixed/);
    expect(cssRule('host')).toMatch(/align-items:\s*center/);
    expect(cssRule('host')).toMatch(/justify-content:\s*center/);
    expect(cssRule('toast')).toMatch(/background:\s*#000/);
    expect(cssRule('toast')).toMatch(/color:\s*#fff/);
  });
});
