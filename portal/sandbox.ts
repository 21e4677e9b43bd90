import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from './context'

/*
 * Loopback-only stand-ins for what the real services get from outside (SMS gateway, WeChat/Apple sign-in,
 * payment providers). Everything under /sandbox/ answers 404 unless the sandbox is on, the caller is on
 * this machine and the request carries the sandbox key in the header x-sandbox-key (a reverse proxy on the
 * same host makes every caller look local). Further stand-ins live in portal/sandbox/*.ts and register their
 * routes with sandboxRoute(); the gate covers them without any work of theirs.
 */

export const SANDBOX_PREFIX = '/sandbox/'
export const SANDBOX_KEY_HEADER = 'x-sandbox-key'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export function hasSandboxKey(ctx: PortalContext, req: FastifyRequest): boolean {
  const given = req.headers[SANDBOX_KEY_HEADER]
  const key = ctx.settings.sandboxKey
  if (typeof given !== 'string' || !given || !key) return false
  return timingSafeEqual(digest(given), digest(key))
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  if (address === '::1') return true
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

export function sandboxAllowed(ctx: PortalContext, req: FastifyRequest): boolean {
  return ctx.settings.sandbox && isLoopback(req.socket.remoteAddress) && hasSandboxKey(ctx, req)
}

export interface SandboxSms {
  phone: string
  code: string
  busiType: string
  flowVoucher: string
}

// plain codes are kept in memory only, per portal instance, and only while the sandbox is on
const outboxes = new WeakMap<PortalContext, Map<string, SandboxSms>>()

export function recordSandboxSms(ctx: PortalContext, sms: SandboxSms): void {
  if (!ctx.settings.sandbox) return
  let box = outboxes.get(ctx)
  if (!box) outboxes.set(ctx, (box = new Map()))
  box.set(sms.phone, sms)
}

export function lastSandboxSms(ctx: PortalContext, phone: string): SandboxSms | undefined {
  return outboxes.get(ctx)?.get(phone)
}

type SandboxHandler = (req: FastifyRequest) => unknown

/** A route under /sandbox/<path>; a handler result of undefined is answered 404. */
export function sandboxRoute(
  app: FastifyInstance,
  method: 'get' | 'post',
  path: string,
  handler: SandboxHandler,
): void {
  const url = SANDBOX_PREFIX + path.replace(/^\/+/, '')
  app.route({
    method: method.toUpperCase() as 'GET' | 'POST',
    url,
    handler: async (req, reply) => {
      const out = await handler(req)
      if (out === undefined) return reply.callNotFound()
      return out
    },
  })
}

/** The gate for every /sandbox/ address, whoever registered the route. */
export function installSandboxGate(app: FastifyInstance, ctx: PortalContext): void {
  app.addHook('onRequest', async (req, reply) => {
    // the matched route counts, not the raw text: an address can be spelled with escapes
    const route = req.routeOptions.url ?? ''
    const sandboxed = [route, req.url].some((u) => u === '/sandbox' || u.startsWith(SANDBOX_PREFIX))
    if (sandboxed && !sandboxAllowed(ctx, req)) {
      return reply.callNotFound()
    }
  })
}

/** The core stand-ins; plugins in portal/sandbox/ add the rest. */
export function registerSandbox(app: FastifyInstance, ctx: PortalContext): void {
  installSandboxGate(app, ctx)
  sandboxRoute(app, 'get', 'sms/last', (req) => {
    const phone = (req.query as Record<string, unknown>).phone
    return typeof phone === 'string' ? lastSandboxSms(ctx, phone) : undefined
  })
}
