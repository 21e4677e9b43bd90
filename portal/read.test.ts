/*
 * Checks how the text readers clean or refuse input, first by calling them directly, then through
 * the address, profile and SMS code requests of a portal. The direct tests use `refusal` to turn a
 * thrown error into a value they can compare. The request tests share `app`, which is set anew for
 * each test, and those on addresses and profiles also read the database, to show what was or was
 * not written.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { BAD_REQUEST_MSG, PortalError } from './envelope'
import { cleanText, MSG_BAD_CHARS, sentText, strictText } from './read'
import { callMall, callMedical, onlyPlugins, portalForEachTest, signIn, type SignedIn } from './testing'

/**
 * Gives the code and message of a PortalError as a pair. Input that is accepted gives 'taken', so
 * a case that should be refused fails on the comparison.
 */
const refusal = (f: () => unknown): [number, string] | 'taken' => {
  try {
    f()
    return 'taken'
  } catch (err) {
    // Other errors go on up, so a crash inside a reader cannot pass for a refusal.
    if (err instanceof PortalError) return [err.code, err.message]
    throw err
  }
}

describe('the reader of stored text', () => {
  // A string in the last column is the cleaned text, a pair is the refusal. Missing values read as
  // empty, half a surrogate pair is a 500 with its own message, and a value of the wrong type is a
  // 400.
  it.each<[string, unknown, string | [number, string]]>([
    ['a text', ' 林小满 ', '林小满'],
    ['a number', 12, '12'],
    ['left out', undefined, ''],
    ['null', null, ''],
    ['controls and direction marks', '林\u0000小\u202e满\u0007', '林小满'],
    ['only zero-width marks and fillers', '\u200b\u3164\u115f\ufeff\u2800 ', ''],
    ['a pair of surrogates (one character)', '林😀', '林😀'],
    ['a lone high surrogate', '林\ud800', [500, MSG_BAD_CHARS]],
    ['a lone low surrogate', '\udc00林', [500, MSG_BAD_CHARS]],
    ['true', true, [400, BAD_REQUEST_MSG]],
    ['an object', {}, [400, BAD_REQUEST_MSG]],
    ['a list', [1], [400, BAD_REQUEST_MSG]],
    ['NaN', NaN, [400, BAD_REQUEST_MSG]],
  ])('cleanText: %s', (_name, value, expected) => {
    const got = refusal(() => cleanText(value))
    if (Array.isArray(expected)) expect(got).toEqual(expected)
    else expect(cleanText(value)).toBe(expected)
  })

  it('cleanText keeps the line breaks of a note, as \\n', () => {
    // CR LF becomes one \n, not two, and a lone CR also becomes \n; the NUL is still dropped.
    expect(cleanText('一\r\n二\r三\u0000', true)).toBe('一\n二\n三')
  })

  // Control characters and direction marks that cleanText drops are refused here, though text of
  // only invisible characters still reads as ''. The limit is inclusive: 40 characters pass, 41 do
  // not. A lone surrogate gets the shared message, not the caller's `bad`.
  it.each<[string, unknown, string | [number, string]]>([
    ['a text', ' 招商银行 ', '招商银行'],
    ['forty characters', '银'.repeat(40), '银'.repeat(40)],
    ['forty-one', '银'.repeat(41), [500, 'long']],
    ['NUL', '招商\u0000银行', [500, 'bad']],
    ['CR LF', '招商\r\n银行', [500, 'bad']],
    ['a direction override', '招商\u202e银行', [500, 'bad']],
    ['only invisible characters', '\u200b\u3164', ''],
    ['a lone surrogate', '招商\ud800', [500, MSG_BAD_CHARS]],
    ['an object', { a: 1 }, [400, BAD_REQUEST_MSG]],
  ])('strictText: %s', (_name, value, expected) => {
    // Wrapped in a function so that the throw happens inside `refusal`.
    const read = () => strictText(value, { max: 40, long: 'long', bad: 'bad' })
    if (Array.isArray(expected)) expect(refusal(read)).toEqual(expected)
    else expect(read()).toBe(expected)
  })

  it('sentText gives the text as sent, spaces included', () => {
    expect(sentText(' a ')).toBe(' a ')
  })
})

let app: FastifyInstance
// `app` is set only when a test starts, so code outside the tests, such as the case tables, cannot
// use it.
portalForEachTest(
  { plugins: onlyPlugins('medical/core', 'medical/user', 'medical/login', 'mall/core', 'mall/address') },
  (p) => {
    app = p.app
  },
)

const ADDRESS = {
  name: '林小满',
  phoneNumber: '13900001111',
  province: '广东省',
  city: '广州市',
  region: '天河区',
  detailAddress: '体育西路1号',
}

/** the mall's address save as a JSON body, where a field can be true, {} or [1] */
async function saveAddressJson(who: SignedIn, fields: Record<string, unknown>) {
  // `fields` is spread after ADDRESS so that a case replaces the good value. The mall token
  // travels in the body, as `authorization1`.
  const res = await app.inject({
    method: 'POST',
    url: '/mallPortal/api/address/save',
    headers: { storeid: '1', 'content-type': 'application/json' },
    payload: JSON.stringify({ ...ADDRESS, ...fields, authorization1: 'Bearer ' + who.mall.token }),
  })
  return res.json() as { code: number; msg: string }
}

const addressCount = () => app.portal.db.prepare('SELECT COUNT(*) FROM mall_addresses').pluck().get()

describe('stored fields refuse what they cannot keep', () => {
  // An unusable id must not be read as no id at all, since a save without one adds a new address.
  // The row count taken before and after shows this.
  it.each<[string, Record<string, unknown>, string]>([
    ['a name of invisible characters', { name: '\u200b\u3164' }, '请填写完整信息'],
    ['a name with a lone surrogate', { name: '林\ud800' }, MSG_BAD_CHARS],
    ['an address with a lone surrogate', { detailAddress: '体育西路\udfff1号' }, MSG_BAD_CHARS],
    ['an id of true', { id: true }, '地址不存在'],
    ['an id of {}', { id: {} }, '地址不存在'],
    ['an id of [1]', { id: [1] }, '地址不存在'],
  ])('a delivery address with %s: refused, and no new address made', async (_name, fields, msg) => {
    const me = signIn(app, '13900001111')
    const before = addressCount()
    expect(await saveAddressJson(me, fields)).toMatchObject({ code: 500, msg })
    expect(addressCount()).toBe(before)
  })

  it('a delivery address as the app sends it is kept without its control characters', async () => {
    const me = signIn(app, '13900001111')
    const res = await callMall(
      app,
      'post',
      'address/save',
      { ...ADDRESS, name: '林\u202e小满' },
      me.mall.token,
    )
    expect(res.code).toBe(200)
    // The reply's `data` is the id of the saved row. The stored name has lost its U+202E, where
    // strictText would have refused it.
    expect(app.portal.db.prepare('SELECT name FROM mall_addresses WHERE id = ?').pluck().get(res.data)).toBe(
      '林小满',
    )
  })

  // The picture path has 32 letters and an image ending, but nothing was uploaded under it, so a
  // well-formed path alone is not enough.
  it.each<[string, Record<string, unknown>, [number, string]]>([
    ['a nickname of invisible characters', { nickName: '\u3164\u200b' }, [500, '请输入昵称']],
    ['a name with a lone surrogate', { name: '周\ud800' }, [500, MSG_BAD_CHARS]],
    ['sex code 5', { gender: 5 }, [500, '性别有误']],
    [
      'a picture of this host that was never uploaded',
      { avatarUrl: `/upload/u/${'b'.repeat(32)}.png` },
      [500, '头像图片不存在'],
    ],
  ])('the profile with %s: refused, nothing changed', async (_name, body, expected) => {
    const me = signIn(app, '13900002222', '原昵称')
    const res = await callMedical(app, 'user/updateUser', body, me.token)
    expect([res.code, res.msg]).toEqual(expected)
    const row = app.portal.db
      .prepare('SELECT nick_name, gender, avatar_url FROM users WHERE id = ?')
      .get(me.userId)
    // All three columns are compared in each case, so a change to a field other than the refused
    // one would show too.
    expect(row).toEqual({ nick_name: '原昵称', gender: null, avatar_url: '' })
  })

  // Each value sits in its own list because it.each spreads a list into arguments. The third would
  // read as plain bindPhoneLogin if its direction mark were dropped, so this field is refused, not
  // cleaned.
  it.each([['\r\nX-Injected: 1'], ['\u0000'], ['\u202ebindPhoneLogin'], [{}], [true]])(
    'an SMS code for the purpose %j: refused',
    async (busiType) => {
      const res = await callMedical(app, 'public/getVerificationCode', { telephone: '13900003333', busiType })
      expect([res.code, res.msg]).toEqual([400, BAD_REQUEST_MSG])
    },
  )
})
