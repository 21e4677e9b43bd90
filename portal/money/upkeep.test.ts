/*
 * Runs everyWhileListening on real Fastify apps with only the interval functions faked, so
 * listening and closing work as usual while the clock is moved by hand, and compares how often a
 * counting job ran with the hooks fired so far.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryLog } from '../testing'
import type { PortalContext } from '../context'
import { everyWhileListening } from './upkeep'

afterEach(() => vi.useRealTimers())

describe('jobs of the portal', () => {
  it('run once when ready, then on every turn while listening, go on after a failure and stop on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    const log = memoryLog()
    const ctx = { log } as unknown as PortalContext
    let runs = 0
    everyWhileListening(
      app,
      ctx,
      'counting',
      1000,
      () => {
        if (++runs === 2) throw new Error('boom')
      },
      { onReady: true },
    )
    await app.ready()
    expect(runs).toBe(1)
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Turns fall at 1000, 2000 and 3000 ms. The run at ready was number 1, so the first turn is
    // number 2 and throws; numbers 3 and 4 show that the failure neither ended the interval nor
    // left the job marked as running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(runs).toBe(4)
    expect(log.lines.map((l) => l.msg)).toEqual(['counting failed'])
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never run in a portal that only answers injected requests, unless asked at ready', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    let runs = 0
    everyWhileListening(
      app,
      { log: memoryLog() } as unknown as PortalContext,
      'idle',
      1000,
      () => void runs++,
    )
    await app.inject({ url: '/' })
    await vi.advanceTimersByTimeAsync(5000)
    expect([runs, vi.getTimerCount()]).toEqual([0, 0])
    await app.close()
  })
})
