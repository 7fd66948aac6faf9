import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { PHONE } from './e2e/support/phone';

// Browser tests: Debian's Chromium on a 390 × 844 touch phone, against the real local portal
// server that e2e/support/global-setup.ts starts for the run.

const jsonReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME
  ? {}
  : { outputFile: 'test-results/e2e-report.json' };

// Each run keeps its artifacts in a folder of its own: Playwright empties its output folder at the
// start of a run, and two runs in the same tree must not delete each other's traces. The main
// process picks the name; the workers inherit it through the environment.
process.env.MARVOK_E2E_RUN ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e/${process.env.MARVOK_E2E_RUN}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: true,
  reporter: [['list'], ['json', jsonReport]],
  globalSetup: './e2e/support/global-setup.ts',
  projects: [
    {
      name: 'phone',
      testIgnore: ['**/*.faults.e2e.ts', '**/rooms.e2e.ts'],
      use: { baseURL: process.env.MARVOK_BASE_URL },
    },
    // The rooms as a portal that offers no stream serves them: by the poll alone.
    { name: 'poll', testMatch: '**/rooms.e2e.ts', use: { baseURL: process.env.MARVOK_POLL_BASE_URL } },
    // Tests that make the portal misbehave run one at a time, against a server of their own.
    {
      name: 'faults',
      testMatch: '**/*.faults.e2e.ts',
      fullyParallel: false,
      workers: 1,
      use: { baseURL: process.env.MARVOK_FAULTS_BASE_URL },
    },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
