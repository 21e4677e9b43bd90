/*
 * Checks the user agreement page against faked services: which request it sends, and when it takes
 * an answer for the whole document. The fake answer is set before the page opens, because opening
 * it already starts the load.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { Privacy } from './privacy'

const DOC = '<!doctype html><html><body><h1>用户协议</h1></body></html>'

describe('the user agreement', () => {
  it('asks the service host for the agreement and keeps its text', async () => {
    const t = testServices()
    t.http.answer('userAgreement.html', DOC)
    const page = t.open(Privacy, {}, '/pages/login/privacy')
    await t.settle()
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://h.test/medicalPortal/static/userAgreement.html'],
    ])
    expect([page.html, page.loaded, page.failed]).toEqual([DOC, true, false])
  })

  it.each([
    ['no answer', null],
    ['an empty answer', '  '],
    ['a document cut short', DOC.slice(0, 40)],
  ])('offers to try again after %s, and shows the text once it comes', async (_, first) => {
    const t = testServices()
    // Serves one request only, so the retry below gets DOC. The first 40 characters of DOC end
    // right after the closing h1, which leaves no closing html tag.
    t.http.answerOnce('userAgreement.html', first)
    const page = t.open(Privacy, {}, '/pages/login/privacy')
    await t.settle()
    expect([page.html, page.failed]).toEqual(['', true])
    t.http.answer('userAgreement.html', DOC)
    await page.getData()
    expect([page.html, page.failed]).toEqual([DOC, false])
  })
})
