// The app's first frame as a static page: the built index.html with its scripts and module
// preloads taken out and the consent dialog marked as shown, as the early script would mark it
// on a first start. The same markup and stylesheet with no script at all: the limit the page's
// first paint is measured against.
import { cp, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CONSENT_ROUTE, SHOW_ATTRIBUTE } from '../../src/firstFrame/choice.ts';

/** index.html without a script: no script element, no module preload, the dialog shown. */
export function staticFrameHtml(html: string): string {
  const out = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<html\b/, `<html ${SHOW_ATTRIBUTE}="${CONSENT_ROUTE}"`);
  if (!out.includes(`${SHOW_ATTRIBUTE}="${CONSENT_ROUTE}"`)) throw new Error('no <html> element');
  return out;
}

/** Copies the built app in `appDir` to `outDir`, with the static frame as its index.html. */
export async function writeStaticFrame(appDir: string, outDir: string): Promise<string> {
  await cp(appDir, outDir, { recursive: true, force: true });
  const index = path.join(outDir, 'index.html');
  await writeFile(index, staticFrameHtml(await readFile(index, 'utf8')));
  return outDir;
}
