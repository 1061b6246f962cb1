// End-to-end test rig: each build channel with suites gets its own production build and its
// own reference server on a fresh database; each channel is a project with its own baseURL.
import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from './scripts/lib/chromium';
import {
  channelPorts,
  channelsInUse,
  DEFAULT_CHANNEL,
  E2E_CHANNELS,
  suffixPattern,
} from './e2e/support/channels';

const e2eDir = path.join(import.meta.dirname, 'e2e');
const channels = channelsInUse(e2eDir);
const ports = channelPorts(channels);
const otherChannelSpecs = E2E_CHANNELS.filter((c) => c !== DEFAULT_CHANNEL).map(suffixPattern);
const isCI = !!process.env.CI;

export default defineConfig({
  testDir: e2eDir,
  testMatch: /\.spec\.ts$/,
  // Spec files run side by side; the tests inside one file run in order, since a road's steps
  // may build on each other. Tests sharing a server use their own phone numbers.
  fullyParallel: false,
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  // No retries: a test that only passes the second time is a bug to find, not to hide.
  retries: 0,
  forbidOnly: isCI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  globalTimeout: 30 * 60_000,
  reporter: isCI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: PHONE_VIEWPORT,
    launchOptions: chromiumLaunchOptions(),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: channels.map((channel) => ({
    name: channel.name,
    ...(channel === DEFAULT_CHANNEL
      ? { testIgnore: otherChannelSpecs }
      : { testMatch: suffixPattern(channel) }),
    use: { baseURL: `http://127.0.0.1:${ports[channel.name]}` },
  })),
  webServer: channels.map((channel) => ({
    name: channel.name,
    command: `node --import tsx e2e/support/channelServer.ts ${channel.channel} ${ports[channel.name]}`,
    url: `http://127.0.0.1:${ports[channel.name]}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    // The servers' own output stays out of the report; their errors show.
    stdout: 'ignore',
    stderr: 'pipe',
  })),
});
