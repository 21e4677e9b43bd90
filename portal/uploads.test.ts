import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from './uploads'
import { corePluginsOnly, makePortal, multipartFile, signIn, TINY_PNG, type TestPortal } from './testing'

let t: TestPortal
beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
})
afterEach(() => t.app.close())

const upload = (url: string, form: ReturnType<typeof multipartFile>, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } })

const MALL = '/mallPortal/api/single/velmo/upload'
const MEDICAL = '/medicalPortal/api/file/fileUpload'
const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')

describe('mall picture upload', () => {
  it.each([
    ['a PNG', TINY_PNG, 'png'],
    ['a GIF named .png', GIF, 'gif'],
  ])('stores %s and serves it back', async (_name, bytes, ext) => {
    const res = await upload(MALL, multipartFile('file', 'x.png', bytes, 'image/png'))
    const answer = res.json()
    expect(answer).toMatchObject({ code: 200, msg: '操作成功' })
    expect(answer.data).toMatch(new RegExp(`^/upload/u/[0-9a-f]{32}\\.${ext}$`))
    const back = await t.app.inject({ method: 'GET', url: '/resources' + answer.data })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    [
      'a text file named .png',
      multipartFile('file', 'a.png', Buffer.from('hello'), 'image/png'),
      '仅支持上传图片',
    ],
    [
      'an SVG picture',
      multipartFile(
        'file',
        'a.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
        'image/svg+xml',
      ),
      '仅支持上传图片',
    ],
    ['a file under another field', multipartFile('picture', 'a.png', TINY_PNG, 'image/png'), '请选择图片'],
    ['an empty file', multipartFile('file', 'a.png', Buffer.alloc(0), 'image/png'), '请选择图片'],
    [
      'a picture over 5 MB',
      multipartFile('file', 'a.png', Buffer.concat([TINY_PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'image/png'),
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_name, form, msg) => {
    expect((await upload(MALL, form)).json()).toEqual({ code: 500, msg, data: null })
  })

  it('refuses a request that is not a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: MALL,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择图片' })
  })

  it('refuses a broken form without a trace', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: MALL,
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: '--zzz\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择图片' })
  })
})

describe('medical file upload', () => {
  it('wants a login', async () => {
    expect((await upload(MEDICAL, multipartFile('upFile', 'a.png', TINY_PNG))).json()).toEqual({
      code: 100,
      msg: '请先登录',
      data: null,
    })
  })

  it('stores the picture of field "upFile" and names its path twice', async () => {
    const s = signIn(t.app)
    const answer = (
      await upload(MEDICAL, multipartFile('upFile', 'a.png', TINY_PNG), { token: s.token })
    ).json()
    expect(answer).toMatchObject({ code: 200, msg: '操作成功' })
    expect(answer.data.filePath).toMatch(/^\/upload\/u\/[0-9a-f]{32}\.png$/)
    expect(answer.filePath).toBe(answer.data.filePath)
  })
})
