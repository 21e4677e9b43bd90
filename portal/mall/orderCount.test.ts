/*
 * Checks the number of open mall orders that the medical user info call reports for a member.
 * Orders are created through the mall and their status is then forced in the database, so the
 * count can be read for one status after another.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { callMedical, portalForEachTest } from '../testing'
import { member, orderId, product, setStatus, type Member } from './shop/testkit/fixtures'
import { STATUS } from './shop/orderRows'

let app: FastifyInstance

portalForEachTest({}, (p) => (app = p.app))

/**
 * The figure is read with the member's medical token, as the count is provided to the medical
 * side.
 */
const count = async (m: Member) =>
  (await callMedical(app, 'user/queryUserInfo', {}, m.medicalToken)).data.omsOrder as number

describe('the mine tab’s mall order count', () => {
  it('counts the member’s own orders under way, not the done or closed ones', async () => {
    const m = member(app)
    const other = member(app)
    const goods = product(app, 1990, 50)
    expect(await count(m)).toBe(0)
    const ids = [await orderId(m, goods), await orderId(m, goods), await orderId(m, goods)]
    await orderId(other, goods)
    expect(await count(m)).toBe(3)
    // One order walks through these statuses while two stay unpaid, so an open status gives 3 and
    // a finished one 2.
    const cases: [number, number][] = [
      [STATUS.paid, 3],
      [STATUS.shipped, 3],
      [STATUS.received, 3],
      [STATUS.refundAsked, 3],
      [STATUS.done, 2],
      [STATUS.refunded, 2],
      [STATUS.closed, 2],
    ]
    for (const [status, expected] of cases) {
      setStatus(app, ids[0]!, status)
      expect(await count(m), `with one order in status ${status}`).toBe(expected)
    }
    // The first order is still closed from the last case, so one of three remains.
    setStatus(app, ids[1]!, STATUS.closed)
    expect(await count(m)).toBe(1)
    expect(await count(other)).toBe(1)
  })
})
