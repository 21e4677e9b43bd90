import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { PortalLog } from './context'

/*
 * What the portal writes to its log never carries a token, a key or a password: request addresses lose their
 * secret fields, and every message and error text is scrubbed of what looks like one. The SMS outbox line
 * ("SMS to 138****8000: code 123456") is the one place a code is meant to appear.
 */

const SECRET_FIELDS =
  /([?&](?:authorization1?|refreshToken|token|smsCode|flowVoucher|password|payPassword|sign|key)=)[^&]*/gi

/** Request logs must not carry the tokens that mall GET requests have in their query. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_FIELDS, '$1[hidden]')
}

const PEM = /-----BEGIN [A-Z0-9 ]+-----[\s\S]*?(?:-----END [A-Z0-9 ]+-----|$)/g
// our tokens, tickets and keys are 64 hex digits; vouchers 32
const HEX_SECRET = /\b[0-9a-f]{32}(?:[0-9a-f]{32})?\b/gi
const NAMED =
  /((?:password|passwd|pwd|payPassword|secret|token|refreshToken|authorization1?|sign|smsCode|sandboxKey)["']?\s*[:=]\s*["']?)(?:Bearer\s+)?[^\s"'&,;}]+/gi

export function scrubSecrets(text: string): string {
  return text.replace(PEM, '[key hidden]').replace(NAMED, '$1[hidden]').replace(HEX_SECRET, '[hidden]')
}

/** A copy of an error fit for the log: its kind, code and scrubbed message and stack. */
export function scrubError(err: unknown): unknown {
  if (!(err instanceof Error)) return typeof err === 'string' ? scrubSecrets(err) : err
  const out: Record<string, unknown> = { type: err.name, message: scrubSecrets(err.message) }
  if (err.stack) out.stack = scrubSecrets(err.stack)
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' || typeof code === 'number') out.code = code
  const status = (err as { statusCode?: unknown }).statusCode
  if (typeof status === 'number') out.statusCode = status
  return out
}

/** Fastify's logger option: requests by method, scrubbed address and caller; messages and errors scrubbed. */
export function loggerOption(logger: boolean | object | undefined): boolean | object {
  if (!logger) return false
  const base = typeof logger === 'object' ? logger : {}
  return {
    ...base,
    serializers: {
      ...((base as { serializers?: object }).serializers ?? {}),
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      err: scrubError,
    },
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(
          this,
          args.map((a) => (typeof a === 'string' ? scrubSecrets(a) : a)),
        )
      },
    },
  }
}

/**
 * One line per answered request, at debug level only: at the default level a busy portal's log keeps to
 * what matters (the SMS outbox of the sandbox, failures). A request that failed is still logged as an error.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply)
    req.log.debug({ req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  }
}

export function fastifyLog(app: FastifyInstance): PortalLog {
  return {
    info: (msg) => app.log.info(msg),
    warn: (msg, err) => (err === undefined ? app.log.warn(msg) : app.log.warn({ err }, msg)),
    error: (msg, err) => (err === undefined ? app.log.error(msg) : app.log.error({ err }, msg)),
  }
}
