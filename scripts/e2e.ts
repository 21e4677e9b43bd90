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
  const env = { ...process.env, E2E_DIST: outDir }
  // Playwright compiles the portal's modules on first use and caches them on disk; workers that start side by
  // side on a cold cache can read each other's half-written files. One worker loads them all first.
  const warm = spawnSync(
    'npx',
    ['playwright', 'test', 'e2e/portal.spec.ts', '--workers=1', '--reporter=dot'],
    {
      stdio: 'inherit',
      env,
    },
  )
  code = warm.status ?? 1
  if (code === 0) {
    const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
    code = res.status ?? 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(code)
