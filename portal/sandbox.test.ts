/*
 * Checks who may reach the addresses under /sandbox/: the caller's address, the key in the header
 * and the sandbox switch each have to allow it. Each test builds its own portal with the settings
 * and plugins it needs, and the hook after it closes that portal. Most tests first send a code, so
 * that there is something in the outbox which a refused answer could give away. Refusals are
 * expected as a 404.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sendCode } from './sms'
import { corePluginsOnly, makePortal, onlyPlugins, sandboxHeaders, type TestPortal } from './testing'

let t: TestPortal | undefined
afterEach(() => t?.app.close())

/** the SMS outbox's answer at this address (the last code of a number), asked with the desk key */
const outbox = (url: string, remoteAddress = '127.0.0.1') =>
  t!.app.inject({ method: 'GET', url, headers: sandboxHeaders(t!.app), remoteAddress })

describe('sandbox', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.3.4.5', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 404],
    ['::ffff:10.0.0.5', 404],
    ['192.168.1.20', 404],
    ['128.0.0.1', 404],
  ])('from %s answers %i', async (remoteAddress, status) => {
    t = await makePortal({ plugins: corePluginsOnly })
    // The voucher returned here is also kept in the outbox entry, so it serves as the mark to look
    // for in both the granted and the refused answer.
    const voucher = sendCode(t.ctx, '13800138000', 'bindPhoneLogin')
    const res = await outbox('/sandbox/sms/last?phone=13800138000', remoteAddress)
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.json()).toEqual({
        phone: '13800138000',
        code: expect.stringMatching(/^\d{6}$/),
        busiType: 'bindPhoneLogin',
        flowVoucher: voucher,
      })
    } else {
      expect(res.body).not.toContain(voucher)
    }
  })

  // a reverse proxy on this host makes every caller look local: the key is what tells ours apart
  it.each([
    ['without the key', {}],
    ['with an empty key', { 'x-sandbox-key': '' }],
    ['with another key', { 'x-sandbox-key': 'f'.repeat(64) }],
  ])('is closed to loopback %s', async (_name, headers) => {
    // An empty header counts as no key. Keys are compared by their SHA-256 digests, so a given key
    // of any length is simply a mismatch and does not make timingSafeEqual throw.
    t = await makePortal({ plugins: corePluginsOnly })
    const voucher = sendCode(t.ctx, '13800138000', 'bindPhoneLogin')
    for (const url of [
      '/sandbox/sms/last?phone=13800138000',
      '/sandbox/oauth/authorize',
      '/sandbox/pay/info',
    ])
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url, headers, remoteAddress: '127.0.0.1' })
        expect(res.statusCode).toBe(404)
        expect(res.body).not.toContain(voucher)
      }
  })

  // the sheet key is in the app's JavaScript: what it opens must be what a person does on a sheet
  it.each([
    ['the SMS outbox', 'get', 'sms/last?phone=13800138000', undefined, 404],
    ['the front desk', 'post', 'frontdesk/reservation', { id: 1, action: 'confirm' }, 404],
    ['shipping', 'post', 'mall/ship', { orderId: 1 }, 404],
    ['a sign-in', 'post', 'oauth/authorize', { provider: 'weixin' }, 200],
  ] as const)("with the app's key, %s answers %i", async (_name, method, path, payload, status) => {
    t = await makePortal({
      plugins: onlyPlugins('medical/core', 'medical/login', 'sandbox/frontdesk', 'sandbox/oauth'),
    })
    sendCode(t.ctx, '13800138000', 'bindPhoneLogin')
    const call = (key: 'desk' | 'sheet') =>
      t!.app.inject({
        method: method === 'get' ? 'GET' : 'POST',
        url: '/sandbox/' + path,
        headers: sandboxHeaders(t!.app, key),
        remoteAddress: '127.0.0.1',
        ...(payload ? { payload } : {}),
      })
    // The sheet key goes first and the desk key second on the same address: a 200 for the desk
    // shows that the sheet's 404 came from the gate and not from a missing route.
    const sheet = await call('sheet')
    expect(sheet.statusCode).toBe(status)
    // A refusal must carry neither a code field nor any run of six digits, which is the shape of
    // an SMS code.
    if (status === 404) expect(sheet.body).not.toMatch(/"code"|\d{6}/)
    // the desk key opens the same address (shipping of an order that does not exist is a 404 of its own)
    if (path !== 'mall/ship') expect((await call('desk')).statusCode).toBe(200)
  })

  it('has no route at all when switched off', async () => {
    t = await makePortal({ sandbox: false })
    // With commonPrefix off, the route tree is not split at shared beginnings of paths, so the
    // word cannot be broken over two lines and missed.
    expect(t.app.printRoutes({ commonPrefix: false })).not.toMatch(/sandbox/)
  })

  it('is closed to loopback too when switched off', async () => {
    t = await makePortal({ sandbox: false, plugins: corePluginsOnly })
    sendCode(t.ctx, '13800138000', '')
    // Loopback and the desk key are both right here, so the switch alone has to close the address.
    const res = await outbox('/sandbox/sms/last?phone=13800138000')
    expect(res.statusCode).toBe(404)
  })

  it('answers 404 for a number without a code', async () => {
    t = await makePortal({ plugins: corePluginsOnly })
    // The gate lets this request in; the 404 comes from the handler, whose undefined result
    // sandboxRoute turns into one.
    const res = await outbox('/sandbox/sms/last?phone=13900000000')
    expect(res.statusCode).toBe(404)
  })

  it('cannot be reached from outside by an escaped address', async () => {
    t = await makePortal({ plugins: corePluginsOnly })
    sendCode(t.ctx, '13800138000', '')
    // %73 is "s" and %6c is "l". The router decodes them and finds the route, so the gate has to
    // look at the matched route as well as the raw address. The desk key is sent along, which
    // leaves the outside address as the only reason to refuse.
    for (const url of ['/%73andbox/sms/last?phone=13800138000', '/sandbox/sms/%6cast?phone=13800138000']) {
      const res = await outbox(url, '10.0.0.5')
      expect(res.statusCode).toBe(404)
    }
  })
})
