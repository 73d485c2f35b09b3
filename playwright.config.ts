import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { loadSettings } from './server/settings.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
const baseURL = `http://${settings.server.host}:${settings.server.port}`;

function chromium(): string {
  if (process.env.KESTRUN_CHROMIUM) return process.env.KESTRUN_CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('No Chromium found: install Debian\'s "chromium" or set KESTRUN_CHROMIUM.');
  }
}

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // The suites share one set of emulators: past three at once in CI, the record-heavy suites
  // (hostile records, the leaderboard) wait on a saturated emulator for minutes.
  workers: process.env.CI ? 3 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  globalSetup: './test/e2e/mosquitto.setup.ts',
  use: {
    baseURL,
    browserName: 'chromium',
    // The installed app's worker would answer requests that tests route; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx scripts/test-stack.ts',
    url: `${baseURL}/`,
    reuseExistingServer: true,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
