import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { ownRow } from '../db/own'
import { mall, PortalError } from '../envelope'
import { idArg, optionalIdArg, textArg } from './shop/args'
import { ADDRESS_PHONE_RE } from '../../rules/phone'

// Delivery addresses of a member.

export const MSG_INCOMPLETE = '请填写完整信息'
export const MSG_BAD_PHONE = '请填写正确的电话号码'
export const MSG_NO_ADDRESS = '地址不存在'
export const MAX_ADDRESSES = 20

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone_number: string
  province: string
  city: string
  region: string
  detail_address: string
  default_status: number
}

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phoneNumber: a.phone_number,
    province: a.province,
    city: a.city,
    region: a.region,
    detailAddress: a.detail_address,
    defaultStatus: a.default_status,
  }
}

/** The member's addresses, the default one first, then the newest. */
export function addressesOf(db: Database, userId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY default_status DESC, id DESC')
    .all(userId) as AddressRow[]
}

export function ownAddress(db: Database, userId: number, id: number): AddressRow {
  return ownRow<AddressRow>(db, 'mall_addresses', userId, id, MSG_NO_ADDRESS)
}

export default function address(app: FastifyInstance, ctx: PortalContext): void {
  const db = ctx.db

  mall(app, ctx, 'get', 'address/list', ({ userId }) => addressesOf(db, userId).map(addressRecord))

  mall(app, ctx, 'post', 'address/save', ({ body, userId }) => {
    const id = optionalIdArg(body, 'id', MSG_NO_ADDRESS)
    const field = (key: string, max: number) => textArg(body, key, max, MSG_INCOMPLETE)
    const entry = {
      name: field('name', 30),
      phone: field('phoneNumber', 20),
      province: field('province', 30),
      city: field('city', 30),
      region: field('region', 30),
      detail: field('detailAddress', 120),
    }
    if (Object.values(entry).some((v) => v === '')) throw new PortalError(500, MSG_INCOMPLETE)
    if (!ADDRESS_PHONE_RE.test(entry.phone)) throw new PortalError(500, MSG_BAD_PHONE)
    const isDefault = String(body.defaultStatus ?? '').trim() === '1' ? 1 : 0
    const now = ctx.clock.now()
    return db.transaction(() => {
      if (id !== null) ownAddress(db, userId, id)
      else if (addressesOf(db, userId).length >= MAX_ADDRESSES) throw new PortalError(500, '收货地址已达上限')
      if (isDefault) db.prepare('UPDATE mall_addresses SET default_status = 0 WHERE user_id = ?').run(userId)
      // in the columns' order of both statements
      const fields = [
        entry.name,
        entry.phone,
        entry.province,
        entry.city,
        entry.region,
        entry.detail,
        isDefault,
      ]
      if (id !== null) {
        db.prepare(
          `UPDATE mall_addresses SET name = ?, phone_number = ?, province = ?, city = ?, region = ?,
             detail_address = ?, default_status = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
        ).run(...fields, now, id, userId)
        return id
      }
      return Number(
        db
          .prepare(
            `INSERT INTO mall_addresses (user_id, name, phone_number, province, city, region, detail_address,
               default_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, ...fields, now, now).lastInsertRowid,
      )
    })()
  })

  mall(app, ctx, 'post', 'address/delete', ({ body, userId }) => {
    const id = idArg(body, 'id', MSG_NO_ADDRESS)
    const gone = db.prepare('DELETE FROM mall_addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (gone.changes !== 1) throw new PortalError(500, MSG_NO_ADDRESS)
    return id
  })
}
