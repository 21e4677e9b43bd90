import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import type { WindowLike } from 'dompurify'
import { createSanitizer } from './sanitize'

const dom = new JSDOM('<!doctype html><html><body></body></html>')
const sanitize = createSanitizer(dom.window as unknown as WindowLike)

/** the sanitised markup as a document, to look at what survived */
function parse(html: string): Document {
  return new dom.window.DOMParser().parseFromString(`<body>${sanitize(html)}</body>`, 'text/html')
}

/**
 * Lists each attribute below the body as name=value, with entities already decoded by the parser,
 * so one pattern can test names and another values.
 */
function allAttributes(doc: Document): string[] {
  return [...doc.body.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${a.name}=${a.value}`),
  )
}

describe('article HTML sanitising', () => {
  it.each([
    ['a script element', '<p>牙齿</p><script>window.hacked=1</script>'],
    ['a script in upper case', '<SCRIPT>alert(1)</SCRIPT><p>牙齿</p>'],
    ['a picture with onerror', '<img src="x.png" onerror="alert(1)"><p>牙齿</p>'],
    ['a paragraph with onclick', '<p onclick="alert(1)">牙齿</p>'],
    ['a body onload', '<body onload="alert(1)"><p>牙齿</p></body>'],
    ['an svg onload', '<svg onload="alert(1)"></svg><p>牙齿</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a><p>牙齿</p>'],
    ['a javascript: link with entities and case', '<a href="JaVaScRiPt&#58;alert(1)">看看</a><p>牙齿</p>'],
    ['a javascript: picture source', '<img src="javascript:alert(1)"><p>牙齿</p>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>牙齿</p>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>牙齿</p>'],
    ['an object', '<object data="javascript:alert(1)"></object><p>牙齿</p>'],
    [
      'a form',
      '<form action="https://evil.example/"><input name="pw"><button>提交</button></form><p>牙齿</p>',
    ],
    ['a style element', '<style>body{display:none}</style><p>牙齿</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>牙齿</p>'],
    ['a broken-up script tag', '<scr<script>ipt>alert(1)</script><p>牙齿</p>'],
  ])('removes %s', (_name, html) => {
    const doc = parse(html)
    expect(
      doc.body.querySelectorAll('script, iframe, object, embed, form, input, button, style, meta, svg'),
    ).toHaveLength(0)
    const attrs = allAttributes(doc)
    // The pattern is anchored, so it hits names such as onerror and not a value that happens to
    // contain "on".
    expect(attrs.filter((a) => /^on/i.test(a))).toEqual([])
    // The parser turns &#58; into a colon, so an entity-coded javascript: link would show here if
    // it had survived.
    expect(attrs.filter((a) => /javascript:/i.test(a))).toEqual([])
    // what is left of a broken-up tag is inert text
    expect(sanitize(html)).not.toMatch(/<script|<iframe|\son\w+=|javascript:/i)
    // A sanitiser that threw everything away would pass the checks above; the harmless text must
    // still be there.
    expect(doc.body.textContent).toContain('牙齿')
  })

  it.each([
    [
      'headings',
      '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>',
      'h1, h2, h3, h4, h5, h6',
      6,
    ],
    ['paragraphs', '<p>第一段</p><p>第二段</p>', 'p', 2],
    [
      'pictures',
      '<img src="https://h.test/resources/a.png" alt="图"><img src="data:image/png;base64,iVBORw0KGgo=">',
      'img[src]',
      2,
    ],
    ['lists and emphasis', '<ul><li><strong>早</strong></li><li><em>晚</em></li></ul>', 'li, strong, em', 4],
    ['tables', '<table><tbody><tr><td>项目</td><td>价格</td></tr></tbody></table>', 'td', 2],
  ])('keeps %s', (_name, html, selector, count) => {
    // The count covers the whole selector: the list row has two li, one strong and one em, hence
    // 4.
    expect(parse(html).body.querySelectorAll(selector)).toHaveLength(count)
  })

  it('keeps the picture style the article page adds, and other inline styles', () => {
    const doc = parse(
      '<img style="width:100%;height:auto;display:block;" src="a.png"><p style="color: red;">红</p>',
    )
    // Compared as raw text, so even a reformatted declaration or a lost final semicolon fails.
    expect(doc.querySelector('img')!.getAttribute('style')).toBe('width:100%;height:auto;display:block;')
    expect(doc.querySelector('p')!.getAttribute('style')).toBe('color: red;')
  })

  it('keeps ordinary links and opens them apart from the app', () => {
    const a = parse('<a href="https://h.test/x">详情</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://h.test/x')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([[''], [undefined], [null], [42]])('gives the empty text for %j', (value) => {
    // The cast gets undefined, null and 42 past the type; the typeof check answers them before
    // DOMPurify runs.
    expect(sanitize(value as unknown as string)).toBe('')
  })
})

describe('inline styles of article HTML', () => {
  it.each([
    ['position: fixed', 'position: fixed; inset: 0; z-index: 9999', false],
    ['upper case and no spaces', 'POSITION:FIXED;top:0', false],
    ['absolute', 'color: red; position: absolute; left: 0', false],
    ['sticky', 'position:sticky', false],
    ['a CSS escape hiding the word', 'posit\\69 on: fixed', false],
    ['a comment hiding the word', 'posi/**/tion: fixed', false],
    ['colours and sizes', 'color: #c00; font-size: 18px; text-align: center', true],
    ['relative', 'position: relative; top: 2px', true],
  ])('%s: kept %s', (_name, style, kept) => {
    const doc = parse(`<p style="${style}">牙齿</p>`)
    expect(doc.querySelector('p')!.getAttribute('style')).toBe(kept ? style : null)
    expect(doc.querySelector('p')!.textContent).toBe('牙齿')
  })
})
