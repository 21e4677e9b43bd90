import type { PageHooks } from './navigator'
import { REQUEST_TIMEOUT_MS } from './routes'

/** pulled this far (after the drag resistance) a release refreshes the page */
export const PULL_TRIGGER = 56
export const PULL_MAX = 96
/** the indicator's height while the refresh runs */
export const PULL_HOLD = 48
/** the indicator stays at least this long, so a quick answer does not look like a flicker */
const MIN_SHOWN_MS = 400

/** the finger's way down, with resistance: the page follows at half the speed, up to the maximum */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy / 2))
}

/**
 * Runs the page's onPullDownRefresh; settles when the promise it returns does (at the latest after the
 * request time limit) and never throws, whatever the page does.
 */
export async function runRefresh(model: PageHooks | null, limitMs = REQUEST_TIMEOUT_MS): Promise<void> {
  const started = Date.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await Promise.race([
      Promise.resolve().then(() => model?.onPullDownRefresh?.()),
      new Promise((resolve) => (timer = setTimeout(resolve, limitMs))),
    ])
  } catch (err) {
    console.error('onPullDownRefresh failed', err)
  } finally {
    clearTimeout(timer)
  }
  const left = MIN_SHOWN_MS - (Date.now() - started)
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
}
