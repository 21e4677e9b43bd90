import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './build'

// Builds the app once into a folder of this run, then runs Playwright (system Chromium) on it.
mkdirSync('.local', { recursive: true })
const outDir = mkdtempSync(join('.local', 'e2e-dist-'))
let code = 1
try {
  await buildApp(outDir, { quiet: true })
  const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // the home tab offers a newer version on every start; tests that want the dialog switch it on
    env: { ...process.env, E2E_DIST: outDir, PORTAL_APP_VERSION: process.env.PORTAL_APP_VERSION ?? 'off' },
  })
  code = res.status ?? 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(code)
