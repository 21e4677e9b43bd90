// A portal in a process of its own for the probes: a fresh database and keys in `dir`, 127.0.0.1 only, any free port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export async function startPortalProcess(
  dir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], {
    env: {
      ...process.env,
      PORTAL_DB: join(dir, 'portal.db'),
      PORTAL_KEYS: join(dir, 'keys'),
      PORTAL_PORT: '0',
      PORTAL_HOST: '127.0.0.1',
      PORTAL_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /portal listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`portal exited (${code})`)))
  })
  return { url, stop: () => child.kill() }
}
