import type { Http, HttpRequest, HttpResponse, Ui } from '@/platform'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { takeFirstAnswer } from './firstAnswers'
import { settleWithin } from './request'

export const REFRESH_PATH = 'token/refresh'
export const LOGOUT_PATH = 'token/logout'
/** a call that got no answer at all: the network or the service is down, the session is fine */
export const NETWORK_TEXT = '网络连接失败，请稍后重试'

/**
 * Sends a request and settles within its own time limit, whatever the platform does: a request that hangs
 * or throws counts as no answer, so the loading mask never stays longer than the limit.
 */
export async function requestWithinLimit(http: Http, req: HttpRequest): Promise<HttpResponse | null> {
  return settleWithin(() => http.request(req), req.timeoutMs ?? REQUEST_TIMEOUT_MS, req.url.slice(0, 120))
}

/**
 * The answer that index.html's own script asked for already under `key` (see firstAnswers.ts), else the
 * request that `build` makes; either within the request's time limit. An early ask that got no answer is
 * sent again.
 */
export async function firstOrRequest(
  http: Http,
  key: string | null,
  build: () => HttpRequest | Promise<HttpRequest>,
): Promise<HttpResponse | null> {
  const early = key === null ? undefined : takeFirstAnswer(key)
  const got = early ? await settleWithin(() => early, REQUEST_TIMEOUT_MS, key!) : null
  return got ?? requestWithinLimit(http, await build())
}

export interface AnswerHooks {
  ui: Ui
  openAuthorization(): void
  /** a 401 outside the refresh call itself */
  startRefresh(): void
  /** a failure message of a non-success answer; returns whether it is to be shown */
  onFailureMessage(msg: string): boolean
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const isCode = (code: unknown, n: number) =>
  code === n || (typeof code === 'string' && code.trim() !== '' && Number(code) === n)

/**
 * Sorts an answer of either portal. The checks run in order and each acts on its own:
 * no answer → the network message (the session is left alone); 401 → background refresh;
 * expired/missing login → toast and login; success → data; otherwise the message.
 */
export function handleAnswer(
  res: HttpResponse | null,
  path: string,
  hooks: AnswerHooks,
): { ok: boolean; data?: unknown } {
  if (!res) {
    // the foreground refresh stays quiet, as it does on any failure; a sign-out has already happened on
    // the phone, whether or not the portal heard of it
    if (path !== REFRESH_PATH && path !== LOGOUT_PATH) hooks.ui.toast({ title: NETWORK_TEXT, icon: 'none' })
    return { ok: false }
  }
  const answer = parse(res.text) ?? {}
  const { code, msg } = answer
  if (isCode(code, 401) && path !== REFRESH_PATH) hooks.startRefresh()
  // told once: the sign-in toast says why, the service's own words would only repeat it
  const signIn = msg === 'User token expired!' || msg === '请先登录' || isCode(code, 100)
  if (signIn) {
    hooks.ui.toast({ title: '请先登录', icon: 'none' })
    hooks.openAuthorization()
  }
  if (isCode(code, 200) || isCode(code, 2000)) return { ok: true, data: answer.data }
  if (!signIn && typeof msg === 'string' && msg !== '' && hooks.onFailureMessage(msg)) {
    hooks.ui.toast({ title: msg, icon: 'none' })
  }
  return { ok: false }
}
