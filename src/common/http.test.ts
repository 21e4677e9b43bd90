/*
 * Drives the service clients over a fake platform whose http records requests and plays back
 * prepared answers. The envelope tests read the recorded request and check its field order,
 * signature, encryption and address, some of them with the real RSA from webClient(). The later
 * tests prepare an answer, or none, and check what the caller gets along with the toasts, routes,
 * loading mask and stored session. The tests build their own services, so stored values and
 * recorded requests do not carry over from one to the next.
 */
import { constants, privateDecrypt, verify } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSettings } from './settings'
import { createServices } from '@/services'
import { fakePlatform } from '@/platform/fake'
import { webRsa } from '@/platform/web/rsa'
import { base64ToBytes } from './pem'
import { sharedTestKeys, testServices } from '@/testing/services'
import { NETWORK_TEXT } from './answer'

const keys = sharedTestKeys()

/** the real browser RSA (WebCrypto + forge), not the fake one */
function webClient() {
  const platform = fakePlatform()
  // The fake RSA is replaced before createServices() receives the platform, so the signatures and
  // ciphertexts below can be checked with node's own crypto.
  platform.rsa = webRsa
  const settings = createSettings({
    VITE_SIGNING_KEY: keys.signingKey,
    VITE_SERVER_PUBLIC_KEY: keys.serverPublicKey,
    VITE_SERVICE_HOST: 'https://h.test/',
  })
  return { s: createServices(platform, settings), http: platform.http }
}

/**
 * Reads the last request, so it must be called after the awaited apiCall; with no request recorded
 * it throws.
 */
const sent = (http: ReturnType<typeof webClient>['http']) => JSON.parse(http.requests.at(-1)!.body!)

function decrypt(b64: string): string {
  const all = Buffer.from(base64ToBytes(b64))
  const parts: Buffer[] = []
  // The server key gives blocks of 256 bytes. Each one decrypts to 0, 2, non-zero padding, a 0 and
  // then the data, so the first 0 found from index 2 on marks where the data begins.
  for (let at = 0; at < all.length; at += 256) {
    // raw RSA, then the type-2 padding taken off by hand (node refuses PKCS#1 v1.5 decryption)
    const block = privateDecrypt(
      { key: keys.serverPrivate, padding: constants.RSA_NO_PADDING },
      all.subarray(at, at + 256),
    )
    expect([block[0], block[1]]).toEqual([0, 2])
    parts.push(block.subarray(block.indexOf(0, 2) + 1))
  }
  // The bytes are joined before they are decoded, because a character of several UTF-8 bytes can
  // be cut by a block's edge.
  return Buffer.concat(parts).toString('utf8')
}

describe('medical envelope', () => {
  it('sends the fields in order with a signature that verifies over the compact body text', async () => {
    const { s, http } = webClient()
    s.store.set('token', 'tok-1')
    const body = { b: 1, a: '牙齿/清洁 "x"', n: [1, { z: null }] }
    await s.medical.apiCall('post', 'public/deptList', false, body, false)
    const req = http.requests[0]!
    expect(req.url).toBe('https://h.test/medicalPortal/api/public/deptList')
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tok-1' })
    const env = JSON.parse(req.body!)
    expect(Object.keys(env)).toEqual([
      'appId',
      'channel',
      'deviceId',
      'clientIp',
      'version',
      'timestamp',
      'deviceMac',
      'isEncrypt',
      'bizBody',
      'method',
      'sign',
    ])
    expect(env).toMatchObject({
      channel: 0,
      deviceId: 'IMEI0290389',
      clientIp: '10.10.10.10',
      version: '1.0.0',
      deviceMac: '0d:0d:0d:0d:0d',
      isEncrypt: false,
      method: 'post',
    })
    expect(typeof env.timestamp).toBe('number')
    const text = '{"b":1,"a":"牙齿/清洁 \\"x\\"","n":[1,{"z":null}]}'
    // This looks at the raw request text, since parsing would hide a change in spacing or
    // escaping. The signature covers exactly these characters: the slash and the Chinese text
    // unescaped, the keys in the order they were given.
    expect(req.body).toContain(`"bizBody":${text},`)
    // 172 Base64 characters hold 128 bytes (43 groups of 3, the last one padded), the signature
    // length of a 1024-bit key.
    expect(env.sign).toHaveLength(172)
    expect(verify('sha256', Buffer.from(text), keys.signingPublic, Buffer.from(env.sign, 'base64'))).toBe(
      true,
    )
  })

  it('signs "{}" for the empty text and copies the text flag "false" unencrypted', async () => {
    const { s, http } = webClient()
    // The text "false" is truthy in JavaScript, so a bare truth test on the flag would encrypt
    // this body. The flag must also reach the envelope as text, not turned into a boolean.
    await s.medical.apiCall('post', 'x/y', 'false', '', false)
    const env = sent(http)
    expect(env.isEncrypt).toBe('false')
    expect(env.bizBody).toEqual({})
    expect(verify('sha256', Buffer.from('{}'), keys.signingPublic, Buffer.from(env.sign, 'base64'))).toBe(
      true,
    )
    expect(http.requests[0]!.headers!.token).toBe('')
  })

  // Base64 lengths show the number of blocks: one block of 256 bytes makes 344 characters, two
  // blocks (512 bytes) make 684. A block carries at most 256 - 11 = 245 bytes of text, so 117
  // characters still fit in one and 300 need two.
  it.each([
    ['116 characters: one block', 116, 344],
    ['117 characters: blocks of 245 bytes', 117, 344],
    ['300 characters: two blocks', 300, 684],
  ])('encrypts %s', async (_name, length, b64Length) => {
    const { s, http } = webClient()
    const body = { t: 'a'.repeat(length - 8) } // {"t":"…"} adds 8
    await s.medical.apiCall('post', 'x/y', true, body, false)
    const env = sent(http)
    expect(env.isEncrypt).toBe(true)
    expect(env.bizBody).toHaveLength(b64Length)
    expect(decrypt(env.bizBody)).toBe(JSON.stringify(body))
    // The signature is checked against the plain JSON, not the ciphertext, so encrypting a body
    // does not change what is signed.
    expect(
      verify(
        'sha256',
        Buffer.from(JSON.stringify(body)),
        keys.signingPublic,
        Buffer.from(env.sign, 'base64'),
      ),
    ).toBe(true)
  })

  it('counts characters, not bytes, for the one-block bound, and splits what does not fit a block', async () => {
    const { s, http } = webClient()
    // By characters, 108 is within the one-block bound of 116, yet 308 bytes exceed the 245 that a
    // block can carry. Encrypting it as a single block would fail, so the text must come back
    // whole from more than one.
    const body = { t: '牙'.repeat(100) } // 108 characters, 308 UTF-8 bytes
    await s.medical.apiCall('post', 'x/y', true, body, false)
    expect(decrypt(sent(http).bizBody)).toBe(JSON.stringify(body))
  })

  // Only the boolean true selects the mall base; 1 is truthy but still goes to the medical one.
  it.each([
    [true, 'https://h.test/mallPortal/api/single/cms/subject/list'],
    [false, 'https://h.test/medicalPortal/api/single/cms/subject/list'],
    [1, 'https://h.test/medicalPortal/api/single/cms/subject/list'],
    [undefined, 'https://h.test/medicalPortal/api/single/cms/subject/list'],
  ])('useMallBase %s addresses %s', async (flag, url) => {
    const t = testServices()
    await t.medical.apiCall('post', 'single/cms/subject/list', false, {}, false, flag)
    expect(t.http.requests[0]!.url).toBe(url)
  })

  it('joins a path beginning with a slash as it stands', async () => {
    const t = testServices()
    await t.medical.apiCall('post', t.api.user.withdrawalOpen, false, {}, false)
    // The double slash is expected: the path is appended to a base that already ends in one, and
    // neither is trimmed.
    expect(t.http.requests[0]!.url).toBe('https://h.test/medicalPortal/api//withdrawalOpen')
  })
})

const AUTH = '/pages/login/authorization'

describe('answer handling', () => {
  // A successful answer returns its data as it stands, so null here means success with nothing in
  // it, while undefined means the call failed. Callers can tell the two apart. Code 401 shows its
  // message and refreshes the session without leaving the page; code 100 and the two login
  // messages open the authorization page instead.
  it.each([
    { name: 'code 200', answer: { code: 200, data: { a: 1 } }, result: { a: 1 }, toasts: [], routes: [] },
    { name: 'code "200"', answer: { code: '200', data: null }, result: null, toasts: [], routes: [] },
    { name: 'code 2000', answer: { code: 2000, data: [] }, result: [], toasts: [], routes: [] },
    {
      name: 'code 401 with msg',
      answer: { code: 401, msg: '登录已过期' },
      result: undefined,
      toasts: ['登录已过期'],
      routes: [],
      refresh: 1,
    },
    {
      name: 'code 100',
      answer: { code: 100, msg: 'x' },
      result: undefined,
      toasts: ['请先登录'],
      routes: [AUTH],
    },
    {
      name: '"User token expired!"',
      answer: { code: 500, msg: 'User token expired!' },
      result: undefined,
      toasts: ['请先登录'],
      routes: [AUTH],
    },
    {
      name: '"请先登录"',
      answer: { code: 500, msg: '请先登录' },
      result: undefined,
      toasts: ['请先登录'],
      routes: [AUTH],
    },
    {
      name: 'other code with msg',
      answer: { code: 500, msg: '预约已满' },
      result: undefined,
      toasts: ['预约已满'],
      routes: [],
    },
    { name: 'other code without msg', answer: { code: 500 }, result: undefined, toasts: [], routes: [] },
    { name: 'non-JSON body', answer: '<html>502</html>', result: undefined, toasts: [], routes: [] },
    {
      name: 'no answer: the network message, the session left alone',
      answer: null,
      result: undefined,
      toasts: [NETWORK_TEXT],
      routes: [],
    },
  ])('$name', async ({ answer, result, toasts, routes, refresh = 0 }) => {
    const t = testServices({ store: { refreshToken: 'r-1' } })
    t.http.answerOnce('x/y', answer)
    t.http.answer('token/refresh', {
      code: 200,
      data: { token: 't2', refreshToken: 'r2', mall: { token: 'm' } },
    })
    const res = await t.medical.apiCall('post', 'x/y', false, {}, true)
    // A 401 also sets off a token refresh, so the checks on its request and on the stored tokens
    // wait until that work has settled.
    await t.settle()
    expect(res).toEqual(result)
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.nav.routes()).toEqual(routes)
    expect(t.http.to('token/refresh')).toHaveLength(refresh)
    expect(t.ui.loadingVisible).toBe(false)
    if (refresh) expect([t.store.get('token'), t.store.get('refreshToken')]).toEqual(['t2', 'r2'])
  })

  // The last column is the expected loginStatus: 0 for signed out, while '' stands for no change,
  // so the 1 stored at the start must still be there.
  it.each([
    ['a message: signed out quietly, tokens kept', { code: 401, msg: '登录已失效' }, 0],
    ['no message: nothing stored', { code: 500 }, ''],
  ])('a refresh failing with %s', async (_n, answer, status) => {
    const t = testServices({ store: { token: 'old', refreshToken: 'r-old', loginStatus: 1 } })
    t.http.answer('token/refresh', answer)
    await t.app.tokenRefre()
    // A 401 to the refresh itself must not start another refresh, or a rejected refresh token
    // would loop.
    expect(t.http.to('token/refresh')).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
    expect(t.store.get('loginStatus')).toBe(status === 0 ? 0 : 1)
    expect([t.store.get('token'), t.store.get('refreshToken')]).toEqual(['old', 'r-old'])
  })

  it('hides the one loading indicator when the first of two calls finishes', async () => {
    const t = testServices()
    let releaseSlow!: () => void
    // releaseSlow is assigned only when the fake http runs this answer, so it can be called only
    // after the slow request has gone out. Awaiting the fast call first leaves time for that.
    t.http.answer('slow', () => new Promise((r) => (releaseSlow = () => r({ code: 200, data: 1 }))))
    const slow = t.medical.apiCall('post', 'slow', false, {}, true)
    await t.medical.apiCall('post', 'fast', false, {}, true)
    expect(t.ui.loading).toEqual([
      { title: '请稍候', mask: true },
      { title: '请稍候', mask: true },
    ])
    // The indicator is not counted per call: the fast call hides it although the slow one is still
    // waiting.
    expect(t.ui.loadingVisible).toBe(false)
    releaseSlow()
    expect(await slow).toBe(1)
  })

  it('opens one authorization page for several failing calls', async () => {
    const t = testServices()
    t.http.answer('x/y', { code: 100 })
    // Both calls are in flight together and both get code 100, so the second failure must notice
    // that the authorization page is already being opened.
    await Promise.all([
      t.medical.apiCall('post', 'x/y', false, {}, false),
      t.medical.apiCall('post', 'x/y', false, {}, false),
    ])
    expect(t.nav.routes()).toEqual([AUTH])
  })
})

describe('a request without an answer', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['medical', (t: ReturnType<typeof testServices>) => t.medical.apiCall('post', 'x/y', false, {}, true)],
    ['mall', (t: ReturnType<typeof testServices>) => t.mall.apiCall('post', 'x/y', {}, true)],
  ])('%s: one that never settles ends at the time limit with the mask gone', async (_n, call) => {
    // The fake clock must be in place before the call starts, or its time limit would run on the
    // real one and advancing the timers would not reach it.
    vi.useFakeTimers()
    const t = testServices({ store: { loginStatus: 1 } })
    t.http.answer('x/y', () => new Promise(() => {}))
    let done = false
    const res = call(t).then((r) => ((done = true), r))
    // The limit is 60 seconds: at 59 the call is still pending with the mask up, and one second
    // more ends it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([done, t.ui.loadingVisible]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await res).toBeUndefined()
    expect(t.ui.loadingVisible).toBe(false)
    expect(t.ui.toasts).toEqual([NETWORK_TEXT])
    expect(t.nav.routes()).toEqual([])
    // Silence from the network says nothing about the session, so the user stays signed in and is
    // not sent to the authorization page.
    expect(t.store.get('loginStatus')).toBe(1)
  })

  it.each([
    ['medical', (t: ReturnType<typeof testServices>) => t.medical.apiCall('post', 'x/y', false, {}, true)],
    ['mall', (t: ReturnType<typeof testServices>) => t.mall.apiCall('post', 'x/y', {}, true)],
  ])('%s: a platform request that throws counts as no answer', async (_n, call) => {
    const t = testServices()
    // The request throws at once instead of returning a rejected promise, so the clients must
    // catch both forms, or the error would reach the page and leave the mask up.
    t.http.request = () => {
      throw new Error('offline')
    }
    expect(await call(t)).toBeUndefined()
    expect(t.ui.toasts).toEqual([NETWORK_TEXT])
    expect(t.ui.loadingVisible).toBe(false)
  })

  // Unlike the calls above, which show the network message, this refresh was not asked for by the
  // user, so a missing answer must pass without a toast.
  it('the foreground refresh without an answer stays quiet and keeps the session', async () => {
    const t = testServices({ store: { refreshToken: 'r', loginStatus: 1 } })
    t.http.answer('token/refresh', null)
    await t.app.tokenRefre()
    expect([t.ui.toasts, t.nav.routes(), t.store.get('loginStatus')]).toEqual([[], [], 1])
  })
})
