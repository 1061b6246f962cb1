/*
 * Renders WebView and reads the attributes of its iframe, found by title; the content of the page
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { WebView } from '.';

describe('web view', () => {
  it('loads the address in a frame without scripts, autoplay or pop-ups', () => {
    render(<WebView url="https://qelvo.example/agreement/user.html" title="注册协议" />);
    const frame = screen.getByTitle('注册协议');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame).toHaveAttribute('src', 'https://qelvo.example/agreement/user.html');
    expect(frame).toHaveAttribute('sandbox', '');
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-popups|allow-top/);
    expect(frame.getAttribute('allow')).toContain("autoplay 'none'");
  });

  // The cast lets null and 42 past the compiler. No title is given, so the frame is found by its
  // default one.
  it.each([[''], [null], [42]])('shows an empty page for the address %j', (url) => {
    render(<WebView url={url as string} />);
    expect(screen.getByTitle('网页')).toHaveAttribute('src', 'about:blank');
  });
});
