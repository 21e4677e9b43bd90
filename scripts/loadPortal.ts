// A bounded load on a local portal, for before/after figures: `npx tsx scripts/loadPortal.ts [seconds] [connections]`.
// Starts the portal in a process of its own (on a fresh database in a temporary folder, 127.0.0.1 only), sends
// requests from this one over keep-alive connections for the given time, and prints the answers per second
// and their times. Traffic goes to 127.0.0.1 only and stops after the time given (at most 60 s).
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPortalProcess } from './portalProcess'

const seconds = Math.min(60, Math.max(1, Number(process.argv[2] ?? 10)))
const connections = Math.min(500, Math.max(1, Number(process.argv[3] ?? 50)))
/** what is asked for, in turn: the app's page (when dist/ is built) and product answers of one or two kB */
const PATHS = (
  process.env.LOAD_PATHS ??
  '/,/mallPortal/api/single/pms/goods/detail?id=1,/mallPortal/api/single/pms/goods/detail?id=2'
).split(',')

/** what the client takes (LOAD_ACCEPT=identity: nothing compressed, for comparison) */
const ACCEPT = process.env.LOAD_ACCEPT ?? 'gzip, deflate, br'

const dir = mkdtempSync(join(tmpdir(), 'portal-load-'))

function get(agent: Agent, url: URL): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { storeid: '1', 'accept-encoding': ACCEPT } }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }))
    })
    req.on('error', reject)
    req.end()
  })
}

const portal = await startPortalProcess(dir)
try {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const urls = PATHS.map((p) => new URL(p, portal.url))
  // warm-up: plugins' statements prepared, caches filled
  for (const u of urls) for (let i = 0; i < 20; i++) await get(agent, u)
  const times: number[] = []
  let failed = 0
  let bytes = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let i = c; Date.now() < end; i++) {
        const t0 = performance.now()
        try {
          const res = await get(agent, urls[i % urls.length]!)
          if (res.status !== 200) failed++
          bytes += res.bytes
        } catch {
          failed++
        }
        times.push(performance.now() - t0)
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1)
  console.log(
    `${connections} connections, ${seconds} s: ${(times.length / seconds).toFixed(0)} answers/s, ` +
      `${failed} failed, ${(bytes / times.length).toFixed(0)} bytes each on the wire, ` +
      `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
  )
} finally {
  portal.stop()
  rmSync(dir, { recursive: true, force: true })
}
