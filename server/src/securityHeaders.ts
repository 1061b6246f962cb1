// Security headers on every answer: a content security policy fitted to what each part serves,
// no content-type sniffing, and who may frame it; on the API, the CORS word for the app's own
// origins.

type Headers = Record<string, string>;

const NO_SNIFF = { 'x-content-type-options': 'nosniff' };

/**
 * JSON and the development reads: nothing in them may load or run anything, and nothing of
 * them is kept by a browser or a cache on the way (they carry tokens, codes and personal data).
 */
export const DATA_HEADERS: Headers = {
  ...NO_SNIFF,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};
const DATA = DATA_HEADERS;

/**
 * Media (pictures, clips, SVG icons): shown inside the app's pages, never framed; opened on
 * their own, an SVG runs no script.
 */
const MEDIA: Headers = {
  ...NO_SNIFF,
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'x-frame-options': 'DENY',
};

/**
 * The built app: the same policy as its page's own meta tag (which cannot say who may frame
 * it), with the inline scripts that tag allows by their hashes, and no framing at all.
 */
function appHeaders(scriptSources: string[]): Headers {
  const scripts = ["'self'", ...scriptSources].join(' ');
  return {
    ...NO_SNIFF,
    'content-security-policy': `default-src 'self'; script-src ${scripts}; style-src 'self' 'unsafe-inline'; img-src * data: blob:; media-src * data: blob:; connect-src *; frame-src *; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
  };
}

/** The hash sources (`'sha256-…'`) of the scripts the built page's own policy allows inline. */
export function inlineScriptSources(indexHtml: string): string[] {
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(
    indexHtml,
  );
  const scripts = /(?:^|;)\s*script-src\s([^;]*)/.exec(policy?.[1] ?? '')?.[1] ?? '';
  return scripts
    .split(/\s+/)
    .filter((source) => /^'sha(?:256|384|512)-[A-Za-z0-9+/=]+'$/.test(source));
}

/**
 * The headers for one part of the server; `appScriptSources` are the built page's inline
 * scripts (see `inlineScriptSources`). The agreement pages are shown in a frame of the app,
 * here and in the app's own builds (`appOrigins`): only those may frame them. Browsers that
 * know `frame-ancestors` follow it and ignore the older header.
 *
 * The app's own builds served elsewhere (the Android app's pages come from its own origin) may
 * read the API's replies: a request from one of `appOrigins` is told so. Any other origin gets
 * no such word, so a browser keeps the reply from it.
 */
export function securityHeaders(appOrigins: string[], appScriptSources: string[] = []) {
  const app = appHeaders(appScriptSources);
  // One ready set of headers per app origin, so a request from the app costs no more than one
  // from elsewhere.
  const fromApp = new Map<string, Headers>(
    appOrigins.map((origin) => [
      origin,
      { ...DATA, 'access-control-allow-origin': origin, vary: 'Origin' },
    ]),
  );
  const pages: Headers = {
    ...NO_SNIFF,
    'content-security-policy':
      `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${appOrigins.join(' ')}`.trimEnd(),
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
  };
  return (url: string, origin: string | undefined): Headers => {
    if (url.startsWith('/api/')) return (origin !== undefined && fromApp.get(origin)) || DATA;
    if (url.startsWith('/console/api/') || url.startsWith('/dev/')) return DATA;
    if (url.startsWith('/media/')) return MEDIA;
    if (url.startsWith('/pages/')) return pages;
    return app;
  };
}
