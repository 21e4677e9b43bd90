import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** what puts Chromium and the fonts of the Chinese texts on a Debian or Ubuntu machine */
export const CHROMIUM_INSTALL = ['apt-get', 'install', '-y', 'chromium', 'fonts-noto-cjk']

const INSTALL = CHROMIUM_INSTALL.join(' ')

/** The system Chromium: CHROME_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error(`No Chromium found: install it (${INSTALL}) or set CHROME_PATH`)
}

/**
 * The system Chromium, installed through apt (with the CJK fonts the pages need) when this runs as root on a
 * machine without one; otherwise the one command to run, and stop.
 */
export function ensureChromium(): void {
  try {
    findChromium()
    return
  } catch {
    // installed below, or named
  }
  if (process.getuid?.() !== 0) {
    console.error(`No Chromium found. Run \`sudo ${INSTALL}\` (or set CHROME_PATH), then this again.`)
    process.exit(1)
  }
  console.log('No Chromium found: installing chromium and fonts-noto-cjk through apt')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  const install =
    update.status === 0 &&
    spawnSync(CHROMIUM_INSTALL[0]!, [...CHROMIUM_INSTALL.slice(1), '-qq'], { stdio: 'inherit', env })
  if (!install || install.status !== 0) {
    console.error(`apt-get could not install Chromium: \`${INSTALL}\` should tell why`)
    process.exit(1)
  }
  findChromium()
}

/** Keeps the browser on this machine and quiet. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
]
