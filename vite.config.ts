// Build and unit-test configuration for the web app (and the server's unit tests).
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { firstFramePlugin } from './scripts/lib/firstFramePlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The production build draws the app's first frame into index.html.
  plugins: [react(), firstFramePlugin()],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  test: {
    globals: false,
    css: { modules: { classNameStrategy: 'non-scoped' } },
    testTimeout: 15000,
    projects: [
      {
        // The app: components in a DOM, the API answered by the mock network.
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        // The reference server and the build scripts: plain Node, real loopback connections,
        // the server on SQLite.
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          provide: { engine: 'sqlite' },
        },
      },
      {
        // The server's tests again, on a PostgreSQL cluster the run starts and removes
        // (server/test/engines.ts has what differs between the engines).
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          provide: { engine: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ],
  },
});
