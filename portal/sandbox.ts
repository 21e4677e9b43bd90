import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from './context'

/*
 * Loopback-only stand-ins for what the real services get from outside (SMS gateway, WeChat/Apple sign-in,
 * payment providers, the clinic's front desk and the shop). Everything under /sandbox/ answers 404 unless the
 * sandbox is on, the caller is on this machine and the request carries a sandbox key in the header
 * x-sandbox-key (a reverse proxy on the same host makes every caller look local).
 *
 * There are two keys. The sheet key is in the app's JavaScript, so anyone who loads the page has it: it opens
 * only what a person does on the app's sandbox sheets (approve a sign-in, confirm or cancel a payment). The
 * desk key opens everything, the SMS outbox, the front desk, shipping and refunds among it; only tests and
 * scripts read it from the keys folder. Further stand-ins live in portal/sandbox/*.ts and register their
 * routes with sandboxRoute(); the gate covers them without any work of theirs. With the sandbox off no
 * sandbox route exists at all.
 */

export const SANDBOX_PREFIX = '/sandbox/'
export const SANDBOX_KEY_HEADER = 'x-sandbox-key'

/** 'sheet': what the app's sandbox sheets do; 'desk': everything, for tests and scripts */
export type SandboxAccess = 'sheet' | 'desk'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const same = (given: string, key: string) => key !== '' && timingSafeEqual(digest(given), digest(key))

/** Which of the two keys the request carries, if any. */
export function sandboxKeyOf(ctx: PortalContext, req: FastifyRequest): SandboxAccess | null {
  const given = req.headers[SANDBOX_KEY_HEADER]
  if (typeof given !== 'string' || !given) return null
  if (same(given, ctx.settings.sandboxDeskKey)) return 'desk'
  if (same(given, ctx.settings.sandboxKey)) return 'sheet'
  return null
}

export function hasSandboxKey(ctx: PortalContext, req: FastifyRequest): boolean {
  return sandboxKeyOf(ctx, req) !== null
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  if (address === '::1') return true
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * What the request may do in the sandbox: null when it may do nothing. Stand-ins whose routes are open to the
 * sheet key call it to narrow what they do for a sheet (the SMS outbox's or another user's account is desk work).
 */
export function sandboxAccess(ctx: PortalContext, req: FastifyRequest): SandboxAccess | null {
  if (!ctx.settings.sandbox || !isLoopback(req.socket.remoteAddress)) return null
  return sandboxKeyOf(ctx, req)
}

/** Whether the request may use a route that needs the given access (the desk key opens sheet routes too). */
export function sandboxAllowed(
  ctx: PortalContext,
  req: FastifyRequest,
  need: SandboxAccess = 'desk',
): boolean {
  const has = sandboxAccess(ctx, req)
  return has === 'desk' || (has === 'sheet' && need === 'sheet')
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set on every /sandbox/ route: the key it needs */
    sandboxAccess?: SandboxAccess
  }
}

export interface SandboxRouteOptions {
  /** 'desk' (the default) needs the desk key; 'sheet' is open to the key the app carries as well */
  access?: SandboxAccess
}

/**
 * A route under /sandbox/<path>; a handler result of undefined is answered 404. Nothing is registered when
 * the sandbox is off.
 */
export function sandboxRoute(
  app: FastifyInstance,
  method: 'get' | 'post',
  path: string,
  handler: SandboxHandler,
  opts: SandboxRouteOptions = {},
): void {
  if (!app.portal.settings.sandbox) return
  const url = SANDBOX_PREFIX + path.replace(/^\/+/, '')
  app.route({
    method: method.toUpperCase() as 'GET' | 'POST',
    url,
    config: { sandboxAccess: opts.access ?? 'desk' },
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
    // a sandbox address that is no sandbox route (an escaped spelling, say) needs the desk key
    const need = req.routeOptions.config?.sandboxAccess ?? 'desk'
    if (sandboxed && !sandboxAllowed(ctx, req, need)) {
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
