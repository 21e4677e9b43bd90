import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { medical } from './envelope'
import { redactUrl, scrubSecrets } from './logging'
import { loadSettings } from './settings'
import { sendCode } from './sms'
import {
  callMall,
  callMedical,
  corePluginsOnly,
  makePortal,
  signIn,
  testKeys,
  type TestPortal,
} from './testing'

const TOKEN = 'ab'.repeat(32)

describe('scrubSecrets', () => {
  it.each([
    ['a bare token', `refresh of ${TOKEN} failed`, `refresh of [hidden] failed`],
    ['a voucher', `voucher 0123456789abcdef0123456789abcdef spent`, 'voucher [hidden] spent'],
    [
      'a named password',
      'login {"password":"hunter2","user":"a"}',
      'login {"password":"[hidden]","user":"a"}',
    ],
    ['a bearer value', 'authorization1=Bearer xyz&x=1', 'authorization1=[hidden]&x=1'],
    [
      'a PEM key',
      'bad key -----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY----- here',
      'bad key [key hidden] here',
    ],
    [
      'the SMS outbox line, left as it is',
      'SMS to 138****8000: code 123456',
      'SMS to 138****8000: code 123456',
    ],
  ])('%s', (_name, text, out) => {
    expect(scrubSecrets(text)).toBe(out)
  })

  it('hides secret fields of a logged address', () => {
    expect(redactUrl('/mallPortal/api/cart/list?pageNum=1&authorization1=Bearer%20abc&x=2')).toBe(
      '/mallPortal/api/cart/list?pageNum=1&authorization1=[hidden]&x=2',
    )
    expect(redactUrl('/x?refreshToken=abc&password=p')).toBe('/x?refreshToken=[hidden]&password=[hidden]')
  })
})

describe('the portal log', () => {
  let t: TestPortal | undefined
  afterEach(() => t?.app.close())

  it('carries no token, key or password, and the SMS code only in its outbox line', async () => {
    const out: string[] = []
    const stream = new Writable({
      write(chunk, _enc, next) {
        out.push(String(chunk))
        next()
      },
    })
    t = await makePortal({ plugins: corePluginsOnly, log: undefined, logger: { level: 'info', stream } })
    const s = signIn(t.app)
    medical(
      t.app,
      t.ctx,
      'test/crash',
      ({ body }) => {
        throw new Error(
          `cannot use ${body.token} with ${testKeys().serverPrivatePem} (password: ${body.password})`,
        )
      },
      { auth: false },
    )
    await callMedical(t.app, 'test/crash', { token: s.token, password: 'hunter2' })
    await callMall(t.app, 'get', 'no/such', { refreshToken: s.refreshToken }, s.mall.token)
    sendCode(t.ctx, '13800138000', 'bindPhoneLogin')
    const log = out.join('')
    expect(log).toContain('test/crash failed')
    for (const secret of [s.token, s.refreshToken, s.mall.token, 'hunter2', 'PRIVATE KEY'])
      expect(log).not.toContain(secret)
    const code = /SMS to 138\*\*\*\*8000: code (\d{6})/.exec(log)?.[1]
    expect(code).toBeDefined()
    expect(log.split(code!).length).toBe(2)
  })
})

describe('request lines', () => {
  let t: TestPortal | undefined
  afterEach(() => t?.app.close())

  it.each([
    ['info', 0],
    ['debug', 2],
  ])('at level %s: %d lines for two requests, the SMS outbox line always', async (level, lines) => {
    const out: string[] = []
    const stream = new Writable({
      write(chunk, _enc, next) {
        out.push(String(chunk))
        next()
      },
    })
    t = await makePortal({ plugins: corePluginsOnly, log: undefined, logger: { level, stream } })
    await callMall(t.app, 'get', 'no/such', {}, TOKEN)
    await callMedical(t.app, 'no/such', {})
    sendCode(t.ctx, '13800138000', 'bindPhoneLogin')
    const records = out.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } })
    const requests = records.filter((r) => r.msg === 'request')
    expect(requests).toHaveLength(lines)
    expect(requests.map((r) => r.req?.url)).toEqual(
      lines ? ['/mallPortal/api/no/such?authorization1=[hidden]', '/medicalPortal/api/no/such'] : [],
    )
    expect(records.some((r) => /^SMS to 138\*\*\*\*8000: code \d{6}$/.test(r.msg))).toBe(true)
  })
})

describe('PORTAL_LOG_LEVEL', () => {
  it.each([
    [undefined, 'info'],
    ['debug', 'debug'],
    [' WARN ', 'warn'],
    ['loud', 'info'],
  ])('%j → %s', (value, level) => {
    expect(loadSettings({ PORTAL_LOG_LEVEL: value }).logLevel).toBe(level)
    expect(loadSettings({ PORTAL_LOG_LEVEL: value }).features).toEqual({})
  })
})
