/*
 * Renders single components to an HTML string with Vue's server renderer, so no DOM is needed and
 * nothing is tapped. Each suite passes props in, then checks the words left once the markup is
 * stripped and a few markers in the raw HTML, such as a class or a button tag.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import LoadMore from './LoadMore.vue'
import NoData from './NoData.vue'
import AuthModal from './AuthModal.vue'
import SmsCodeButton from './SmsCodeButton.vue'

const render = (component: object, props: Record<string, unknown> = {}) =>
  renderToString(createSSRApp({ render: () => h(component, props) }))
/**
 * Vue's placeholder comments go along with the tags, so a component that draws nothing compares
 * equal to ''.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/<!--.*?-->/g, '')
    .trim()

describe('LoadMore', () => {
  it.each([
    [1, '查看更多'],
    [2, '正在加载中...'],
    [3, '——没有更多了哦——'],
    [undefined, '——没有更多了哦——'],
    [0, ''],
    [4, ''],
  ])('state %s shows %j', async (loadStatus, shown) => {
    // For undefined the prop is left out altogether, which tests the component's own default: it
    // reads like state 3.
    const html = await render(LoadMore, loadStatus === undefined ? {} : { loadStatus })
    expect(text(html)).toBe(shown)
    expect(html.includes('ring')).toBe(loadStatus === 2)
    // "查看更多" is a control that loads the next page, the other states are words
    expect(html.includes('<button')).toBe(loadStatus === 1)
  })
})

describe('a list that did not load', () => {
  it.each([
    ['LoadMore', LoadMore, { loadStatus: 2, failed: true }],
    ['NoData', NoData, { failed: true }],
  ])('%s offers a button to try again', async (_n, component, props) => {
    const html = await render(component, props)
    expect(text(html)).toBe('加载失败，点击重试')
    // The pattern wants type="button" as the first attribute and the text directly inside the
    // button, with no element between.
    expect(html).toMatch(/<button type="button"[^>]*>加载失败，点击重试<\/button>/)
    // The LoadMore row also passes loadStatus 2, the loading state, so this proves that failed
    // wins over it.
    expect(html.includes('ring')).toBe(false)
  })
})

describe('NoData', () => {
  it.each([
    [{}, true],
    [{ full: false }, false],
  ])('with %j covers the screen: %s', async (props, full) => {
    const html = await render(NoData, props)
    expect(text(html)).toBe('暂无数据')
    // Matches the whole class attribute, so another class or another order of the two would read
    // as not full.
    expect(/class="no-data full"/.test(html)).toBe(full)
  })
})

describe('SmsCodeButton', () => {
  it.each([
    [{ text: '获取验证码', method: 'getCaptcha' }, false],
    [{ text: '59秒', method: 'loadMsg' }, true],
  ])('with %j reads its text; counting: %s', async (sms, counting) => {
    const html = await render(SmsCodeButton, { sms })
    expect(text(html)).toBe(sms.text)
    expect(/class="code-btn counting"/.test(html)).toBe(counting)
  })
})

describe('AuthModal', () => {
  it('shows its texts, and the upgrade hint where the platform hands over no profile', async () => {
    expect(text(await render(AuthModal, { showflag: false }))).toBe('')
    const shown = text(await render(AuthModal, { showflag: true }))
    expect(shown).toContain('温馨提示')
    expect(shown).toContain('我们需要您授权用户信息，以便为您提供更好的服务体验')
    expect(shown).toContain('请升级微信版本')
    expect(text(await render(AuthModal, { showflag: true, canIUse: true }))).toContain('点击授权')
  })
})
