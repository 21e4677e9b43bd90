/*
 * Checks how the medical, cms and mall wrappers turn a request into a handler call and its result
 * into an answer: signature, decryption, parsing, login and errors. Every test gets a fresh portal
 * with small test routes, and requests are injected without a network port. Refusals come as HTTP
 * 200 with the real result in the JSON field code, so the tests look there. The case tables are
 * built before any portal exists, which is why entries that need a session are functions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cms, mall, medical, PortalAnswer, PortalError } from './envelope'
import { generateKeys } from './keys'
import { ACCESS_TTL_MS } from './sessions'
import {
  callCms,
  callMall,
  callMedical,
  makeEnvelope,
  corePluginsOnly,
  makePortal,
  signIn,
  signLikeApp,
  testKeys,
  type TestPortal,
} from './testing'

/**
 * Replaced before each test; besides the app it carries the clock that tests move forward and the
 * log lines they inspect.
 */
let t: TestPortal
let app: FastifyInstance

beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
  app = t.app
  const { ctx } = t
  // Hands back what the handler was given, so a test can compare the parsed body and the resolved
  // user directly.
  medical(app, ctx, 'test/echo', ({ body, userId }) => ({ body, userId }), { auth: false })
  // Without auth: false a route demands a login.
  medical(app, ctx, 'test/mine', ({ userId }) => ({ userId }))
  medical(app, ctx, '/test/slashed', () => 'slashed', { auth: false })
  medical(
    app,
    ctx,
    'test/refuse',
    () => {
      throw new PortalError(500, '库存不足')
    },
    { auth: false },
  )
  medical(
    app,
    ctx,
    'test/crash',
    () => {
      // The message names a table so that a test can prove such text stays out of the answer.
      throw new Error('SELECT * FROM secret_table')
    },
    { auth: false },
  )
  medical(app, ctx, 'test/custom', () => new PortalAnswer({ n: 1 }, '已保存', 2000), { auth: false })
  cms(app, ctx, 'test/cms', ({ body }) => body, { auth: false })
  mall(app, ctx, 'get', 'test/form', ({ body, userId }) => ({ body, userId }))
  mall(app, ctx, 'post', 'test/form', ({ body, userId }) => ({ body, userId }))
  mall(app, ctx, 'get', 'test/open', ({ userId }) => ({ userId }), { auth: false })
})
// Returning the promise makes the runner wait until the app is closed.
afterEach(() => app.close())

/**
 * Sends the payload as raw text, which allows bodies that are not valid JSON or not a proper
 * envelope.
 */
const post = (
  url: string,
  payload: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
) => app.inject({ method: 'POST', url, headers, payload })

describe('signed envelope', () => {
  it('passes a valid envelope and hands over the business body', async () => {
    const body = { telephone: '13800138000', busiType: 'bindPhoneLogin', n: 3 }
    expect(await callMedical(app, 'test/echo', body)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { body, userId: null },
    })
  })

  it('takes the empty body the app sends for "" ({} signed as "{}")', async () => {
    expect((await callMedical(app, 'test/echo', '')).data).toEqual({ body: {}, userId: null })
  })

  // A second, unrelated key set, for signatures and cipher texts that are well formed but do not
  // belong to this portal.
  const other = generateKeys()
  // The signature covers the text of bizBody, not its meaning: {"b":2,"a":1} is refused under a
  // signature made for {"a":1,"b":2}. In the last case the signature is made with the right key,
  // so only the decryption can fail.
  const refused: [string, () => Record<string, unknown>][] = [
    ['a changed bizBody', () => ({ ...makeEnvelope({ amount: 1 }, testKeys()), bizBody: { amount: 100 } })],
    ['a reordered bizBody', () => ({ ...makeEnvelope({ a: 1, b: 2 }, testKeys()), bizBody: { b: 2, a: 1 } })],
    [
      'a signature of another key',
      () => makeEnvelope({ a: 1 }, testKeys(), { sign: signLikeApp('{"a":1}', other.signingPrivatePem) }),
    ],
    ['no signature', () => makeEnvelope({ a: 1 }, testKeys(), { sign: false })],
    ['an empty signature', () => makeEnvelope({ a: 1 }, testKeys(), { sign: '' })],
    ['a signature that is not text', () => ({ ...makeEnvelope({ a: 1 }, testKeys()), sign: 12 })],
    [
      'a changed cipher text',
      () => {
        // Flips one bit in the decoded bytes and encodes them again, so the text is still valid
        // base64 and the refusal comes from the cipher text itself.
        const env = makeEnvelope({ a: 1 }, testKeys(), { encrypt: true })
        const b = Buffer.from(env.bizBody as string, 'base64')
        b[7]! ^= 0x40
        return { ...env, bizBody: b.toString('base64') }
      },
    ],
    [
      'a cipher text of another server key',
      () =>
        makeEnvelope({ a: 1 }, other, {
          encrypt: true,
          sign: signLikeApp('{"a":1}', testKeys().signingPrivatePem),
        }),
    ],
  ]
  // All these cases share one code and message, so the answer does not tell a failed decryption
  // from a wrong signature.
  it.each(refused)('refuses %s with code 403', async (_name, make) => {
    const res = await post('/medicalPortal/api/test/echo', JSON.stringify(make()))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 403, msg: '签名校验失败', data: null })
  })

  // [case, raw payload, headers]; undefined headers fall back to the JSON content type of post.
  // The list body is correctly signed, which shows that its shape is refused and not its
  // signature.
  const malformed: [string, string, Record<string, string>?][] = [
    ['text that is not JSON', '{"bizBody": {', undefined],
    ['an empty body', '', undefined],
    ['a JSON array', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
    ['no bizBody', JSON.stringify({ isEncrypt: false, sign: 'abc' }), undefined],
    [
      'an encrypted flag with an object body',
      JSON.stringify({ ...makeEnvelope({ a: 1 }, testKeys()), isEncrypt: true }),
      undefined,
    ],
    ['a business body that is a list', JSON.stringify(makeEnvelope([1, 2], testKeys())), undefined],
    ['a prototype-poisoning key', '{"__proto__":{"x":1},"bizBody":{}}', undefined],
    ['another content type', 'bizBody=1', { 'content-type': 'text/plain' }],
  ]
  it.each(malformed)('answers %s with code 400 and no trace', async (_name, payload, headers) => {
    const res = await post('/medicalPortal/api/test/echo', payload, headers)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式有误', data: null })
  })

  it.each([
    ['a medical envelope', '/medicalPortal/api/test/echo', 200],
    ['a content call', '/mallPortal/api/test/cms', 200],
  ])('refuses a deeply nested body to %s as a bad request, with nothing logged', async (_n, url, status) => {
    // The nesting is spliced in as text, because building it as an object and serialising it could
    // overflow the stack. The signature still belongs to {}, so code 400 instead of 403 shows that
    // the depth is refused before the signature is checked.
    const deep = '['.repeat(20000) + ']'.repeat(20000)
    const env = JSON.stringify(makeEnvelope({}, testKeys())).replace(
      '"bizBody":{}',
      `"bizBody":{"a":${deep}}`,
    )
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: env,
      remoteAddress: '127.0.0.1',
    })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toEqual({ code: 400, msg: '请求格式有误', data: null })
    // A stack overflow caught as an unexpected failure would leave an error line here.
    expect(t.log.lines.filter((l) => l.level === 'error')).toEqual([])
  })

  // The note holds 160 opening brackets that are never closed, so a depth check that counted
  // inside strings would refuse this body.
  it('takes brackets inside texts as text', async () => {
    const body = { note: '[[[[{{{{'.repeat(20), list: [[1], { a: [2] }] }
    expect((await callMedical(app, 'test/echo', body)).data.body).toEqual(body)
  })

  // The text "false" is truthy in JavaScript, so a plain truth test would try to decrypt this
  // body.
  it('treats the flag given as the text "false" as unencrypted', async () => {
    expect((await callMedical(app, 'test/echo', { a: 1 }, undefined, { isEncrypt: 'false' })).data).toEqual({
      body: { a: 1 },
      userId: null,
    })
  })
})

describe('encrypted bodies', () => {
  // The wrapping {"a":""} takes 8 bytes, so 108 and 109 letters give 116 and 117 bytes, one on
  // each side of the change to chunks. The Chinese remark is 103 characters but 283 bytes of
  // UTF-8, so it catches a length measured in characters.
  const bodies: [string, Record<string, unknown>][] = [
    ['short (one block)', { telephone: '13800138000' }],
    ['just under the bound', { a: 'x'.repeat(108) }],
    ['at the bound (chunked)', { a: 'x'.repeat(109) }],
    ['long, several chunks', { items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: '商品' + i })) }],
    ['short in characters, long in bytes', { remark: '请在周六上午安排洗牙'.repeat(9) }],
  ]
  it.each(bodies)('%s', async (_name, body) => {
    const res = await callMedical(app, 'test/echo', body, undefined, { encrypt: true })
    expect(res).toMatchObject({ code: 200, data: { body } })
  })

  it('checks the signature over the plain text, not over the cipher text', async () => {
    // Encrypts {"a":1} but signs {"a":2}: the cipher text is intact, and only a comparison with
    // the decrypted text finds the difference.
    const env = makeEnvelope({ a: 1 }, testKeys(), { encrypt: true, signedText: '{"a":2}' })
    expect((await post('/medicalPortal/api/test/echo', JSON.stringify(env))).json().code).toBe(403)
  })
})

// The portal has to arrive at the very text the client signed after parsing and serialising it
// again. Integer-like keys are the subtle case: JavaScript puts them first in ascending order, so
// that body is written as "2", "10", "b", "a", "z" on both sides. The large integer is already
// rounded to a double before signing, and the lone surrogate is written as an escape.
describe('the signed text is the JSON text of bizBody as re-serialised', () => {
  // what the app's JSON.stringify writes, sent as raw bytes so that the portal parses exactly the client text
  const bodies: [string, unknown][] = [
    ['slashes and a URL', { url: 'https://a.example/b/c?d=e&f=g', path: '/upload/u/x.png' }],
    ['Chinese and emoji as themselves', { nickName: '体验用户', note: '牙齿😀✓', sep: '\u2028' }],
    ['escapes', { q: 'say "hi"\\ \n\t\u0001 \u007f' }],
    ['numbers', { a: 1.0, b: 0.1, c: -2.5e-7, d: 1e21, e: 12345678901234567890, f: 0 }],
    ['key order as set, integer-like keys', { b: 1, a: 2, 10: 'x', 2: 'y', z: { y: 1, x: [3, 2, 1] } }],
    ['null, booleans, empty containers', { n: null, t: true, f: false, o: {}, l: [] }],
    ['a lone surrogate', { s: 'a\ud800b' }],
  ]
  it.each(bodies)('%s', async (_name, body) => {
    const text = JSON.stringify(body)
    const sign = signLikeApp(text, testKeys().signingPrivatePem)
    // Put together by hand so that the signed text goes out byte for byte; the signature stands
    // outside bizBody and is not part of what it covers.
    const raw = `{"appId":"wx","channel":0,"isEncrypt":false,"bizBody":${text},"method":"post","sign":"${sign}"}`
    const res = (await post('/medicalPortal/api/test/echo', raw)).json()
    expect(res.code).toBe(200)
    // Comparing texts rather than objects also catches a changed key order, which toEqual would
    // let pass.
    expect(JSON.stringify(res.data.body)).toBe(text)
  })
})

describe('answers', () => {
  it('passes a PortalError on as its code and message', async () => {
    expect(await callMedical(app, 'test/refuse')).toEqual({ code: 500, msg: '库存不足', data: null })
  })

  it('answers any other failure with a neutral message and logs it', async () => {
    const res = await post('/medicalPortal/api/test/crash', JSON.stringify(makeEnvelope({}, testKeys())))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    // Neither the thrown message nor a stack line may reach the client; the next check finds the
    // failure in the log under its route.
    expect(res.body).not.toMatch(/secret_table|at .*\.ts/)
    expect(t.log.lines.some((l) => l.level === 'error' && l.msg.includes('test/crash'))).toBe(true)
  })

  it('lets a handler choose its success code and message', async () => {
    expect(await callMedical(app, 'test/custom')).toEqual({ code: 2000, msg: '已保存', data: { n: 1 } })
  })

  // The handler path is appended after a slash, so '/test/slashed' is served at
  // /medicalPortal/api//test/slashed, and the address with a single slash is a different, unknown
  // route.
  it('reaches a path that begins with "/" with two slashes, and only so', async () => {
    expect((await callMedical(app, '/test/slashed')).data).toBe('slashed')
    expect(await callMedical(app, 'test/slashed')).toMatchObject({ code: 404 })
  })

  it('serves the content calls in the same form on the mall portal', async () => {
    expect((await callCms(app, 'test/cms', { id: 7 })).data).toEqual({ id: 7 })
  })
})

describe('login on the medical portal', () => {
  // The third entry picks a token from the session made inside the test. A mall or refresh token
  // is genuine but of the wrong kind, and gets the same code 100 as no token at all; 401 is kept
  // for an access token that has expired.
  it.each([
    ['no token', () => undefined, 100, '请先登录'],
    ['an unknown token', () => 'f'.repeat(64), 100, '请先登录'],
    ['a token of another form', () => 'abc', 100, '请先登录'],
    ['the mall token', (s: ReturnType<typeof signIn>) => s.mall.token, 100, '请先登录'],
    ['the refresh token', (s: ReturnType<typeof signIn>) => s.refreshToken, 100, '请先登录'],
  ])('refuses %s', async (_name, pick, code, msg) => {
    const s = signIn(app)
    expect(await callMedical(app, 'test/mine', {}, pick(s))).toEqual({ code, msg, data: null })
  })

  it('gives the user of a valid token and refuses it once expired', async () => {
    const s = signIn(app)
    expect((await callMedical(app, 'test/mine', {}, s.token)).data).toEqual({ userId: s.userId })
    // Moves the clock by exactly the lifetime: a token is already expired at that instant, not one
    // millisecond later.
    t.clock.advance(ACCESS_TTL_MS)
    expect(await callMedical(app, 'test/mine', {}, s.token)).toEqual({
      code: 401,
      msg: '登录已过期，请重试',
      data: null,
    })
  })

  // On a public route an expired token counts as no login: the handler still runs, with userId
  // null, instead of the request ending in 401.
  it('resolves the user on public routes when a valid token comes along, and ignores a bad one', async () => {
    const s = signIn(app)
    expect((await callMedical(app, 'test/echo', {}, s.token)).data.userId).toBe(s.userId)
    t.clock.advance(ACCESS_TTL_MS)
    expect((await callMedical(app, 'test/echo', {}, s.token)).data.userId).toBeNull()
  })

  // The request lacks both signature and token, so 403 instead of 100 shows which check comes
  // first.
  it('checks the signature before the login', async () => {
    const env = makeEnvelope({}, testKeys(), { sign: false })
    expect((await post('/medicalPortal/api/test/mine', JSON.stringify(env))).json().code).toBe(403)
  })
})

describe('mall form requests', () => {
  // Form values arrive as text, so the number 1 becomes '1'. The space and the & in the keyword
  // would break the field apart if they were not encoded, and the token field is taken out before
  // the handler sees the body.
  it.each(['get', 'post'] as const)(
    '%s: fields without authorization1, and the mall user',
    async (method) => {
      const s = signIn(app)
      const res = await callMall(
        app,
        method,
        'test/form',
        { pageNum: 1, keyword: '牙刷 软毛&' },
        s.mall.token,
      )
      expect(res).toEqual({
        code: 200,
        msg: '操作成功',
        data: { body: { pageNum: '1', keyword: '牙刷 软毛&' }, userId: s.userId },
      })
    },
  )

  // The counterpart of the medical login cases: each portal accepts only its own access token,
  // even when both belong to the same user.
  it.each([
    ['no mall login', () => undefined, 100, '请先登录'],
    ['the medical access token', (s: ReturnType<typeof signIn>) => s.token, 100, '请先登录'],
  ])('refuses %s', async (_name, pick, code, msg) => {
    const s = signIn(app)
    expect(await callMall(app, 'post', 'test/form', {}, pick(s))).toEqual({ code, msg, data: null })
  })

  it('answers an expired mall token with 401', async () => {
    const s = signIn(app)
    t.clock.advance(ACCESS_TTL_MS + 1)
    expect(await callMall(app, 'get', 'test/form', {}, s.mall.token)).toEqual({
      code: 401,
      msg: '登录已过期，请重试',
      data: null,
    })
  })

  it('leaves the user empty on public routes without a login', async () => {
    expect((await callMall(app, 'get', 'test/open', {})).data).toEqual({ userId: null })
  })

  // The token is valid in both rounds, so the missing or different storeid alone causes the
  // refusal, and it is reported as a bad request rather than a login problem.
  it('wants the store header "1"', async () => {
    const s = signIn(app)
    for (const storeid of [undefined, '2']) {
      const res = await app.inject({
        method: 'POST',
        url: '/mallPortal/api/test/form',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(storeid ? { storeid } : {}) },
        payload: `authorization1=${encodeURIComponent('Bearer ' + s.mall.token)}`,
      })
      expect(res.json()).toEqual({ code: 400, msg: '请求格式有误', data: null })
    }
  })
})
