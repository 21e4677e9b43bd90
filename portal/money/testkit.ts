// Helpers for the tests of the member's money: paying trade orders through the sandbox provider as the app and
// its payment sheet do, and posting provider notices as the provider (or someone pretending to be it) would.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { signedNotice, type TradeRow } from '../sandbox/pay'
import type { MedicalAnswers } from '../testAnswers'
import { type AnswerTo, callMedical, callSandbox, type SignedIn } from '../testing'

/** the provider reference the payment sheet finds in what each product hands it */
export function sheetRef(payParams: Record<string, string>): string {
  if (payParams.url) return JSON.parse(new URLSearchParams(payParams.url).get('biz_content')!).out_trade_no
  if (payParams.prepayId) return payParams.prepayId
  return payParams.package!.replace(/^prepay_id=/, '')
}

/** the sheet's answer: 'success', 'cancel' or 'fail' */
export const confirm = (app: FastifyInstance, ref: string, outcome = 'success') =>
  callSandbox(app, 'post', 'pay/confirm', { ref, outcome }).then(
    (r) => r.json() as { ok: boolean; errMsg?: string },
  )

export const unified = (app: FastifyInstance, who: SignedIn, orderId: unknown, payProductId = 'WXPAY_APP') =>
  callMedical(app, 'pay/unified', { orderId, payProductId }, who.token)

/** Opens the payment of a trade order with a product and settles it on the sheet. */
export async function payOrder(
  app: FastifyInstance,
  who: SignedIn,
  orderId: number,
  product = 'WXPAY_APP',
  outcome = 'success',
) {
  const res = await unified(app, who, orderId, product)
  expect(res.code).toBe(200)
  const ref = sheetRef(res.data.payParams)
  return { res, ref, result: await confirm(app, ref, outcome) }
}

/** The provider's record of a trade, as the sandbox keeps it. */
export const sandboxTrade = (app: FastifyInstance, ref: string) =>
  app.portal.db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow

/** Posts a notice to the portal's notify address of the notice's channel. */
export const postNotice = (app: FastifyInstance, notice: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/payNotify/${String(notice.channel)}`, payload: notice })

/** A notice for the trade as the provider signs it. */
export const noticeFor = (app: FastifyInstance, ref: string) =>
  signedNotice(app.portal, sandboxTrade(app, ref)) as unknown as Record<string, unknown>

/** Every page of a history, read page by page as the app does until a short page ends it. */
export async function allPages<P extends string, R>(
  app: FastifyInstance,
  who: SignedIn,
  path: P,
  read: (data: AnswerTo<MedicalAnswers, P>) => R[],
  pageSize = 10,
  extra: Record<string, unknown> = {},
): Promise<R[]> {
  const out: R[] = []
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const page = read((await callMedical(app, path, { pageNo, pageSize, ...extra }, who.token)).data)
    out.push(...page)
    if (page.length < pageSize) break
  }
  return out
}
