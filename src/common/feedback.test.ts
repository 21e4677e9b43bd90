/*
 * Checks the day list, the toasts and dialogs of Feedback, and the progress dialog. Each test
 * builds its own testServices, acts through fb, nav, events or progress, and reads the outcome
 * from what the test ui and the page stack recorded. The dialog tests depend on order: modelShow
 * notes the top page when it is called, so the stack is built first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '@/testing/services'
import { formatDate, getDates } from './feedback'
import { absoluteUrl } from '@/runtime/query'

// Without this, a later test that waits on a real timer would hang on the fake clock.
afterEach(() => vi.useRealTimers())

describe('getDates and formatDate', () => {
  it('rolls over the end of a month and of a year', () => {
    // Date counts months from zero, so 11 is December.
    const first = formatDate(new Date(2026, 11, 30))
    expect(first).toBe('2026-12-30')
    // The third entry is built as December 32, which Date turns into January 1. Its time is padded
    // to '01' while day stays '1'.
    expect(getDates(4, first)).toEqual([
      { time: '2026-12-30', week: '周三', day: '30' },
      { time: '2026-12-31', week: '周四', day: '31' },
      { time: '2027-01-01', week: '周五', day: '1' },
      { time: '2027-01-02', week: '周六', day: '2' },
    ])
    // 2028 is a leap year, so February 29 must not be skipped.
    expect(getDates(2, '2028-02-28').map((d) => d.time)).toEqual(['2028-02-28', '2028-02-29'])
  })

  it.each([['not a day'], ['']])('gives no days for %j', (text) => {
    expect(getDates(10, text)).toEqual([])
  })
})

describe('feedback', () => {
  it('runs the function of a toast once it has gone', () => {
    // The fake clock has to be in place before errorToShow calls setTimeout.
    vi.useFakeTimers()
    const t = testServices()
    const after = vi.fn()
    t.fb.errorToShow('获取失败', after)
    t.fb.successToShow('支付成功')
    expect(t.ui.toasts).toEqual(['获取失败', '支付成功'])
    expect(t.ui.toastKinds).toEqual(['none', 'success'])
    // TOAST_MS is 1500: at 1499 the callback still waits, and one more millisecond runs it.
    vi.advanceTimersByTime(1499)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledOnce()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('modelShow runs its function only on confirm (%s)', async (answer, calls) => {
    const t = testServices()
    t.ui.modalAnswers = [answer]
    const confirm = vi.fn()
    await t.fb.modelShow('线下支付说明', '请联系客服进行线下支付', confirm, false, '取消', '确定')
    expect(t.ui.modals).toEqual([
      {
        title: '线下支付说明',
        content: '请联系客服进行线下支付',
        showCancel: false,
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    expect(confirm).toHaveBeenCalledTimes(calls)
  })

  describe('a dialog belongs to its page', () => {
    function withDialog() {
      const t = testServices()
      // The dialog stays open until answerModal or Back settles it, which lets the page change
      // underneath.
      t.ui.holdModals = true
      t.nav.switchTab('/pages/home/home')
      t.nav.navigateTo(absoluteUrl('/pages/velmo/school_appointment'))
      const confirm = vi.fn(() => t.nav.navigateBack(1))
      const shown = t.fb.modelShow('提示', '暂无可预约时段', confirm, false)
      return { t, confirm, shown }
    }

    it('Back closes the open dialog first and keeps the page', async () => {
      const { t, confirm, shown } = withDialog()
      // The first Back is spent on the dialog, which resolves false; only the second pops the
      // page.
      expect(t.nav.back()).toBe('kept')
      expect(await shown).toBe(false)
      expect(t.ui.modalOpen).toBe(false)
      expect(confirm).not.toHaveBeenCalled()
      expect(t.nav.routes()).toEqual(['/pages/home/home', '/pages/velmo/school_appointment'])
      expect(t.nav.back()).toBe('popped')
    })

    it('a confirm after its page has closed runs nothing', async () => {
      const { t, confirm, shown } = withDialog()
      t.nav.navigateBack(1)
      // The answer is yes, yet the page that opened the dialog is no longer alive, so modelShow
      // reports false and skips the callback.
      t.ui.answerModal(true)
      expect(await shown).toBe(false)
      expect(confirm).not.toHaveBeenCalled()
      expect(t.nav.routes()).toEqual(['/pages/home/home'])
    })
  })

  it('navigates through the page stack', () => {
    const t = testServices()
    t.nav.switchTab('/pages/home/mine')
    t.fb.navigateTo('/pages/me/more')
    // The relative name resolves against /pages/me/more and replaces that page, leaving the tab
    // beneath it in place.
    t.fb.redirectTo('aboutMe')
    expect(t.nav.routes()).toEqual(['/pages/home/mine', '/pages/me/aboutMe'])
  })
})

describe('progress dialog', () => {
  it('follows "xiazai" while it is up, and only then', () => {
    const t = testServices()
    t.events.emit('xiazai', 'early')
    t.progress.show({ concent: '正在下载中...    0%' })
    expect(t.progress.state).toEqual({ visible: true, text: '正在下载中...    0%' })
    t.events.emit('xiazai', '正在下载中...    40%')
    expect(t.progress.state.text).toBe('正在下载中...    40%')
    t.progress.hide()
    t.events.emit('xiazai', 'late')
    // Hiding keeps the last text; the late event changes nothing because the listener is gone, as
    // the count of 0 confirms.
    expect(t.progress.state).toEqual({ visible: false, text: '正在下载中...    40%' })
    expect(t.events.count('xiazai')).toBe(0)
  })
})
