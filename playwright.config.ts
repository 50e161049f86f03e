import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium'

/**
 * One number ties server, base address and database together: E2E_PORT=9000 gives
 * var/e2e-9000.sqlite.
 */
const port = Number(process.env.E2E_PORT ?? 8181)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The compiled service, as `npm start` runs it (the client is built before the journeys run).
    command: 'npx tsx build/service.ts && node dist/service/main.js',
    // A database of its own: the journeys reset it before each test.
    // The media server takes a free RTMP port: browsers reach the streams through the service's own origin.
    env: { PORT: String(port), DATABASE_FILE: `var/e2e-${port}.sqlite`, LIVE_RTMP_PORT: process.env.LIVE_RTMP_PORT ?? '0', LIVE_DIR: `var/e2e-${port}-live` },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
