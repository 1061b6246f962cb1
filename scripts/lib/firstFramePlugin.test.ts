import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { createHash } from 'node:crypto';
import { classNamesIn, codeOfScreens, injectFirstFrame } from './firstFramePlugin';

const INDEX = `<!doctype html>
<html>
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />
    <title>Qelvo</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

const FRAME = {
  html: '<div class="a  b"><p class="c">x</p></div>',
  carried: 'consent-first',
  next: [],
};

describe('first frame in index.html', () => {
  it('draws the frame into the root and inlines the early script after it, which names the bundle', () => {
    const early = 'document.title="early"';
    const html = injectFirstFrame(INDEX, FRAME, early);
    expect(html).toContain(`<div id="root" data-first-frame="consent-first">${FRAME.html}</div>`);
    // The bundle neither runs nor loads by itself: the early script starts it after the first
    // paint, so only the stylesheet is fetched before that paint.
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toMatch(/<link rel="(?:module)?preload"/);
    const order = ['Content-Security-Policy', 'stylesheet', 'first-frame-gate'];
    const positions = [...order, '</head>', FRAME.html, early, '</body>'].map((part) =>
      html.indexOf(part),
    );
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(html).toContain(
      'html:not([data-first-frame-shows~="consent-first"]) #root [data-route="consent-first"]{display:none}',
    );
    // The policy allows that very script and nothing else inline; its other rules stay.
    const hash = createHash('sha256').update(early).digest('base64');
    expect(html).toContain(
      `content="default-src 'self'; script-src 'self' 'sha256-${hash}'; object-src 'none'"`,
    );
    expect(html).toContain(
      `<script data-first-frame="consent-first" data-first-frame-entry="/assets/index-abc.js">${early}</script>`,
    );
  });

  it("adds no gate for a frame that carries no routes, and moves React's preloads to <head>", () => {
    const frame = {
      html: '<link rel="preload" as="image" href="logo.png"/><p>logo</p>',
      carried: '',
      next: [],
    };
    const html = injectFirstFrame(INDEX, frame, 'go()');
    expect(html).not.toContain('first-frame-gate');
    expect(html).toContain(
      '<script data-first-frame="" data-first-frame-entry="/assets/index-abc.js">go()</script>',
    );
    expect(html).toContain('<div id="root" data-first-frame=""><p>logo</p></div>');
    expect(html.indexOf('href="logo.png"')).toBeLessThan(html.indexOf('</head>'));
  });

  it.each([
    ['no root element', INDEX.replace('<div id="root"></div>', '')],
    [
      'two entry scripts',
      INDEX.replace('</title>', '</title><script type="module" crossorigin src="/x.js"></script>'),
    ],
    ['no Content Security Policy', INDEX.replace(/<meta http-equiv[^>]*>/, '')],
    ['a policy without script-src', INDEX.replace("script-src 'self'; ", '')],
  ])('refuses an index.html with %s', (_case, html) => {
    expect(() => injectFirstFrame(html, FRAME, 'go()')).toThrow();
  });

  it('refuses an early script that would end its own tag', () => {
    expect(() => injectFirstFrame(INDEX, FRAME, 'x="</script>"')).toThrow(/inlined/);
  });

  it('lists the class names the frame uses', () => {
    expect(classNamesIn(FRAME.html)).toEqual(['a', 'b', 'c']);
  });

  it("hands the next screens' files to the early script on its own tag", () => {
    const html = injectFirstFrame(INDEX, FRAME, 'go()', ['/assets/a.js', '/assets/a.css']);
    expect(html).toContain(
      'data-first-frame-entry="/assets/index-abc.js" data-first-frame-next="/assets/a.js /assets/a.css">go()</script>',
    );
  });
});

describe("the next screens' files", () => {
  /** A bundle as Rollup gives it, with only the members read here. */
  function chunk(fileName: string, members: Partial<Rollup.OutputChunk>) {
    return { type: 'chunk', fileName, imports: [], isEntry: false, ...members };
  }
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'] }),
    'assets/vendor.js': chunk('assets/vendor.js', {}),
    'assets/signIn.js': chunk('assets/signIn.js', {
      facadeModuleId: '/app/src/signIn.tsx',
      imports: ['assets/shared.js', 'assets/vendor.js'],
      viteMetadata: {
        importedCss: new Set(['assets/signIn.css']),
      } as Rollup.OutputChunk['viteMetadata'],
    }),
    'assets/shared.js': chunk('assets/shared.js', { imports: ['assets/index.js'] }),
    'assets/signIn.css': { type: 'asset', fileName: 'assets/signIn.css' },
  } as unknown as Rollup.OutputBundle;

  it('are the chunk, its style and what it imports, without what the entry brings itself', () => {
    expect(codeOfScreens(bundle, ['src/signIn.tsx'], '/app')).toEqual([
      'assets/signIn.js',
      'assets/signIn.css',
      'assets/shared.js',
    ]);
  });

  it('fail the build for a screen without a chunk of its own', () => {
    expect(() => codeOfScreens(bundle, ['src/gone.tsx'], '/app')).toThrow(/gone\.tsx/);
  });
});
