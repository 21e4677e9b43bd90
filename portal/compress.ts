import type { FastifyInstance, onSendHookHandler } from 'fastify'
import { Readable } from 'node:stream'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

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
    // the page itself carries the first styles and the routes' file list: compressed too, anew each time
    const page = path === '/' || path === '/index.html'
    if (!page && (!path.startsWith('/assets/') || !/\.(js|css|svg)$/.test(path))) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    let gz = page ? undefined : done.get(path)
    if (gz) {
      if (payload instanceof Readable) payload.destroy()
    } else {
      const raw = await bufferOf(payload)
      if (!raw) return payload
      gz = gzipSync(raw, { level: 9 })
      if (!page) done.set(path, gz)
    }
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length')
    return gz
  })
}

/** JSON answers smaller than this go out as they are: compressing them gains less than it costs */
export const JSON_COMPRESS_MIN_BYTES = 1024

/** The encoding to answer with: br before gzip, each only when the request takes it (q=0 refuses it). */
export function answerEncoding(acceptEncoding: unknown): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

/**
 * The services' JSON answers above a small size go out compressed as the browser asks (a page of articles or
 * clinics shrinks to a fifth). Only the transport changes: the client reads the very same JSON text.
 */
export function compressJsonAnswers(app: FastifyInstance, minBytes = JSON_COMPRESS_MIN_BYTES): void {
  const compress: onSendHookHandler = async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding')) return payload
    if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (Buffer.byteLength(payload) < minBytes) return payload
    const encoding = answerEncoding(req.headers['accept-encoding'])
    reply.header('vary', 'accept-encoding')
    if (!encoding) return payload
    // a fast setting: answers are made per request, unlike the bundles
    const out =
      encoding === 'br'
        ? brotliCompressSync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })
        : gzipSync(payload, { level: 6 })
    reply.header('content-encoding', encoding).removeHeader('content-length')
    return out
  }
  // as a hook of each route, which runs after every portal-wide one: those still see the JSON text
  app.addHook('onRoute', (route) => {
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, compress]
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
