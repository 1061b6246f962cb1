/*
 * Runs hostile and broken HTML through sanitizeHtml as text, then through HtmlView as rendered
 * DOM. The injected payloads would set a `hacked` flag on window, so the flag is removed after
 * each test and has to stay undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { HtmlView, sanitizeHtml } from '.';

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { hacked?: boolean }).hacked;
});

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>声明</p><script>window.hacked = true</script>', '<p>声明</p>'],
    ['an event handler', '<img src="x" onerror="window.hacked = true">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点击</a>', '<a>点击</a>'],
    ['a style sheet', '<style>body{display:none}</style><b>正文</b>', '<b>正文</b>'],
    ['a form', '<form action="https://evil.example"><input name="q"></form>', ''],
    [
      'a link target',
      '<a href="https://qelvo.example" target="_top">站点</a>',
      '<a href="https://qelvo.example">站点</a>',
    ],
  ])('removes %s', (_title, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // None of these inputs reaches DOMPurify: the type check and the empty-text check answer first.
  it.each([[''], [null], [undefined], [12], [{}]])('gives the empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('');
  });
});

describe('HtmlView', () => {
  it('shows the content at the base size without running anything in it', () => {
    const { container } = render(
      <HtmlView
        html={
          '<h3>个人信息保护声明</h3><img src=x onerror="window.hacked = true"><script>window.hacked = true</script>'
        }
        baseFontSize={15}
      />,
    );
    expect(screen.getByRole('heading', { name: '个人信息保护声明' })).toBeInTheDocument();
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.fontSize).toBe('15px');
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('img')).not.toHaveAttribute('onerror');
    // Fires the image's error event by hand instead of waiting for a load to fail; a handler that
    // survived would set the flag read next.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('keeps links from opening anything', () => {
    render(<HtmlView html={'<a href="https://qelvo.example/more"><span>了解更多</span></a>'} />);
    // It must bubble to get from the span to the handler on the root, and be cancelable for
    // preventDefault to show in defaultPrevented.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('了解更多').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it('shows nothing for empty or broken content', () => {
    const { container, rerender } = render(<HtmlView html="" />);
    expect(container.firstElementChild).toBeEmptyDOMElement();
    // The HTML parser closes the open tags itself, so the text still shows.
    rerender(<HtmlView html={'<p>未闭合 <b>段落'} />);
    expect(screen.getByText('段落')).toBeInTheDocument();
  });
});
