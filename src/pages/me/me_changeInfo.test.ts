/*
 * Runs the profile-editing page against fake services, with no real network, dialogs or routing.
 * `opened` registers the profile answer, opens the page and waits until loading has finished; the
 * tests then call the page's own handlers, save, and read back the recorded request bodies,
 * uploads, toasts and routes. Answers are kept per address, so a test sets the upload, avatar or
 * update answer before the save that needs it. The last group also calls the picture check
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { testServices, type TestServices } from '@/testing/services'
import { avatarProblem, MeChangeInfo } from './me_changeInfo'

const INFO = 'user/queryUserInfo'
const UPLOAD = 'file/fileUpload'
const AVATAR = 'user/updateUserHeaderAvatar'
const UPDATE = 'user/updateUser'

/**
 * Overrides are spread last, so a key passed as `undefined` still replaces the default. The school
 * and class names sit beside `patient`, where `getData` reads them; their ids sit inside it.
 */
const profile = (patient: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    patient: {
      id: 9,
      name: '陈思远',
      nickName: '思远',
      telNo: '13800138000',
      photo: '/upload/u/a.png',
      sex: 1,
      birthday: '1988-06-02',
      schoolId: 3,
      classId: 31,
      ...patient,
    },
    schoolName: '实验小学',
    className: '三年二班',
  },
})
/**
 * The blob really holds `size` bytes, because `avatarProblem` measures `blob.size`. The name only
 * matters when `type` is empty.
 */
const picture = (type = 'image/png', size = 1000, name = 'me.png') => ({
  name,
  type,
  path: 'blob:me',
  blob: new Blob([new Uint8Array(size)]),
})

/**
 * The answer must be registered before the page opens, since `onLoad` asks for the profile at
 * once. Without the settle the form would still hold its starting values.
 */
async function opened(t: TestServices, answer: unknown = profile()) {
  t.http.answer(INFO, answer as Record<string, unknown>)
  const page = t.open(MeChangeInfo, {}, '/pages/me/me_changeInfo')
  await t.settle()
  return page
}

describe('profile editing: loading and pickers', () => {
  it('fills the form from the profile; the photo path is on the resource host', async () => {
    const t = testServices()
    const page = await opened(t)
    expect([
      page.userName,
      page.sexText,
      page.userBirthDate,
      page.userPhone,
      page.school,
      page.class1,
    ]).toEqual(['思远', '男', '1988-06-02', '13800138000', '实验小学', '三年二班'])
    expect(page.photo).toBe('https://h.test/resources/upload/u/a.png')
  })

  // `getData` compares the sex with 1 alone, so 0, 2 and absent values all become index 1, which
  // reads "女" and is sent as `sexIndexArray[1]`, "0".
  it.each([[0], [2], [undefined], [null]])('sex %j shows "女" and saves gender "0"', async (sex) => {
    const t = testServices()
    const page = await opened(t, profile({ sex }))
    await page.save()
    await t.settle()
    expect([page.sexText, t.http.bodies(UPDATE)[0]?.gender]).toEqual(['女', '0'])
  })

  // `getData` returns before it assigns anything, so the sex stays null and the phone empty too.
  // The nickname is checked first, hence one more toast and not three.
  it('a failed load leaves the starting values; saving then stops at the nickname', async () => {
    const t = testServices()
    const page = await opened(t, { code: 500, msg: '服务繁忙' })
    expect([page.userName, page.sexIndex, page.userBirthDate]).toEqual(['', null, '1990-01-01'])
    await page.save()
    expect(t.ui.toasts).toEqual(['服务繁忙', '请输入昵称'])
  })

  it('a new school clears the class; the class picker needs a school first', async () => {
    const t = testServices()
    const page = await opened(t, profile({ schoolId: '', classId: '' }))
    page.selectClass()
    expect([t.ui.toasts, t.nav.routes()]).toEqual([['请选择学校'], ['/pages/me/me_changeInfo']])
    page.selectSchool()
    // Stands in for the picker page reporting its choice; the handler was registered in `onLoad`.
    // The class is picked after the school because a school choice clears both class fields.
    t.events.emit('selectSchool', { id: 5, name: '育才中学' })
    expect([page.school, page.schoolId, page.class1, page.classId]).toEqual(['育才中学', 5, '', ''])
    page.selectClass()
    expect(t.nav.routes().at(-1)).toBe('/pages/family/selectClass')
    expect(t.nav.top()!.query.data).toBe(JSON.stringify({ schoolId: 5 }))
    t.events.emit('selectClass', { id: 52, name: '初一(2)班' })
    await page.save()
    expect(t.http.bodies(UPDATE)[0]).toMatchObject({ schoolId: 5, classId: 52 })
  })
})

describe('profile editing: saving', () => {
  // Each row spoils one field of an otherwise valid profile, so the save gets as far as that
  // field's check. The nickname row uses blanks to show that the value is trimmed before it is
  // judged.
  it.each([
    ['nickname', (p: MeChangeInfo) => p.nameChange('  '), '请输入昵称'],
    ['sex', (p: MeChangeInfo) => (p.sexIndex = null), '请选择性别'],
    ['contact number', (p: MeChangeInfo) => p.phoneChange(''), '请输入联系方式'],
  ])('an empty %s stops the save', async (_f, spoil, msg) => {
    const t = testServices()
    const page = await opened(t)
    spoil(page)
    await page.save()
    expect([t.ui.toasts, t.http.to(UPDATE).length]).toEqual([[msg], 0])
  })

  it('without a new picture only the fields are sent, the name as loaded; then back one page', async () => {
    const t = testServices()
    // Puts a page underneath, so that going back after the save has somewhere to land.
    t.nav.navigateTo('/pages/home/mine')
    const page = await opened(t)
    page.nameChange('阿远')
    page.selectDate('1990-02-03')
    await page.save()
    expect(t.http.uploads).toHaveLength(0)
    expect(t.http.bodies(UPDATE)).toEqual([
      {
        nickName: '阿远',
        name: '陈思远',
        gender: '1',
        birthday: '1990-02-03',
        telNo: '13800138000',
        schoolId: 3,
        classId: 31,
      },
    ])
    expect([t.ui.toasts, t.nav.routes()]).toEqual([['修改成功！'], ['/pages/home/mine']])
  })

  // The upload is recorded in `uploads`, apart from `requests`, so the order checked at the end
  // lists the profile, avatar and update calls without it.
  it('a new picture is uploaded with the token, its path stored, then the fields', async () => {
    const t = testServices({ store: { token: 'tk-1' } })
    t.platform.picks = [picture()]
    t.http.answer(UPLOAD, { code: 200, data: { filePath: '/upload/u/new.png' } })
    const page = await opened(t)
    await page.changeUserImg()
    expect([page.photo, page.isChangePhoto]).toEqual(['blob:me', 2])
    await page.save()
    const up = t.http.uploads[0]!
    expect([up.url, up.field, up.headers?.token]).toEqual([
      'https://h.test/medicalPortal/api/file/fileUpload',
      'upFile',
      'tk-1',
    ])
    expect(t.http.bodies(AVATAR)).toEqual([{ avatarUrl: '/upload/u/new.png' }])
    expect(t.http.requests.map((r) => r.url.split('/api/')[1])).toEqual([INFO, AVATAR, UPDATE])
  })

  // Each answer makes `storeAvatar` return false by another way: nothing received, a parse error,
  // a code other than 200, and code 200 without a path. The portal's `msg` is shown when there is
  // one, otherwise the general text.
  it.each([
    ['no answer', null, ['头像上传失败！']],
    ['not JSON', '<html>', ['头像上传失败！']],
    ['refused with a reason', { code: 500, msg: '图片不能超过5MB' }, ['图片不能超过5MB']],
    ['a path-less answer', { code: 200, data: {} }, ['头像上传失败！']],
  ])('an upload with %s ends the save before any field is sent', async (_n, answer, toasts) => {
    const t = testServices()
    t.platform.picks = [picture()]
    t.http.answer(UPLOAD, answer as Record<string, unknown>)
    const page = await opened(t)
    await page.changeUserImg()
    await page.save()
    expect([t.ui.toasts, t.http.to(AVATAR).length, t.http.to(UPDATE).length]).toEqual([toasts, 0, 0])
  })

  it('a refused avatar address ends the save; a refused update shows the portal’s reason and stays', async () => {
    const t = testServices()
    t.platform.picks = [picture()]
    // Here `data` is the path itself, the second shape `uploadedPath` accepts.
    t.http.answer(UPLOAD, { code: 200, data: '/upload/u/x.png', filePath: '/upload/u/x.png' })
    t.http.answer(AVATAR, { code: 500, msg: '保存失败' })
    const page = await opened(t)
    await page.changeUserImg()
    await page.save()
    expect(t.http.to(UPDATE)).toHaveLength(0)
    // The refused address left `picked` and `isChangePhoto` as they were, so the second save
    // uploads the picture again before it reaches the update.
    t.http.answer(AVATAR, { code: 200, data: null })
    t.http.answer(UPDATE, { code: 500, msg: '昵称含有敏感词' })
    await page.save()
    expect(t.ui.toasts).toEqual(['保存失败', '昵称含有敏感词'])
    expect(t.nav.routes()).toEqual(['/pages/me/me_changeInfo'])
  })

  // Length is counted in code points: 19 characters and an emoji make 20, though the string's
  // `length` is 21. The sign-in name is 8 characters three times over, 24, and is refused although
  // the user typed nothing.
  it.each([
    ['20 characters', '一'.repeat(20), 1, []],
    ['20 characters with an emoji', '一'.repeat(19) + '😀', 1, []],
    ['21 characters', '一'.repeat(21), 0, ['昵称不能超过20个字']],
    ['a longer nickname from a sign-in', 'WeChat用户'.repeat(3), 0, ['昵称不能超过20个字']],
  ])('a nickname of %s is held to the portal’s limit', async (_name, nick, sent, toasts) => {
    const t = testServices()
    t.http.answer(UPDATE, { code: 200, data: null })
    const page = await opened(t, profile({ nickName: nick }))
    await page.save()
    expect(t.http.to(UPDATE)).toHaveLength(sent)
    expect(t.ui.toasts.filter((m) => m !== '修改成功！')).toEqual(toasts)
  })

  // A given type decides alone; an empty one falls back to the file extension in either case.
  // Exactly 5 MB passes, one byte more does not.
  it.each([
    [picture('image/svg+xml', 10, 'x.svg'), '仅支持上传图片'],
    [picture('application/pdf', 10, 'x.pdf'), '仅支持上传图片'],
    [picture('image/jpeg', 5 * 1024 * 1024 + 1, 'big.jpg'), '图片不能超过5MB'],
    [picture('', 10, 'IMG_1.JPG'), ''],
    [picture('image/webp', 5 * 1024 * 1024), ''],
  ])('picked %o: %j', async (file, msg) => {
    expect(avatarProblem(file)).toBe(msg)
  })

  it('a refused pick keeps the old avatar and uploads nothing', async () => {
    const t = testServices()
    t.platform.picks = [picture('text/html', 10, 'a.html')]
    const page = await opened(t)
    await page.changeUserImg()
    await page.save()
    // Reads the first toast only, because the save that follows still goes through and may add its
    // own.
    expect([page.isChangePhoto, t.http.uploads.length, t.ui.toasts[0]]).toEqual([1, 0, '仅支持上传图片'])
  })
})
