import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import {
  joinResults,
  PatientgeneralMedicalRecords,
  readRecord,
  recordLines,
} from './patientgeneralMedicalRecords'

const FIND = '/emr/medicalRecord/findListByPatientId'
const ROUTE = '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'

const record = (extra: Record<string, unknown>) => ({
  appointmentPeriodBegin: '2021-03-01 09:30',
  doctorName: '陈医生',
  clinicName: 'Quenvo口腔（珠江新城店）',
  medicalRecordType: 1,
  chiefComplaint: '右下后牙疼',
  hpIllness: '',
  pastHistory: '',
  monthExamines: [],
  diagnosis: [],
  plans: [],
  handles: [],
  medicalAdvice: '',
  ...extra,
})

const labels = (r: unknown) => recordLines(readRecord(r)).map((l) => l.label)

describe('medical records page', () => {
  // Each result is preceded by a comma, and only a text that is exactly "," turns into "暂无". Two
  // empty results therefore stay ",,", and null beside 5 gives ",,5".
  it.each([
    [[], ''],
    [[{ result: '' }], '暂无'],
    [[{ result: '龋齿' }], ',龋齿'],
    [[{ result: '龋齿' }, { result: '牙龈炎' }], ',龋齿,牙龈炎'],
    [[{ result: '' }, { result: '' }], ',,'],
    [[null, { result: 5 }], ',,5'],
    [undefined, ''],
    ['odd', ''],
  ])('findings %j read "%s"', (list, text) => {
    expect(joinResults(list)).toBe(text)
  })

  it('asks once for the stored user’s records and keeps each record’s own lists', async () => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer(FIND, {
      code: 200,
      data: [
        record({ diagnosis: [{ result: '龋齿' }], plans: [{ result: '充填' }] }),
        record({ medicalRecordType: 2, diagnosis: [{ result: '牙髓炎' }, { result: '根尖炎' }] }),
      ],
    })
    const page = t.open(PatientgeneralMedicalRecords, {}, ROUTE)
    await t.settle()
    expect(t.http.bodies(FIND)).toEqual([{ PatientId: 42 }])
    expect(page.dataList.map((r) => [r.diagnosi, r.plan])).toEqual([
      [',龋齿', ',充填'],
      [',牙髓炎,根尖炎', ''],
    ])
    expect(page.dataList.map((r) => page.title(r))).toEqual(['初诊病历', '复诊病历'])
    // Leaving and coming back shows the page again without loading it again. The request sits in
    // onLoad, so the count must stay at one.
    t.nav.navigateTo('/pages/me/more')
    t.nav.navigateBack()
    await t.settle()
    expect(t.http.to(FIND)).toHaveLength(1)
  })

  // chiefComplaint appears under a different label for types 1 and 2. Type 3 matches neither
  // branch and keeps just the five common lines.
  it.each([
    [1, ['主诉：', '口腔检查：', '诊断：', '治疗计划：', '处置：', '医嘱：']],
    [2, ['复诊：', '现病史：', '既往史：', '口腔检查：', '诊断：', '治疗计划：', '处置：', '医嘱：']],
    [3, ['口腔检查：', '诊断：', '治疗计划：', '处置：', '医嘱：']],
  ])('a record of type %i shows the lines %j', (type, shown) => {
    expect(labels(record({ medicalRecordType: type }))).toEqual(shown)
  })

  it('an empty advice reads "暂无"; a missing field reads empty, not "undefined"', () => {
    const r = readRecord({ medicalRecordType: 1 })
    const lines = Object.fromEntries(recordLines(r).map((l) => [l.label, l.value]))
    // The fallback is added in recordLines and for the advice alone; readRecord itself leaves a
    // missing advice empty.
    expect(lines['医嘱：']).toBe('暂无')
    expect(lines['主诉：']).toBe('')
    expect(readRecord({ ...record({}), medicalAdvice: '少吃甜食' }).medicalAdvice).toBe('少吃甜食')
  })

  it('a failed load is told apart from no records, and a retry shows the answer', async () => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer(FIND, { code: 200, data: [] })
    // The single failure is used up by the first load, so the retry gets the lasting answer, an
    // empty list. That must count as loaded, not as failed.
    t.http.answerOnce(FIND, { code: 500, msg: '服务繁忙' })
    const page = t.open(PatientgeneralMedicalRecords, {}, ROUTE)
    await t.settle()
    expect([page.failed, page.loaded]).toEqual([true, false])
    await page.getData()
    expect([page.failed, page.loaded, page.dataList]).toEqual([false, true, []])
  })
})

describe('opened from a visit', () => {
  it.each([
    ['its record', { id: '12' }, 1],
    ['a record that is not in the list', { id: '99' }, -1],
    ['no record', {}, -1],
  ])('marks %s', async (_name, query, index) => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer(FIND, { code: 200, data: [record({ id: 11 }), record({ id: 12 }), record({})] })
    const page = t.open(PatientgeneralMedicalRecords, query, ROUTE)
    expect(page.focusIndex).toBe(-1)
    await t.settle()
    expect(page.focusIndex).toBe(index)
    // the timeline stays whole
    expect(page.dataList.map((r) => r.id)).toEqual(['11', '12', ''])
  })
})
