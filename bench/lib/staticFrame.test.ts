import { describe, expect, it } from 'vitest';
import { staticFrameHtml } from './staticFrame';

describe('the first frame as a static page', () => {
  it('keeps the markup and the stylesheet, drops every script, and shows the dialog', () => {
    const built = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-x'" />
    <script data-first-frame="consent-first">(function(){if(1<2)go("</p>")})();</script>
    <link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/index-a.js" data-first-frame-entry>
    <link rel="stylesheet" crossorigin href="/assets/index-a.css">
    <style id="first-frame-gate">x{}</style>
  </head>
  <body><div id="root" data-first-frame="consent-first"><p>同意</p></div></body>
</html>`;
    const page = staticFrameHtml(built);
    expect(page).not.toMatch(/<script|modulepreload|go\(/);
    expect(page).toContain('<html data-first-frame-shows="consent-first" lang="zh-CN">');
    for (const kept of ['index-a.css', 'first-frame-gate', '<p>同意</p>', 'Content-Security']) {
      expect(page).toContain(kept);
    }
  });
});
