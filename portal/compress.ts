import type { FastifyInstance } from 'fastify'
import { Readable } from 'node:stream'
import { gzipSync } from 'node:zlib'

/**
 * The built app's scripts and styles go out gzip-compressed, as any web host sends them; uncompressed, the
 * home tab's first load would be more than twice its size on the phone's network. Hashed bundles never
 * change, so each is compressed once per portal.
 */
export function compressAppBundles(app: FastifyInstance): void {
  const done = new Map<string, Buffer>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-encoding'))
      return payload
    const path = req.url.split('?')[0]!
    if (!path.startsWith('/assets/') || !/\.(js|css|svg)$/.test(path)) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    let gz = done.get(path)
    if (gz) {
      if (payload instanceof Readable) payload.destroy()
    } else {
      const raw = await bufferOf(payload)
      if (!raw) return payload
      gz = gzipSync(raw, { level: 9 })
      done.set(path, gz)
    }
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length')
    return gz
  })
}

async function bufferOf(payload: unknown): Promise<Buffer | null> {
  if (Buffer.isBuffer(payload)) return payload
  if (typeof payload === 'string') return Buffer.from(payload)
  if (payload instanceof Readable) {
    const parts: Buffer[] = []
    for await (const chunk of payload)
      parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string))
    return Buffer.concat(parts)
  }
  return null
}

