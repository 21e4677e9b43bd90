import type { FastifyInstance, onSendHookHandler } from 'fastify'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib'

// on zlib's worker threads: compressing on the request thread held every other answer up behind it
const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/**
 * The built app's scripts and styles go out gzip-compressed, as any web host sends them; uncompressed, the
 * home tab's first load would be more than twice its size on the phone's network. Hashed bundles never
 * change, so each is compressed once per portal (at the smallest size: it is done once); the page is
 * compressed again only when its text has changed (a new build in the same folder).
 */
export function compressAppBundles(app: FastifyInstance): void {
  const done = new Map<string, Promise<Buffer>>()
  const pages = new Map<string, { raw: Buffer; gz: Promise<Buffer> }>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-encoding'))
      return payload
    const path = req.url.split('?')[0]!
    // the page itself carries the first styles and the routes' file list: compressed too, anew each time
    const page = path === '/' || path === '/index.html'
    if (!page && (!path.startsWith('/assets/') || !/\.(js|css|svg)$/.test(path))) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    let gz: Buffer
    const known = page ? undefined : done.get(path)
    if (known) {
      if (payload instanceof Readable) payload.destroy()
      gz = await known
    } else {
      const raw = await bufferOf(payload)
      if (!raw) return payload
      if (page) {
        let kept = pages.get(path)
        if (!kept || !kept.raw.equals(raw))
          pages.set(path, (kept = { raw, gz: gzipAsync(raw, { level: 9 }) }))
        gz = await kept.gz
      } else {
        // several first requests at once share one compression
        const made = gzipAsync(raw, { level: 9 })
        done.set(path, made)
        made.catch(() => done.delete(path))
        gz = await made
      }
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

/** answers up to this size are compressed on the request thread: handing them to a worker costs more */
export const SYNC_COMPRESS_MAX_BYTES = 16 * 1024

/**
 * A fast setting: answers are made per request, unlike the bundles. Brotli 4 with a window fitted to the
 * answer costs about what gzip 6 does and is a tenth smaller; the top settings cost many times more for a
 * few per cent.
 */
export function compressAnswer(payload: string | Buffer, encoding: 'br' | 'gzip'): Buffer | Promise<Buffer> {
  const size = Buffer.byteLength(payload)
  const sync = size <= SYNC_COMPRESS_MAX_BYTES
  if (encoding === 'gzip') return sync ? gzipSync(payload, { level: 6 }) : gzipAsync(payload, { level: 6 })
  const params = {
    [zlib.BROTLI_PARAM_QUALITY]: 4,
    [zlib.BROTLI_PARAM_SIZE_HINT]: size,
    // a window no larger than the answer: less memory to set up for each one
    [zlib.BROTLI_PARAM_LGWIN]: Math.max(
      zlib.BROTLI_MIN_WINDOW_BITS,
      Math.min(22, Math.ceil(Math.log2(size + 1))),
    ),
  }
  return sync ? brotliCompressSync(payload, { params }) : brotliAsync(payload, { params })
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
    const out = await compressAnswer(payload, encoding)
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
