// A bounded probe of slow clients on a local portal: `npx tsx scripts/slowClients.ts [slow connections]`.
// Starts the portal in a process of its own (fresh database, 127.0.0.1 only, request limit 5 s, head limit 3 s),
// measures normal answer times alone, then again while that many connections (at most 3000) send a request
// body one byte a second, and tells how many of those the portal closed and how long it held them. Everything
// is closed after 15 s at the latest.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPortalProcess } from './portalProcess'

const SLOW = Math.min(3000, Math.max(1, Number(process.argv[2] ?? 1000)))
const PROBE_MS = 15_000
const dir = mkdtempSync(join(tmpdir(), 'portal-slow-'))

const portal = await startPortalProcess(dir, {
  PORTAL_REQUEST_TIMEOUT_MS: '5000',
  PORTAL_HEADERS_TIMEOUT_MS: '3000',
})
const url = portal.url
const port = Number(new URL(url).port)
const agent = new Agent({ keepAlive: true, maxSockets: 4 })

function ask(): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request(
      `${url}/mallPortal/api/single/home/bannerList`,
      { agent, headers: { storeid: '1' } },
      (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      },
    )
    req.on('error', () => resolve(Infinity))
    req.end()
  })
}

/** answer times of 4 clients asking one after another for the given time */
async function normalTimes(ms: number): Promise<string> {
  const times: number[] = []
  const end = Date.now() + ms
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() < end) times.push(await ask())
    }),
  )
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!
  const failed = times.filter((t) => t === Infinity).length
  return `${times.length} answers, ${failed} failed, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`
}

try {
  console.log(`alone:              ${await normalTimes(3000)}`)
  const started = Date.now()
  const held: number[] = []
  let refused = 0
  const sockets: Socket[] = []
  for (let i = 0; i < SLOW; i++) {
    const s = connect(port, '127.0.0.1')
    s.on('error', () => {})
    s.once('connect', () =>
      s.write(
        'POST /mallPortal/api/cart/addCart HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      ),
    )
    // the portal answers a request past its limit with 408; one beyond the cap on connections is closed unanswered
    let answered = false
    s.once('data', () => (answered = true))
    s.once('close', () => (answered ? held.push(Date.now() - started) : refused++))
    sockets.push(s)
  }
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed && s.writable) s.write('x')
  }, 1000)
  console.log(`with ${SLOW} slow ones: ${await normalTimes(8000)}`)
  await new Promise((r) => setTimeout(r, Math.max(0, PROBE_MS - (Date.now() - started))))
  clearInterval(drip)
  const open = sockets.filter((s) => !s.destroyed).length
  console.log(
    `slow connections: ${held.length} timed out by the portal (the last after ${((held.at(-1) ?? 0) / 1000).toFixed(1)} s), ` +
      `${refused} closed unanswered (over the cap, or by the client at the end), ${open} still open after ${PROBE_MS / 1000} s`,
  )
  for (const s of sockets) s.destroy()
} finally {
  agent.destroy()
  portal.stop()
  rmSync(dir, { recursive: true, force: true })
}
