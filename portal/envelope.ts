import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PortalContext } from './context'
import { DecryptError, decryptBody, verifySignature } from './crypto'
import { lookupToken, stripTokenHead, type TokenKind } from './sessions'

export const MEDICAL_PREFIX = '/medicalPortal/api/'
export const MALL_PREFIX = '/mallPortal/api/'

export const OK_MSG = '操作成功'
export const BAD_REQUEST_MSG = '请求格式有误'
export const BAD_SIGN_MSG = '签名校验失败'
export const BUSY_MSG = '服务繁忙，请稍后再试'
export const LOGIN_FIRST_MSG = '请先登录'
export const LOGIN_EXPIRED_MSG = '登录已过期，请重试'
export const NOT_FOUND_MSG = '接口不存在'

/** A failure answered as { code, msg, data }. */
export class PortalError extends Error {
  constructor(
    public readonly code: number,
    msg: string,
    public readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'PortalError'
  }
}

/** Returned by a handler that needs a success answer other than { code: 200, msg: "操作成功" }. */
export class PortalAnswer {
  constructor(
    public readonly data: unknown,
    public readonly msg: string = OK_MSG,
    public readonly code: number = 200,
  ) {}
}

export interface Answer {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export function answer(code: number, msg: string, data: unknown = null): Answer {
  return { code, msg, data }
}

export type Body = Record<string, unknown>

export interface SignedInput<U extends number | null = number> {
  /** the decoded business body */
  body: Body
  userId: U
  req: FastifyRequest
}

export interface FormInput<U extends number | null = number> {
  /** the form fields (or query fields of a GET) without authorization1 */
  body: Body
  userId: U
  req: FastifyRequest
}

export type Handler<I> = (input: I) => unknown

export interface RouteOptions {
  /** true (the default): a valid login is required */
  auth?: boolean
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  Object.prototype.toString.call(v) === '[object Object]'

/**
 * Checks a RequestEnvelope and gives its business body. The signature covers the client's compact JSON text;
 * JSON.stringify of the parsed bizBody gives that text back (key order and non-ASCII characters are kept).
 */
export function openEnvelope(ctx: PortalContext, envelope: unknown): Body {
  if (!isPlainObject(envelope)) throw new PortalError(400, BAD_REQUEST_MSG)
  const { isEncrypt, bizBody, sign } = envelope
  let text: string
  if (isEncrypt === true) {
    if (typeof bizBody !== 'string') throw new PortalError(400, BAD_REQUEST_MSG)
    try {
      text = decryptBody(bizBody, ctx.keys.serverPrivatePem)
    } catch (err) {
      // answered like a bad signature: a client must not learn why a cipher text was refused
      if (err instanceof DecryptError) throw new PortalError(403, BAD_SIGN_MSG)
      throw err
    }
  } else {
    if (bizBody === undefined) throw new PortalError(400, BAD_REQUEST_MSG)
    text = JSON.stringify(bizBody)
  }
  if (typeof sign !== 'string' || sign === '' || !verifySignature(text, sign, ctx.keys.signingPublicPem)) {
    throw new PortalError(403, BAD_SIGN_MSG)
  }
  let body: unknown = bizBody
  if (isEncrypt === true) {
    try {
      body = JSON.parse(text)
    } catch {
      throw new PortalError(400, BAD_REQUEST_MSG)
    }
  }
  if (!isPlainObject(body)) throw new PortalError(400, BAD_REQUEST_MSG)
  return body
}

/** The user of a token; a required login that is missing or expired is a PortalError. */
export function resolveUser(
  ctx: PortalContext,
  kinds: readonly TokenKind[],
  token: unknown,
  required: boolean,
): number | null {
  const found = lookupToken(ctx, kinds, token)
  if (found.status === 'ok') return found.userId
  if (!required) return null
  if (found.status === 'expired') throw new PortalError(401, LOGIN_EXPIRED_MSG)
  throw new PortalError(100, LOGIN_FIRST_MSG)
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

/** Turns a handler's result or error into the answer record; other errors never reach the client. */
export async function runHandler(ctx: PortalContext, label: string, work: () => unknown): Promise<Answer> {
  try {
    const data = await work()
    if (data instanceof PortalAnswer) return answer(data.code, data.msg, data.data ?? null)
    return answer(200, OK_MSG, data ?? null)
  } catch (err) {
    if (err instanceof PortalError) return answer(err.code, err.message, err.data)
    ctx.log.error(`${label} failed`, err)
    return answer(500, BUSY_MSG)
  }
}

/**
 * A route helper's two forms: with a required login (the default) the handler gets the user id; with
 * { auth: false } it gets null when nobody is signed in.
 */
interface RouteHelper<Lead extends unknown[], I extends { userId: unknown }> {
  (
    ...args: [...lead: Lead, handler: Handler<I & { userId: number }>, opts?: RouteOptions & { auth?: true }]
  ): void
  (
    ...args: [
      ...lead: Lead,
      handler: Handler<I & { userId: number | null }>,
      opts: RouteOptions & { auth: false },
    ]
  ): void
}

type SignedHelper = RouteHelper<
  [app: FastifyInstance, ctx: PortalContext, path: string],
  SignedInput<number | null>
>

function signedHelper(prefix: string): SignedHelper {
  return (
    app: FastifyInstance,
    ctx: PortalContext,
    path: string,
    // either form of RouteHelper; the id is a number whenever the login is required
    handler: Handler<SignedInput<never>>,
    opts?: RouteOptions,
  ): void => {
    const url = prefix + path
    const required = opts?.auth !== false
    app.post(url, async (req, reply: FastifyReply) => {
      const out = await runHandler(ctx, url, () => {
        const body = openEnvelope(ctx, req.body)
        const userId = resolveUser(ctx, ['access'], headerText(req, 'token'), required)
        return (handler as Handler<SignedInput<number | null>>)({ body, userId, req })
      })
      return reply.code(200).send(out)
    })
  }
}

/**
 * POST /medicalPortal/api/<path> taking a signed RequestEnvelope. A path that begins with "/" is reached
 * with two slashes, as the app joins base and path without touching either.
 */
export const medical: SignedHelper = signedHelper(MEDICAL_PREFIX)

/** The content calls: the same signed envelope, at /mallPortal/api/<path>. */
export const cms: SignedHelper = signedHelper(MALL_PREFIX)

/**
 * GET or POST /mallPortal/api/<path> with form fields (POST body or GET query). The mall login travels in
 * the field authorization1 as "Bearer " + token; the header storeid must be "1".
 */
export const mall: RouteHelper<
  [app: FastifyInstance, ctx: PortalContext, method: 'get' | 'post', path: string],
  FormInput<number | null>
> = (
  app: FastifyInstance,
  ctx: PortalContext,
  method: 'get' | 'post',
  path: string,
  handler: Handler<FormInput<never>>,
  opts?: RouteOptions,
): void => {
  const required = opts?.auth !== false
  const url = MALL_PREFIX + path
  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    const out = await runHandler(ctx, url, () => {
      if (headerText(req, 'storeid') !== '1') throw new PortalError(400, BAD_REQUEST_MSG)
      const raw = method === 'get' ? req.query : req.body
      const body: Body = isPlainObject(raw) ? { ...raw } : {}
      const authorization = body.authorization1
      delete body.authorization1
      const userId = resolveUser(ctx, ['mall_access'], stripTokenHead(authorization), required)
      return (handler as Handler<FormInput<number | null>>)({ body, userId, req })
    })
    return reply.code(200).send(out)
  }
  if (method === 'get') app.get(url, route)
  else app.post(url, route)
}

const PORTAL_URL = /^\/(medicalPortal|mallPortal)\//

/**
 * Errors outside the handlers (unreadable JSON, wrong content type, oversized bodies) are answered on the
 * portal addresses with the answer record and HTTP 200, elsewhere with the bare status text. No stack trace
 * or internal message ever leaves.
 */
export function installAnswerHandlers(app: FastifyInstance, ctx: PortalContext): void {
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500
    if (status >= 500) ctx.log.error(`${req.method} ${req.routeOptions.url ?? 'request'} failed`, err)
    if (PORTAL_URL.test(req.url)) {
      return reply.code(200).send(status < 500 ? answer(400, BAD_REQUEST_MSG) : answer(500, BUSY_MSG))
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Error')
  })
  app.setNotFoundHandler((req, reply) => {
    if (PORTAL_URL.test(req.url)) return reply.code(404).send(answer(404, NOT_FOUND_MSG))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
