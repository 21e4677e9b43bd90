import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, type ConnectionLimits } from './settings'
import { corePluginsOnly, makePortal, type TestPortal } from './testing'

let t: TestPortal | undefined
const sockets: Socket[] = []
const timers: NodeJS.Timeout[] = []
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer)
  for (const s of sockets.splice(0)) s.destroy()
  await t?.app.close()
})

async function listening(limits: Partial<ConnectionLimits>): Promise<{ port: number; url: string }> {
  t = await makePortal({ plugins: corePluginsOnly, settings: { limits: { ...DEFAULT_LIMITS, ...limits } } })
  t.app.get('/ping', async () => ({ ok: true }))
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : 0
  return { port, url: `http://127.0.0.1:${port}` }
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s))
    s.on('error', () => {}).once('error', reject)
    sockets.push(s)
  })
}

/** resolves with what the server sent once it has closed the connection */
function closedByServer(s: Socket): Promise<string> {
  let got = ''
  s.on('data', (c: Buffer) => (got += c.toString()))
  return new Promise((resolve) => s.once('close', () => resolve(got)))
}

/** writes the text a character at a time, one every 50 ms, and then stays silent */
function trickle(s: Socket, text: string): void {
  let at = 0
  const timer = setInterval(() => {
    if (at < text.length && !s.destroyed) s.write(text[at++]!)
  }, 50)
  timers.push(timer)
}

const askNormally = (url: string) => fetch(url + '/ping')

const HEAD = 'POST /mallPortal/api/cart/addCart HTTP/1.1\r\nHost: 127.0.0.1\r\n'
const BODY_HEAD = HEAD + 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n'

describe('slow clients', () => {
  it.each([
    ['sends its head a byte at a time', HEAD + 'X-Pad: ' + 'a'.repeat(4000)],
    ['sends its body a byte at a time', BODY_HEAD + 'goodsId=1&' + 'x'.repeat(4000)],
    ['sends nothing after connecting', ''],
  ])('a client that %s is closed, and others are answered meanwhile', async (_name, text) => {
    const { port, url } = await listening({
      requestTimeoutMs: 800,
      headersTimeoutMs: 400,
      idleTimeoutMs: 800,
    })
    const slow = await open(port)
    const closed = closedByServer(slow)
    trickle(slow, text)
    expect((await askNormally(url)).status).toBe(200)
    const answer = await closed
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })
})

describe('the cap on connections', () => {
  it('refuses a connection beyond it at once, and takes new ones when one has gone', async () => {
    const { port, url } = await listening({ maxConnections: 2 })
    const held = [await open(port), await open(port)]
    for (const s of held) s.write(HEAD)
    const third = await open(port)
    expect(await closedByServer(third)).toBe('')
    held[0]!.destroy()
    // the server has seen it go
    const count = () => new Promise<number>((r) => t!.app.server.getConnections((_e, n) => r(n)))
    while ((await count()) >= 2) await new Promise((r) => setTimeout(r, 10))
    expect((await askNormally(url)).status).toBe(200)
  })
})
