/*
 * Drives `startWebApp` through a hand-made service worker host, with no browser involved. `world`
 * builds the host, a registration and a fake UI, and returns triggers for the two events that
 * matter: a new build being found and a worker taking control. A test starts the app first, so
 * that its listeners are registered, then fires those triggers and looks at the modals, worker
 * messages and reloads that follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/platform/fake'
import type { Ui } from '@/platform'
import { startWebApp, type WorkerLike, type WorkerRegistrationLike } from './webApp'

class Worker implements WorkerLike {
  messages: unknown[] = []
  private fns: (() => void)[] = []
  constructor(public state = 'installing') {}
  postMessage(msg: unknown) {
    this.messages.push(msg)
  }
  addEventListener(_t: 'statechange', fn: () => void) {
    this.fns.push(fn)
  }
  /**
   * The state is set before the listeners run, because they read `state` from the worker and get
   * no argument.
   */
  become(state: string) {
    this.state = state
    this.fns.forEach((f) => f())
  }
}

/**
 * `controlled` decides whether a worker already runs the page, and `answer` is the reply queued
 * for the modal, confirming by default.
 */
function world(opts: { controlled: boolean; waiting?: Worker; fails?: boolean; answer?: boolean }) {
  const ui = new FakeUi()
  ui.modalAnswers.push(opts.answer ?? true)
  const found: (() => void)[] = []
  const changes: (() => void)[] = []
  const reg: WorkerRegistrationLike = {
    waiting: opts.waiting ?? null,
    installing: null,
    addEventListener: (_t, fn) => void found.push(fn),
  }
  const host = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => {
      if (opts.fails) throw new Error('blocked')
      return reg
    }),
    addEventListener: (_t: 'controllerchange', fn: () => void) => void changes.push(fn),
  }
  const reload = vi.fn()
  // `installing` has to be filled in before the listeners fire: the `updatefound` handler watches
  // whatever it finds there.
  const newBuild = (w: Worker) => {
    reg.installing = w
    found.forEach((f) => f())
  }
  const takeOver = () => changes.forEach((f) => f())
  return { ui, host, reload, newBuild, takeOver }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the modal's answer and the message
 * sent after it are in place.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the web app worker', () => {
  it('takes over a page that had none without asking or reloading', async () => {
    const w = world({ controlled: false })
    await startWebApp(w.host, w.ui as unknown as Ui, w.reload)
    const first = new Worker()
    w.newBuild(first)
    first.become('installed')
    // No build was chosen through the modal, so this change of controller must not reload the
    // page.
    w.takeOver()
    await settle()
    expect(w.ui.modals).toEqual([])
    expect(w.reload).not.toHaveBeenCalled()
  })

  it('offers "刷新" for a new build, and moves to it only when the user chooses so', async () => {
    const w = world({ controlled: true })
    await startWebApp(w.host, w.ui as unknown as Ui, w.reload)
    const next = new Worker()
    w.newBuild(next)
    // The worker is still installing, so the check made as soon as it is watched offers nothing.
    expect(w.ui.modals).toEqual([])
    next.become('installed')
    await settle()
    expect(w.ui.modals.map((m) => m.title)).toEqual(['发现新版本'])
    expect(next.messages).toEqual([{ type: 'skipWaiting' }])
    // Confirming only posts the message; the reload waits for the new worker to take control.
    w.takeOver()
    expect(w.reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the running version when the user says later', async () => {
    // A build already waiting at start is offered directly, without an `updatefound` event.
    const waiting = new Worker('installed')
    const w = world({ controlled: true, waiting, answer: false })
    await startWebApp(w.host, w.ui as unknown as Ui, w.reload)
    await settle()
    expect(w.ui.modals).toHaveLength(1)
    expect(waiting.messages).toEqual([])
    expect(w.reload).not.toHaveBeenCalled()
  })

  it('leaves the app running when the browser refuses the worker', async () => {
    const w = world({ controlled: false, fails: true })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A failed registration is logged and swallowed, so the caller's promise still resolves.
    await expect(startWebApp(w.host, w.ui as unknown as Ui, w.reload)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
