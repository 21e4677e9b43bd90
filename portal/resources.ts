import { statSync } from 'node:fs'
import { basename, extname, isAbsolute, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PortalContext } from './context'
import { drawnPicture } from './pictures'

export const UPLOAD_URL_PREFIX = '/upload/u/'
/** the names the portal gives the pictures it writes there; nothing else in that folder is served */
export const UPLOAD_NAME_RE = /^[0-9a-z][0-9a-z-]*\.(?:png|jpg|gif|webp)$/
export const AGREEMENT_FILE = fileURLToPath(new URL('./resources/userAgreement.html', import.meta.url))

const PICTURE_EXT = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg'])
const HOUR_S = 3600

/** The file under root that a request path names, or null when it would leave root. */
export function safeJoin(root: string, requestPath: string): string | null {
  if (requestPath.includes('\0') || requestPath.includes('\\')) return null
  const base = resolve(root)
  const full = resolve(base, '.' + '/' + requestPath.replace(/^\/+/, ''))
  const rel = relative(base, full)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null
  return full
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The picture drawn for a picture name the host does not keep: designed, never showing the name itself. */
export function placeholderSvg(name: string): string {
  return drawnPicture(name)
}

// no script or outside fetch may run in a picture that is opened on its own
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"

function sendPlaceholder(reply: FastifyReply, file: string): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', `public, max-age=${HOUR_S}`)
    .header('content-security-policy', PICTURE_CSP)
    .header('x-content-type-options', 'nosniff')
    .send(drawnPicture(file))
}

/**
 * GET /resources/*: committed pictures from the public folder, uploaded pictures under /upload/u/, and a
 * generated picture for any other picture name, so that every screen shows something.
 */
export function registerResources(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/resources/*', async (req, reply) => {
    let wanted = (req.params as Record<string, string>)['*'] ?? ''
    // fixed pictures named with a leading slash arrive with two slashes
    wanted = '/' + wanted.replace(/\/{2,}/g, '/').replace(/^\/+/, '')
    const roots: { dir: string; path: string }[] = []
    if (wanted.startsWith(UPLOAD_URL_PREFIX) && UPLOAD_NAME_RE.test(wanted.slice(UPLOAD_URL_PREFIX.length))) {
      roots.push({ dir: ctx.settings.uploadDir, path: wanted.slice(UPLOAD_URL_PREFIX.length) })
    }
    roots.push({ dir: ctx.settings.publicDir, path: wanted })
    let anyInside = false
    for (const root of roots) {
      const file = safeJoin(root.dir, root.path)
      if (!file) continue
      anyInside = true
      if (isFile(file)) {
        reply.header('x-content-type-options', 'nosniff')
        if (extname(file).toLowerCase() === '.svg') reply.header('content-security-policy', PICTURE_CSP)
        return reply.sendFile(relative(resolve(root.dir), file), resolve(root.dir), {
          maxAge: HOUR_S * 1000,
          dotfiles: 'deny',
        })
      }
    }
    if (anyInside && PICTURE_EXT.has(extname(wanted).toLowerCase())) return sendPlaceholder(reply, wanted)
    return reply.callNotFound()
  })

  app.get('/medicalPortal/static/userAgreement.html', async (_req, reply) => {
    reply
      .header('cache-control', 'no-cache')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
      )
      .header('x-content-type-options', 'nosniff')
    return reply.sendFile(basename(AGREEMENT_FILE), resolve(AGREEMENT_FILE, '..'), { cacheControl: false })
  })
}
