import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'

/*
 * Work the portal does by itself: settling payments the provider knows of, closing unpaid orders, sending
 * notices again. Each job runs once when the portal is ready (before it takes requests) and then every `ms`
 * while it listens; a portal built for tests without listening runs them only when a test calls them.
 */
export function everyWhileListening(
  app: FastifyInstance,
  ctx: PortalContext,
  name: string,
  ms: number,
  job: () => unknown,
  opts: { onReady?: boolean } = {},
): void {
  let timer: NodeJS.Timeout | undefined
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      await job()
    } catch (err) {
      ctx.log.error(`${name} failed`, err)
    } finally {
      running = false
    }
  }
  if (opts.onReady) app.addHook('onReady', run)
  app.addHook('onListen', async () => {
    timer ??= setInterval(() => void run(), ms)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = undefined
  })
}
