import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tests/browser/chromium';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  // The shared media folder is made (or checked) once before the first test.
  globalSetup: './tests/browser/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // One project; a test that cares about the layout sets its own viewport (390 px phone, 1280 px wide).
  projects: [{ name: 'chromium', use: { viewport: { width: 390, height: 844 } } }],
});
