import { execSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'

const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // one retry on CI so that a rare timing hiccup on a loaded machine is reported as flaky, not lost
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : 4,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    // the offline shell is tested where it is meant to be (e2e/offline.spec.ts): elsewhere a service
    // worker would answer requests that the tests route or drop themselves
    serviceWorkers: 'block',
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.5928, longitude: 114.3055 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
})
