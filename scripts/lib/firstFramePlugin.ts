// Vite plugin for the app's production build: draws the app's first frame into index.html,
// so the page paints it before any of the app's code has loaded, and has the bundle start
// only once that frame is on screen. The frame is rendered from the app's own components
// (src/firstFrame/render.tsx, built for Node with the same config, so the CSS class names are
// the same) and the app hydrates it. Routes the frame carries above the root screen (the first
// consent dialog) stay hidden by a small style until the early script
// (src/firstFrame/earlyScript.ts) finds them due. That script is inlined after the frame, so
// it needs no fetch and holds nothing back, and the page's Content Security Policy allows it
// by its hash; it starts the bundle after the first paint. The build fails when the frame
// uses a class name that the app's own output does not have: the two would have drifted apart.
import { createHash, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  AGREED_ATTRIBUTE,
  CARRIED_ATTRIBUTE,
  ENTRY_ATTRIBUTE,
  GATE_ID,
  NEXT_ATTRIBUTE,
  SHOW_ATTRIBUTE,
  WAITING_ATTRIBUTE,
} from '../../src/firstFrame/choice.ts';

const RENDER_ENTRY = 'src/firstFrame/render.tsx';
const EARLY_SCRIPT_ENTRY = 'src/firstFrame/earlyScript.ts';
const ROOT_ELEMENT = '<div id="root"></div>';
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/;

interface RenderedFirstFrame {
  html: string;
  carried: string;
  /** Source modules of the screens that follow the frame (see src/firstFrame/render.tsx). */
  next: string[];
}

function outputs(result: Awaited<ReturnType<typeof build>>): Rollup.RollupOutput[] {
  if (Array.isArray(result)) return result;
  if ('output' in result) return [result];
  throw new Error('unexpected build result (a watcher)');
}

/** The class names used in the markup. */
export function classNamesIn(html: string): string[] {
  const names = new Set<string>();
  for (const match of html.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of match[1].split(/\s+/)) if (name) names.add(name);
  }
  return [...names];
}

/**
 * The style that hides each carried route until <html> lists it as shown, and fades it out
 * (as the app closes a dialog) once the early script has taken the consent given on it; then
 * it is hidden for good, so it no longer holds the rest of the page away from a screen reader
 * (a modal dialog does), and the app's loading place shows while the app's code comes.
 */
export function gateStyle(carried: string): string {
  const rules = carried
    .split(' ')
    .filter(Boolean)
    .map(
      (name) =>
        `html:not([${SHOW_ATTRIBUTE}~="${name}"]) #root [data-route="${name}"]{display:none}` +
        `html[${AGREED_ATTRIBUTE}] #root [data-route="${name}"]` +
        '{animation:none;opacity:0;visibility:hidden;pointer-events:none;' +
        'transition:opacity 160ms linear,visibility 0s linear 160ms}',
    );
  // With the dialog answered, the app's loading place shows until the app takes over (and
  // this style goes).
  if (rules.length) {
    rules.push(`html[${AGREED_ATTRIBUTE}] #root [${WAITING_ATTRIBUTE}]{display:block}`);
  }
  return `<style id="${GATE_ID}">${rules.join('')}</style>`;
}

/**
 * The files (code and style) of the chunks of `modules` and of everything they import, minus
 * what the entry brings itself: what the screens that follow the first frame need.
 */
export function codeOfScreens(
  bundle: Rollup.OutputBundle,
  modules: string[],
  root: string,
): string[] {
  const chunks = Object.values(bundle).filter(
    (item): item is Rollup.OutputChunk => item.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withEntry = new Set(
    chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
  );
  const files = new Set<string>();
  const add = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || withEntry.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) add(byFile.get(imported));
  };
  for (const module of modules) {
    const id = path.resolve(root, module);
    const chunk = chunks.find((item) => item.facadeModuleId === id);
    if (!chunk) throw new Error(`the screen ${module} that follows the first frame has no chunk`);
    add(chunk);
  }
  return [...files];
}

/** The Content Security Policy source that allows exactly this inline script. */
function scriptHashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/**
 * index.html with the frame in the root element, the gate for the routes it carries, and the
 * early script inlined right after the frame; the Content Security Policy gains its hash.
 * The bundle's own script tag goes: the early script starts the bundle after the first paint,
 * and fetches `nextUrls` then, the files of the screens that follow the frame. Both are named
 * on the early script's tag.
 */
export function injectFirstFrame(
  html: string,
  frame: RenderedFirstFrame,
  earlyScript: string,
  nextUrls: string[] = [],
): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  if (entries.length !== 1)
    throw new Error(`index.html has ${entries.length} entry scripts, not 1`);
  const policy = POLICY.exec(html);
  if (!policy || !/(?:^|;)\s*script-src\s/.test(policy[1]))
    throw new Error('index.html has no Content Security Policy with a script-src');
  if (/<\/script/i.test(earlyScript)) throw new Error('the early script cannot be inlined');
  // Resources React put before the frame (the preload of an image it shows) belong in <head>,
  // where they start loading before the body is read.
  const leading = /^(?:<link rel="preload"[^>]*>)+/.exec(frame.html)?.[0] ?? '';
  const body = frame.html.slice(leading.length);
  // The early script follows the frame: it runs once the page is read and the stylesheet is
  // in (which the first paint waits for anyway), so it neither holds back the reading of the
  // page nor makes the browser draw a blank frame before the page's own. Nothing else is
  // fetched before that paint but the stylesheet (and what the frame shows).
  const next = nextUrls.length ? ` ${NEXT_ATTRIBUTE}="${nextUrls.join(' ')}"` : '';
  const tag =
    `<script ${CARRIED_ATTRIBUTE}="${frame.carried}" ${ENTRY_ATTRIBUTE}="${entries[0][1]}"${next}>` +
    `${earlyScript}</script>`;
  let out = html
    .replace(ENTRY_SCRIPT, '')
    .replace(
      ROOT_ELEMENT,
      `<div id="root" ${CARRIED_ATTRIBUTE}="${frame.carried}">${body}</div>\n    ${tag}`,
    );
  // The policy (first in <head>) allows the early script by its hash.
  const allowed = policy[1].replace(
    /((?:^|;)\s*script-src\s[^;]*)/,
    `$1 ${scriptHashSource(earlyScript)}`,
  );
  out = out.replace(
    policy[0],
    `<meta http-equiv="Content-Security-Policy" content="${allowed}" />`,
  );
  const gate = frame.carried ? `  ${gateStyle(frame.carried)}\n  ` : '';
  const preloads = leading ? `  ${leading}\n  ` : '';
  return out.replace('</head>', `${preloads}${gate}</head>`);
}

export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig;
  let frame: RenderedFirstFrame | undefined;
  let earlyScript: string | undefined;

  return {
    name: 'qelvo-first-frame',
    // The client build only: the Node build of the frame runs with the same config.
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const workDir = path.join(config.root, 'node_modules/.cache/first-frame', randomUUID());
      try {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          build: {
            ssr: RENDER_ENTRY,
            outDir: workDir,
            emptyOutDir: true,
            copyPublicDir: false,
            minify: false,
            sourcemap: false,
            rollupOptions: { output: { entryFileNames: 'render.mjs' } },
          },
        });
        const module = (await import(pathToFileURL(path.join(workDir, 'render.mjs')).href)) as {
          renderFirstFrame(): Promise<RenderedFirstFrame>;
        };
        frame = await module.renderFirstFrame();

        const early = outputs(
          await build({
            configFile: false,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            publicDir: false,
            build: {
              write: false,
              outDir: workDir,
              emptyOutDir: false,
              target: 'es2017',
              minify: true,
              lib: { entry: EARLY_SCRIPT_ENTRY, formats: ['iife'], name: 'qelvoFirstFrame' },
            },
          }),
        )[0].output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
        if (!early) throw new Error('the early script was not built');
        earlyScript = early.code.trim();
      } finally {
        await rm(workDir, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!frame || !earlyScript) return html;
        const next = context.bundle
          ? codeOfScreens(context.bundle, frame.next, config.root).map((file) => config.base + file)
          : [];
        return injectFirstFrame(html, frame, earlyScript, next);
      },
    },
    generateBundle(_options, bundle) {
      if (!frame) return;
      const output = Object.values(bundle)
        .map((item) =>
          item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : '',
        )
        .join('\n');
      const missing = classNamesIn(frame.html).filter((name) => !output.includes(name));
      if (missing.length) {
        this.error(
          `the first frame uses class names the app's build does not have (${missing.join(', ')}): ` +
            'its Node build and the app build disagree',
        );
      }
    },
  };
}
