import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './build'
import { ensureChromium } from './chromium'

// Builds the app once into a folder of this run, then runs Playwright (system Chromium) on it.
ensureChromium()
mkdirSync('.local', { recursive: true })
const outDir = mkdtempSync(join('.local', 'e2e-dist-'))
let code = 1
try {
  await buildApp(outDir, { quiet: true })
  const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_DIST: outDir },
  })
  code = res.status ?? 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(code)
