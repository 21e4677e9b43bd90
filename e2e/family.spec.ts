/*
 * Takes one family member through its whole life, from an empty list through adding and changing
 * to deletion, and then tries a wrong code on a seeded member. The first test is a single chain:
 * each stage works on what the stage before it saved, and the list page is checked after each one.
 * School and class are chosen on pages of their own that hand the choice back to the form. A code
 * is asked for before each save and read from the portal for the number then in the form.
 */
import { clinicToday } from '../rules/calendar'
import { expect, navTitle, openApp, pageHost, signedIn, smsCode, test } from './support/fixtures'

const LIST = '/pages/family/family_list'
const PHONE = '13700001234'
const NEW_PHONE = '13700005678'

test('manages a family member: add with school, class and SMS code, change it, delete it', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, PHONE)
  await openApp(page, portal, LIST)
  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  const list = pageHost(page, LIST)
  // The chain starts from an account without members. The later count of one and the return to
  // this empty notice depend on it.
  await expect(list.getByText('暂无数据')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('family-list-empty.png') })

  // add
  await list.getByRole('button', { name: '添加家庭成员' }).click()
  await expect(navTitle(page)).toHaveText('添加')
  const add = pageHost(page, '/pages/family/family_add')
  await add.getByPlaceholder('请输入真实姓名').fill('李思远')
  await add.locator('[data-field="sex"]').click()
  // Opening the picker must not set a value yet. The field changes only after "确认".
  await expect(add.locator('[data-field="sex"] .value')).toHaveText('未选择')
  await add.locator('.van-picker', { hasText: '性别' }).getByText('男', { exact: true }).click()
  await add.locator('.van-picker', { hasText: '性别' }).getByRole('button', { name: '确认' }).click()
  await expect(add.locator('[data-field="sex"] .value')).toHaveText('男')
  await add.locator('[data-field="birthday"]').click()
  const datePicker = add.locator('.van-picker', { hasText: '生日' })
  await expect(datePicker).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('family-birthday.png') })
  // no year after the clinics' own offers a date of birth
  const years = datePicker.locator('.van-picker-column').first().locator('.van-picker-column__item')
  // The expected year is the first four characters of clinicToday, so '2024-05-01' would give
  // '2024'. The list must end there.
  await expect(years.last()).toHaveText(clinicToday(Date.now()).slice(0, 4))
  // Only the year is turned. Month and day stay at the first entries, which is why the field then
  // reads 1991-01-01.
  await datePicker.locator('.van-picker-column').first().getByText('1991', { exact: true }).click()
  await datePicker.getByRole('button', { name: '确认' }).click()
  await expect(add.locator('[data-field="birthday"] .value')).toHaveText('1991-01-01')
  await add.getByPlaceholder('请输入身份证号码').fill('310104201605180038')
  await add.getByPlaceholder('请输入手机号码').fill(PHONE)

  // a class before a school is refused
  await add.locator('[data-field="class"]').click()
  // Classes depend on the school, so the field answers with a toast and the form stays on top.
  await expect(page.locator('.q-toast')).toHaveText('请选择学校')
  await expect(navTitle(page)).toHaveText('添加')

  await add.locator('[data-field="school"]').click()
  await expect(navTitle(page)).toHaveText('选择学校')
  const schools = pageHost(page, '/pages/family/selectSchool')
  // The first load brings twenty schools, and "查看更多" shows that there are more to fetch.
  await expect(schools.locator('.item')).toHaveCount(20)
  await expect(schools.locator('.load-more')).toHaveText('查看更多')
  await schools.getByPlaceholder('输入学校名称进行搜索').fill('向阳')
  await schools.getByRole('button', { name: '搜索' }).click()
  // The search replaces the list instead of adding to it: a single school is left, and the footer
  // says that nothing follows.
  await expect(schools.locator('.item')).toHaveText(['广州市海珠区向阳小学'])
  await expect(schools.locator('.load-more')).toHaveText('——没有更多了哦——')
  await page.screenshot({ path: test.info().outputPath('family-select-school.png') })
  await schools.locator('.item').first().click()
  await expect(navTitle(page)).toHaveText('添加')
  // The school page closes itself on a choice and passes the name back. What was typed before is
  // still needed for saving.
  await expect(add.getByPlaceholder('请选择学校(非必填)')).toHaveValue('广州市海珠区向阳小学')

  // The same field that was refused before now opens the class page, because a school is set.
  await add.locator('[data-field="class"]').click()
  await expect(navTitle(page)).toHaveText('选择班级')
  const classes = pageHost(page, '/pages/family/selectClass')
  await expect(classes.locator('.item').first()).toHaveText('一年级(1)班')
  await page.screenshot({ path: test.info().outputPath('family-select-class.png') })
  await classes.locator('.item', { hasText: '三年级(2)班' }).click()
  await expect(add.getByPlaceholder('请选择班级(非必填)')).toHaveValue('三年级(2)班')

  await add.getByRole('button', { name: '获取验证码' }).click()
  await expect(add.locator('.code-btn')).toHaveText(/^\d{1,2}秒$/)
  await add.getByPlaceholder('请输入验证码').fill(await smsCode(portal, PHONE))
  await page.screenshot({ path: test.info().outputPath('family-add.png') })
  await add.getByRole('button', { name: '保存' }).click()

  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  // The list was opened before the member existed, so it has to load again on return to show it.
  await expect(list.locator('.member')).toHaveCount(1)
  await expect(list.locator('.member .name')).toHaveText('李思远')
  await expect(list.locator('.member .tel')).toHaveText(PHONE)
  await page.screenshot({ path: test.info().outputPath('family-list.png') })

  // change: a new number gets its own code
  await list.getByRole('button', { name: '编辑' }).click()
  await expect(navTitle(page)).toHaveText('成员管理')
  const change = pageHost(page, '/pages/family/family_change')
  // The form is filled from the saved member, so these checks also show that each field, school
  // and class included, was really stored.
  await expect(change.getByPlaceholder('请输入真实姓名')).toHaveValue('李思远')
  await expect(change.locator('[data-field="sex"] .value')).toHaveText('男')
  await expect(change.locator('[data-field="birthday"] .value')).toHaveText('1991-01-01')
  await expect(change.getByPlaceholder('请输入身份证号码')).toHaveValue('310104201605180038')
  await expect(change.getByPlaceholder('请选择学校(非必填)')).toHaveValue('广州市海珠区向阳小学')
  await expect(change.getByPlaceholder('请选择班级(非必填)')).toHaveValue('三年级(2)班')
  // The earlier code is not carried over, so a change needs a fresh one.
  await expect(change.getByPlaceholder('请输入验证码')).toHaveValue('')
  await change.getByPlaceholder('请输入真实姓名').fill('李思媛')
  await change.locator('[data-field="sex"]').click()
  await change.locator('.van-picker', { hasText: '性别' }).getByText('女', { exact: true }).click()
  await change.locator('.van-picker', { hasText: '性别' }).getByRole('button', { name: '确认' }).click()
  // The number is replaced before the code is asked for, since the code has to belong to the new
  // number.
  await change.getByPlaceholder('请输入手机号码').fill(NEW_PHONE)
  await change.getByRole('button', { name: '获取验证码' }).click()
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(portal, NEW_PHONE))
  await page.screenshot({ path: test.info().outputPath('family-change.png') })
  await change.getByRole('button', { name: '修改' }).click()

  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  await expect(list.locator('.member .name')).toHaveText('李思媛')
  await expect(list.locator('.member .tel')).toHaveText(NEW_PHONE)

  // delete, after a cancelled first try
  await list.getByRole('button', { name: '编辑' }).click()
  await expect(navTitle(page)).toHaveText('成员管理')
  await change.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认要删除吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  // The cancelled dialog must be gone before "删除" is pressed again, so that the next dialog found
  // is the new one.
  await expect(dialog).toHaveCount(0)
  // Cancelling leaves the member's form open and does not return to the list.
  await expect(navTitle(page)).toHaveText('成员管理')
  await change.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  await expect(list.locator('.member')).toHaveCount(0)
  await expect(list.getByText('暂无数据')).toBeVisible()
})

test('the demo user sees the seeded members, and a wrong code keeps the form open', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13800138000')
  await openApp(page, portal, LIST)
  const list = pageHost(page, LIST)
  await expect(list.locator('.member .name')).toHaveText(['王子轩', '王雨桐'])
  await page.screenshot({ path: test.info().outputPath('family-list-demo.png') })

  // Two members are shown and each has its own "编辑", so first() is needed to name one of them.
  await list.getByRole('button', { name: '编辑' }).first().click()
  const change = pageHost(page, '/pages/family/family_change')
  await expect(change.getByPlaceholder('请输入真实姓名')).toHaveValue('王子轩')
  // No number is typed here: the code is asked for the one already in the form, and it is read
  // below for the demo user's number.
  await change.getByRole('button', { name: '获取验证码' }).click()
  // Makes a code that is certain to be wrong. If the real one is 482913, 000000 is typed, and
  // should the real one be 000000, 111111 is typed instead.
  await change
    .getByPlaceholder('请输入验证码')
    .fill('000000' === (await smsCode(portal, '13800138000')) ? '111111' : '000000')
  await change.getByRole('button', { name: '修改' }).click()
  await expect(page.locator('.q-toast')).toHaveText('验证码错误')
  // The refused save must leave the form on top, so that the code can be corrected without
  // starting over.
  await expect(navTitle(page)).toHaveText('成员管理')
})
