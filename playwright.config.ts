import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './scripts/find_chromium.js';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A screen test opens and seeds a database in a worker first, which on a busy machine takes most
  // of half a minute by itself.
  timeout: 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...chromiumArgs],
    },
  },
});
