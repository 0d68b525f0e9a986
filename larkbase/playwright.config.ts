/*
 * Runs the browser specs against a vite server that Playwright starts, with one port shared by the
 * base URL, the server command and the readiness check; --strictPort makes vite fail on a taken
 * port instead of moving to another.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

// LARKBASE_E2E_PORT lets several checkouts run their browser tests side by side on one machine.
const port = Number(process.env.LARKBASE_E2E_PORT ?? 4180);

export default defineConfig({
  testDir: './test/browser',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `npx vite test/browser --host 127.0.0.1 --port ${port} --strictPort --logLevel warn`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
