// Vite plugin for the app's production build: draws the app's first frame into index.html,
// so the page paints it before any of the app's code has loaded, and has the bundle start
// only once that frame is on screen. The frame is rendered from
// the app's own components (src/firstFrame/render.tsx, built for Node with the same config,
// so the CSS class names are the same) and the app hydrates it. Routes the frame carries
// above the root screen (the first consent dialog) stay hidden by a small style until the
// early script (src/firstFrame/earlyScript.ts, a classic script in <head> that runs before
// the body is parsed) finds them due; the same script starts the bundle after the first paint. The build fails when the frame uses a class name that
// the app's own output does not have: the two would have drifted apart.
import { createHash, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

const RENDER_ENTRY = 'src/firstFrame/render.tsx';
const EARLY_SCRIPT_ENTRY = 'src/firstFrame/earlyScript.ts';
// Kept in step with src/firstFrame/choice.ts (the build cannot import the app's modules).
const CARRIED_ATTRIBUTE = 'data-first-frame';
const SHOW_ATTRIBUTE = 'data-first-frame-shows';
const AGREED_ATTRIBUTE = 'data-first-frame-agreed';
const WAITING_ATTRIBUTE = 'data-first-frame-waiting';
const GATE_ID = 'first-frame-gate';
const ENTRY_ATTRIBUTE = 'data-first-frame-entry';
const NEXT_ATTRIBUTE = 'data-first-frame-next';
const ROOT_ELEMENT = '<div id="root"></div>';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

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

/**
 * index.html with the frame in the root element, the gate for the routes it carries, and the
 * early script, which starts the bundle after the first paint: the bundle's own script tag
 * becomes a module preload, so it still loads at once. `nextUrls` are the files of the screens
 * that follow the frame, which the early script has fetched beside the bundle.
 */
export function injectFirstFrame(
  html: string,
  frame: RenderedFirstFrame,
  earlyScriptUrl: string,
  nextUrls: string[] = [],
): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  if (entries.length !== 1)
    throw new Error(`index.html has ${entries.length} entry scripts, not 1`);
  // Resources React put before the frame (the preload of an image it shows) belong in <head>,
  // where they start loading before the body is read.
  const leading = /^(?:<link rel="preload"[^>]*>)+/.exec(frame.html)?.[0] ?? '';
  const body = frame.html.slice(leading.length);
  let out = html.replace(
    ROOT_ELEMENT,
    `<div id="root" ${CARRIED_ATTRIBUTE}="${frame.carried}">${body}</div>`,
  );
  // At low priority: on a slow network the stylesheet and the early script, which the first
  // frame needs, come first; the bundle still starts loading at once.
  const next = nextUrls.length ? ` ${NEXT_ATTRIBUTE}="${nextUrls.join(' ')}"` : '';
  out = out.replace(
    ENTRY_SCRIPT,
    `<link rel="modulepreload" crossorigin fetchpriority="low" href="$1" ${ENTRY_ATTRIBUTE}${next}>`,
  );
  // Last in <head>, so the stylesheet and the bundle are requested before the parser stops
  // for this script (which then runs once the stylesheet is in, as the first paint needs it).
  // The Content Security Policy (earlier in <head>) allows it: same origin.
  const gate = frame.carried ? `  ${gateStyle(frame.carried)}\n  ` : '';
  const preloads = leading ? `  ${leading}\n  ` : '';
  return out.replace(
    '</head>',
    `${preloads}${gate}  <script src="${earlyScriptUrl}" ${CARRIED_ATTRIBUTE}="${frame.carried}"></script>\n  </head>`,
  );
}

export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig;
  let frame: RenderedFirstFrame | undefined;
  let earlyScript: { fileName: string; code: string } | undefined;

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
        const hash = createHash('sha256').update(early.code).digest('hex').slice(0, 8);
        earlyScript = { fileName: `assets/first-frame-${hash}.js`, code: early.code };
        this.emitFile({ type: 'asset', fileName: earlyScript.fileName, source: earlyScript.code });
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
        return injectFirstFrame(html, frame, config.base + earlyScript.fileName, next);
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
