// Builds the web app (or another Vite entry) into a folder, with its own build settings.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuildOptions {
  /** Output folder; relative paths are taken from the repository root. */
  outDir: string;
  /** Build channel (VITE_APP_CHANNEL); the app's default when left out. */
  channel?: string;
  /** Further build settings (VITE_*). */
  env?: Record<string, string>;
  /** Another Vite config file instead of the app's. */
  configFile?: string;
  /** Print Vite's own report (off: warnings only). */
  verbose?: boolean;
}

/**
 * Runs `vite build` in a child process, so that the settings of one build never leak into
 * the next. Resolves to the absolute output folder.
 */
export async function buildApp(options: BuildOptions): Promise<string> {
  const outDir = path.resolve(REPO_ROOT, options.outDir);
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const viteBin = path.join(path.dirname(vitePackage), 'bin', 'vite.js');
  const args = [viteBin, 'build', '--outDir', outDir, '--emptyOutDir'];
  if (options.configFile) args.push('--config', path.resolve(REPO_ROOT, options.configFile));
  if (!options.verbose) args.push('--logLevel', 'warn');
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  if (options.channel) env.VITE_APP_CHANNEL = options.channel;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`vite build into ${outDir} failed (${signal ?? code})`)),
    );
  });
  return outDir;
}
