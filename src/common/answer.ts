import type { HttpResponse, Ui } from '@/platform'

export const AUTH_ROUTE = '/pages/login/authorization'
export const REFRESH_PATH = 'token/refresh'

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
 * no answer → login; 401 → background refresh; expired/missing login → toast and login;
 * success → data; otherwise the message.
 */
export function handleAnswer(res: HttpResponse | null, path: string, hooks: AnswerHooks): { ok: boolean; data?: unknown } {
  if (!res) {
    hooks.openAuthorization()
    return { ok: false }
  }
  const answer = parse(res.text) ?? {}
  const { code, msg } = answer
  if (isCode(code, 401) && path !== REFRESH_PATH) hooks.startRefresh()
  if (msg === 'User token expired!') {
    hooks.ui.toast({ title: '请先登录', icon: 'none' })
    hooks.openAuthorization()
  }
  if (msg === '请先登录' || isCode(code, 100)) {
    hooks.ui.toast({ title: '请先登录', icon: 'none' })
    hooks.openAuthorization()
  }
  if (isCode(code, 200) || isCode(code, 2000)) return { ok: true, data: answer.data }
  if (typeof msg === 'string' && msg !== '' && hooks.onFailureMessage(msg)) {
    hooks.ui.toast({ title: msg, icon: 'none' })
  }
  return { ok: false }
}
