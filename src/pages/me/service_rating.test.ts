/*
 * Checks the service rating form from the question whether a visit can be rated to the sending of
 * the answers. Opening the page asks for that state first, and only an open survey lets the
 * answers go out. The tests fill a complete form, spoil or change one part, and look at the
 * request bodies, the toasts and the page's fields.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { ServiceRating } from './service_rating'

const SEND = 'mine/insertServiceEvaluation'
const STATE = 'mine/serviceEvaluationState'

async function opened(state: unknown = { code: 200, data: { ratable: 1, msg: '' } }) {
  const t = testServices()
  // The page asks for the state as it opens, so the answer has to be in place before that.
  t.http.answer(STATE, state as Record<string, unknown>)
  const page = t.open(ServiceRating)
  await t.settle()
  return { t, page }
}

/**
 * A complete form that passes every check; the other tests start from it and change what they
 * need. The sixth question is the text, so selectAction6 answers the seventh.
 */
async function filled() {
  const { t, page } = await opened()
  page.selectAction1(4)
  page.selectAction2(2)
  page.selectAction3(0)
  page.selectAction4(1)
  page.selectAction5(2)
  page.tareaChange('候诊时间有点长')
  page.selectAction6(10)
  return { t, page }
}

describe('service rating', () => {
  it('numbers every choice through all questions and sends them with the question numbers', async () => {
    const { t, page } = await filled()
    // Stars count within one question: the second starts at 6, so choice 8 is 3 stars, and 11 is
    // the first choice of the third.
    expect([page.stars(2), page.stars(3)]).toEqual([3, 1])
    await page.submit()
    expect(t.http.bodies(SEND)).toEqual([
      {
        firstQue: 5,
        secondQue: 8,
        thirdQue: 11,
        fourthQue: 17,
        fifthQue: 23,
        sixthQue: '候诊时间有点长',
        seventhQue: 34,
        firstQueId: 1,
        secondQueId: 2,
        thirdQueId: 3,
        fourthQueId: 4,
        fifthQueId: 5,
        sixthQueId: 6,
        seventhQueId: 7,
      },
    ])
    expect(page.pageIndex).toBe(1)
    page.okAction()
    expect(page.pageIndex).toBe(0)
  })

  // Each case removes answers from a complete form and expects one toast and no request. The third
  // lacks both the text and the recommendation yet names only the text, which fixes the order of
  // the checks; a single space counts as no text.
  it.each([
    ['a rating left out', (p: ServiceRating) => (p.selcet3 = null), '请选择评价'],
    ['question 5 left out', (p: ServiceRating) => (p.selcet5 = null), '请选择评价'],
    [
      'no text, question 7 not looked at',
      (p: ServiceRating) => ((p.content = ' '), (p.selcet6 = null)),
      '请输入评价',
    ],
    ['no recommendation', (p: ServiceRating) => (p.selcet6 = null), '请选择推荐指数'],
  ])('%s: %s', async (_name, spoil, msg) => {
    const { t, page } = await filled()
    spoil(page)
    await page.submit()
    expect([t.ui.toasts, t.http.to(SEND).length]).toEqual([[msg], 0])
  })

  // The seventh question's numbers run from 24 for index 0 to 34 for index 10.
  it('the box labelled 1 gives 24; taps outside a question leave its answer; text stops at 200', async () => {
    const { page } = await filled()
    page.selectAction6(0)
    page.selectAction1(7)
    page.selectAction5(-1)
    page.tareaChange('齿'.repeat(230))
    expect([page.selcet6, page.selcet1, page.selcet5, page.content.length]).toEqual([24, 5, 23, 200])
  })

  it('a refused evaluation keeps the answers for another try', async () => {
    const { t, page } = await filled()
    t.http.answer(SEND, { code: 500, msg: '提交失败' })
    await page.submit()
    expect([page.pageIndex, page.selcet1, t.ui.toasts]).toEqual([0, 5, ['提交失败']])
  })

  it.each([
    ['no past visit', { code: 200, data: { ratable: 0, msg: '暂无可评价的服务' } }, '暂无可评价的服务'],
    [
      'a visit rated already',
      { code: 200, data: { ratable: 0, msg: '您已评价过本次服务' } },
      '您已评价过本次服务',
    ],
    ['a refusal without its words', { code: 200, data: { ratable: 0 } }, '暂无可评价的服务'],
    ['an answer without a verdict', { code: 200, data: null }, '暂无可评价的服务'],
  ])('%s is told before the questions, and nothing can be sent', async (_name, state, told) => {
    // The form is still empty here, yet submit shows no toast about missing answers: the refusal
    // stops it first.
    const { t, page } = await opened(state)
    expect([page.loaded, page.refusal]).toEqual([true, told])
    await page.submit()
    expect([t.http.to(SEND).length, t.ui.toasts]).toEqual([0, []])
    page.goBack()
    expect(t.nav.routes()).toHaveLength(1)
  })

  // A failed request is not a refusal: the page stays unloaded and marked failed, and a later
  // getState that succeeds clears the mark.
  it('a survey not yet known to be open takes no answers; a failed question is asked again', async () => {
    const { t, page } = await opened({ code: 500, msg: '服务繁忙' })
    expect([page.loaded, page.failed, t.ui.toasts]).toEqual([false, true, ['服务繁忙']])
    t.http.answer(STATE, { code: 200, data: { ratable: 1, msg: '' } })
    await page.getState()
    expect([page.loaded, page.failed, page.refusal]).toEqual([true, false, ''])
  })
})
