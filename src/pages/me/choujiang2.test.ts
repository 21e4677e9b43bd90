/*
 * Plays the card game's page model on a fake clock and checks what the cards, dialogs and loading
 * box show at each moment. A test opens the page with its dialog answers already queued, taps a
 * card by position, moves the clock to the next timed step and then reads the page state or what
 * the faked services recorded. The order matters: answers and seed go in before the page opens,
 * and the clock is faked before any tap starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '@/testing/services'
import {
  CARDS,
  Choujiang2,
  DEAL_MS,
  DIALOG_MS,
  LOADING_TEXT,
  MONEY_DATA,
  RULES,
  TURN_ALL_MS,
} from './choujiang2'

const ROUTE = '/pages/me/choujiang2'

function setup(answers: boolean[] = []) {
  const t = testServices()
  // The seed has to be set before the page is built, because the page makes its random source in a
  // field initialiser.
  t.settings.randomSeed = 'cards'
  // One answer is used up per dialog, in order: true stands for "再翻一次", false for "去看看".
  t.ui.modalAnswers.push(...answers)
  // A tab page lies underneath, so that the closing test has somewhere to go back to.
  t.nav.switchTab('/pages/home/mine')
  const page = t.open(Choujiang2, {}, ROUTE)
  return { t, page }
}

const ids = (page: Choujiang2) => page.cards.map((c) => c.id).join('')
const slots = (page: Choujiang2) => page.cards.map((c) => [c.twoArry.x, c.twoArry.y])
const flags = (page: Choujiang2, key: 'showClass' | 'opacity' | 'disabled') => page.cards.map((c) => c[key])

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('card lottery', () => {
  it('lays out the four cards two by two, face down, with the gather distance of the window', () => {
    const { t, page } = setup()
    expect(ids(page)).toBe('1234')
    expect(slots(page)).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ])
    // Window width less 40, halved and rounded down: a width of 375, for example, gives 167.5 and
    // so 167.
    expect(page.carWidth).toBe(167)
    expect(flags(page, 'showClass')).toEqual([false, false, false, false])
    expect(page.rules).toEqual(RULES)
    expect(t.http.requests).toEqual([])
  })

  it('turns the tapped card, dims the others, turns all after a second and tells the prize it shows', async () => {
    const { t, page } = setup([false])
    page.handleCurClick(1)
    expect(page.isFrontIndex).toBe('2')
    expect(flags(page, 'showClass')).toEqual([false, true, false, false])
    expect(flags(page, 'opacity')).toEqual([true, false, true, true])
    expect(flags(page, 'disabled')).toEqual([true, true, true, true])
    // The first tap disabled all four cards, so this one returns early and card 2 stays the chosen
    // one.
    page.handleCurClick(0)
    expect(page.isFrontIndex).toBe('2')
    await vi.advanceTimersByTimeAsync(TURN_ALL_MS)
    expect(flags(page, 'showClass')).toEqual([true, true, true, true])
    expect(t.ui.modals).toEqual([])
    // Both timers start at the tap, so after the first 1000 ms the dialog is 2000 ms away, not
    // 3000.
    await vi.advanceTimersByTimeAsync(DIALOG_MS - TURN_ALL_MS)
    expect(t.ui.modals).toEqual([
      {
        title: '提示',
        content: '恭喜您中奖2.88元！',
        showCancel: true,
        cancelText: '去看看',
        confirmText: '再翻一次',
      },
    ])
    expect([0, 1, 2, 3].map((i) => page.marked(i))).toEqual([false, true, false, false])
  })

  it('"去看看" leaves the game finished: no card can be tapped', async () => {
    const { t, page } = setup([false])
    page.handleCurClick(3)
    // Long enough for a new deal to have finished, had one been started.
    await vi.advanceTimersByTimeAsync(DIALOG_MS + DEAL_MS)
    page.handleCurClick(0)
    expect(page.isFrontIndex).toBe('4')
    expect(flags(page, 'disabled')).toEqual([true, true, true, true])
    expect(t.ui.loading).toEqual([])
  })

  it('"再翻一次" gathers the cards, waits, deals them shuffled face down and lets them be tapped', async () => {
    const { t, page } = setup([true])
    page.handleCurClick(0)
    await vi.advanceTimersByTimeAsync(DIALOG_MS)
    expect(t.ui.loading).toEqual([{ title: LOADING_TEXT, mask: true }])
    // Each card moves by 167 times (1 - slot): the one at (0, 0) goes 167 both ways, the one at
    // (1, 1) stays, so all meet on the last slot.
    expect(page.cards.map((c) => [c.animationData.dx, c.animationData.dy])).toEqual([
      [167, 167],
      [0, 167],
      [167, 0],
      [0, 0],
    ])
    expect(flags(page, 'showClass')).toEqual([false, false, false, false])
    await vi.advanceTimersByTimeAsync(DEAL_MS)
    expect(t.ui.loadingVisible).toBe(false)
    // Sorted, this shows that the shuffle neither lost nor doubled a card, without tying the test
    // to one order.
    expect(ids(page).split('').sort().join('')).toBe('1234')
    expect(slots(page)).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ])
    expect(page.cards.every((c) => c.animationData.dx === 0 && c.animationData.dy === 0)).toBe(true)
    expect(flags(page, 'disabled')).toEqual([false, false, false, false])
    // the front pictures come back for the next game
    expect(page.cards.every((c) => c.frontImg.startsWith('red_'))).toBe(true)
    const tapped = page.cards[2]!.id
    page.handleCurClick(2)
    expect(page.isFrontIndex).toBe(tapped)
    expect([0, 1, 2, 3].map((i) => page.marked(i))).toEqual([false, false, true, false])
  })

  it('each card keeps its amount through the shuffle, and the prize is that of the card tapped', async () => {
    const { t, page } = setup([true, false])
    page.handleCurClick(0)
    await vi.advanceTimersByTimeAsync(DIALOG_MS + DEAL_MS)
    // the seed deals card 1 away from the first slot, so a slot's amount and a card's amount differ
    const i = page.cards.findIndex((c, k) => c.id !== String(k + 1))
    // -1 would mean that the deal left every card in its place, and the checks below could not
    // tell card from slot.
    expect(i).toBeGreaterThanOrEqual(0)
    const byCard = Object.fromEntries(CARDS.map((c) => [c.id, c.amount]))
    expect(page.cards.map((_c, k) => page.amountAt(k))).toEqual(page.cards.map((c) => byCard[c.id]))
    const card = page.cards[i]!
    page.handleCurClick(i)
    await vi.advanceTimersByTimeAsync(DIALOG_MS)
    expect(t.ui.modals[1]?.content).toBe(`恭喜您中奖${byCard[card.id]}元！`)
    // The four amounts are all different, so a card that moved must pay something other than its
    // slot's first amount.
    expect(byCard[card.id]).not.toBe(MONEY_DATA[i])
  })

  it('a fixed seed deals the same order each time', async () => {
    const orders: string[] = []
    for (let run = 0; run < 2; run++) {
      const { page } = setup([true])
      page.handleCurClick(0)
      await vi.advanceTimersByTimeAsync(DIALOG_MS + DEAL_MS)
      orders.push(ids(page))
    }
    expect(orders[0]).toBe(orders[1])
  })

  it('closing the page stops the game and hides the loading it showed', async () => {
    const { t, page } = setup([true])
    page.handleCurClick(0)
    await vi.advanceTimersByTimeAsync(DIALOG_MS)
    expect(t.ui.loadingVisible).toBe(true)
    // Going back unloads the page, which clears the pending deal timer and hides the loading box
    // itself.
    t.nav.navigateBack()
    expect(t.ui.loadingVisible).toBe(false)
    const before = ids(page)
    await vi.advanceTimersByTimeAsync(DEAL_MS)
    // Had the timer survived, the cards would have been shuffled by now.
    expect(ids(page)).toBe(before)
  })
})
