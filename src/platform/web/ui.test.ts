// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { webUi } from './ui'

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
/**
 * The attribute may list several ids separated by spaces; their texts are joined in that order.
 */
const nameOf = (box: HTMLElement) =>
  (box.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent)
    .join(' ')

describe('web modal dialog', () => {
  // The second test leaves both its dialogs unanswered, so they have to be removed here.
  afterEach(() => document.body.replaceChildren())

  it.each([
    { title: '提示', content: '确定要清空购物车吗？', name: '提示' },
    { title: '', content: '确定删除该地址吗？', name: '确定删除该地址吗？' },
  ])('is named by its title, or its text without one: $name', async ({ title, content, name }) => {
    const ui = webUi()
    const answer = ui.modal({ title, content, showCancel: true })
    const box = dialog()
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(nameOf(box)).toBe(name)
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe(content)
    box.querySelector<HTMLButtonElement>('.q-ok')!.click()
    await expect(answer).resolves.toBe(true)
  })

  // If both dialogs used the same ids, getElementById would find the first heading for each, and
  // the names would come out as 一 twice.
  it('gives two open dialogs names of their own', () => {
    const ui = webUi()
    void ui.modal({ title: '一', content: 'a', showCancel: false })
    void ui.modal({ title: '二', content: 'b', showCancel: false })
    const boxes = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')]
    expect(boxes.map(nameOf)).toEqual(['一', '二'])
  })
})
