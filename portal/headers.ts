import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

/*
 * The headers that keep the app's page (which holds the sign-in tokens) to itself: it runs only its own
 * scripts, cannot be framed by another site, and no answer is read as another type than it says.
 */

/** the inline scripts of a page, as the browser hashes them for script-src */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * The page's Content-Security-Policy. Scripts: the bundles of this origin and the page's own inline start
 * scripts, by their hashes. Styles may be inline: the first styles are in the page, each chunk puts its own
 * in as it runs, and the views set style attributes. Pictures and videos also come from other hosts (map
 * tiles, content pictures); blob: and data: are the ones the app makes itself (picked photos, downloads).
 */
export function pagePolicy(html: string, connectExtra: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', ...connectExtra].join(' '),
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** nosniff on every answer, JSON and errors included */
export function installNoSniff(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })
}

/**
 * The policy of the page file at path, worked out again only when the file has changed (a new build into
 * the same folder brings new start scripts).
 */
export function pagePolicyOf(connectExtra: readonly string[] = []): (path: string) => string {
  const known = new Map<string, { stamp: string; policy: string }>()
  return (path) => {
    const st = statSync(path)
    const stamp = `${st.mtimeMs}:${st.size}`
    let kept = known.get(path)
    if (!kept || kept.stamp !== stamp)
      known.set(path, (kept = { stamp, policy: pagePolicy(readFileSync(path, 'utf8'), connectExtra) }))
    return kept.policy
  }
}
