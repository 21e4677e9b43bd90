process.env.TZ ??= 'Asia/Shanghai'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium'

export default defineConfig({
  testDir: 'e2e',
  // each run of scripts/e2e.ts has its own, so runs side by side don't clear each other's
  outputDir: process.env.E2E_OUT ?? 'test-results',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // no retries, on CI either: a test that passes only on its second try is a fault to mend
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // the web app's worker is tested on its own (e2e/webapp.spec.ts); elsewhere each page starts without it
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // the clinics of the seed lie around the map's default centre
    geolocation: { latitude: 23.099994, longitude: 113.32452 },
    permissions: ['geolocation'],
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
