/*
 * Covers the family list in its two modes, with a recorder on the pick event and the page stack as
 * witnesses. The list loads when the page opens and again on each "addFamily" event while the page
 * is loaded, so several cases count requests or control the order of answers. The remaining cases
 * feed failed or malformed answers and check that the page still ends up with a usable array.
 */
import { describe, expect, it } from 'vitest'
import { decodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { FamilyList, type FamilyMemberRecord } from './family_list'

const LIST = '/pages/family/family_list'

/**
 * The ids differ on purpose of use: 11 names the member record and 901 the patient, so a mix-up of
 * the two shows in the expected values.
 */
const member = (over: Partial<FamilyMemberRecord> = {}): FamilyMemberRecord => ({
  id: 11,
  patientId: 901,
  name: '王小明',
  gender: 1,
  telNo: '13912345678',
  ...over,
})

function setup(query: Record<string, string> = {}, list: FamilyMemberRecord[] = [member()]) {
  const t = testServices()
  t.nav.switchTab('/pages/home/mine')
  t.http.answer('public/familyMemberList', { code: 200, data: { dataList: list } })
  const seen: unknown[] = []
  t.events.on('selectFamily', (p) => seen.push(p))
  // The page is opened but not waited for; cases that need the loaded list settle first.
  const page = t.open(FamilyList, query, LIST)
  return { t, page, seen }
}

describe('family list', () => {
  it('asks for the list with an empty body and the loading indicator on load', async () => {
    const { t, page } = setup()
    await t.settle()
    expect(t.http.bodies('public/familyMemberList')).toEqual([{}])
    expect(t.ui.loading).toHaveLength(1)
    expect(page.dataList).toEqual([member()])
  })

  it.each([
    ['pick mode', { type: '1' }, [{ id: 901, name: '王小明' }], ['/pages/home/mine']],
    ['manage mode', {}, [], ['/pages/home/mine', LIST]],
    ['another type', { type: '2' }, [], ['/pages/home/mine', LIST]],
  ])('a tap on a member in %s', async (_n, query, events, routes) => {
    const { t, page, seen } = setup(query)
    await t.settle()
    page.selectFamily(page.dataList[0]!)
    // Picking hands over patientId 901 as the id, not the member id 11, and only type '1' emits
    // and closes the page.
    expect(seen).toEqual(events)
    expect(t.nav.routes()).toEqual(routes)
  })

  it.each([
    ['manage mode', {}],
    ['pick mode', { type: '1' }],
  ])('"编辑" in %s opens the member page with the id and picks nobody', async (_n, query) => {
    const { t, page, seen } = setup(query)
    await t.settle()
    page.editFamily(page.dataList[0]!)
    expect(seen).toEqual([])
    const top = t.nav.top()!
    expect(top.route).toBe('/pages/family/family_change')
    // The link carries the member id 11, which the member page loads by.
    expect(decodeArg(top.query.data)).toEqual({ id: 11 })
  })

  it('opens the add page', () => {
    const { t, page } = setup()
    page.goAdd()
    expect(t.nav.top()!.route).toBe('/pages/family/family_add')
  })

  it('reloads and replaces the list on "addFamily" while loaded, and stops listening once unloaded', async () => {
    const { t, page } = setup()
    await t.settle()
    t.http.answer('public/familyMemberList', {
      code: 200,
      data: { dataList: [member({ id: 12, name: '王小红', gender: 0 })] },
    })
    t.events.emit('addFamily', {})
    await t.settle()
    // One name, not two: the new answer replaces the list instead of adding to it.
    expect(page.dataList.map((m) => m.name)).toEqual(['王小红'])
    expect(t.http.to('public/familyMemberList')).toHaveLength(2)

    t.nav.navigateBack()
    expect(t.events.count('addFamily')).toBe(0)
    t.events.emit('addFamily', {})
    await t.settle()
    expect(t.http.to('public/familyMemberList')).toHaveLength(2)
  })

  it('keeps the newest list when an older answer arrives last', async () => {
    const t = testServices()
    const replies: ((v: Record<string, unknown>) => void)[] = []
    // Each request parks its resolver, so the case decides the order of answers: replies[0]
    // belongs to the load on opening, replies[1] to the reload.
    t.http.answer('public/familyMemberList', () => new Promise((r) => replies.push(r)))
    const page = t.open(FamilyList, {}, LIST)
    t.events.emit('addFamily', {})
    await t.settle()
    replies[1]!({ code: 200, data: { dataList: [member({ name: '新' })] } })
    await t.settle()
    // This answer carries sequence 1 while the page is already at 2, so it is dropped.
    replies[0]!({ code: 200, data: { dataList: [member({ name: '旧' })] } })
    await t.settle()
    expect(page.dataList.map((m) => m.name)).toEqual(['新'])
  })

  it.each([
    ['a failure', { code: 500, msg: '服务繁忙' }],
    ['no list in the answer', { code: 200, data: {} }],
    ['a list that is not a list', { code: 200, data: { dataList: 'x' } }],
  ])('shows the empty list on %s', async (_n, answer) => {
    const t = testServices()
    t.http.answer('public/familyMemberList', answer)
    const page = t.open(FamilyList, {}, LIST)
    await t.settle()
    expect(page.dataList).toEqual([])
  })

  it('leaves out entries that are no member and reads odd fields as empty, so the list still shows', async () => {
    const t = testServices()
    t.http.answer('public/familyMemberList', {
      code: 200,
      data: {
        dataList: [null, 5, 'x', [], member(), { id: 12, patientId: {}, name: 7, gender: null, telNo: null }],
      },
    })
    const page = t.open(FamilyList, { type: '1' }, LIST)
    await t.settle()
    // Four entries are no records and disappear, the empty array among them. The last one stays:
    // its object id and null fields become '', and the number 7 becomes the text '7'.
    expect(page.dataList).toEqual([member(), { id: 12, patientId: '', name: '7', gender: '', telNo: '' }])
  })

  it.each([
    [1, 'man'],
    ['1', 'man'],
    [0, 'woman'],
    ['0', 'woman'],
    [null, ''],
    ['', ''],
    [2, ''],
  ])('gender %s has the icon "%s"', (gender, icon) => {
    const { page } = setup()
    // The cast lets null through the type, since the icon must cope with it.
    expect(page.sexIcon(member({ gender: gender as number }))).toBe(icon)
  })
})
