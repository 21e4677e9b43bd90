/*
 * Checks that writes over several tables are undone as a whole when one of them fails, and that a
 * database file is opened with durable settings. A trigger makes a chosen table refuse writes, the
 * request is sent once against it, and then the very same request is sent again with the trigger
 * gone. The second attempt succeeds only if the first one did not use up its code or ticket.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_WECHAT_SUBJECT } from './seed/002-auth'
import { openDb } from './index'
import { findIdentity, issueTicket } from '../medical/login'
import { insertVisit } from '../medical/user'
import { lastSandboxSms } from '../sandbox'
import { sendCode } from '../sms'
import { callMedical, onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'

/**
 * Both are set anew by the callback below for each test, so they must not be read while the cases
 * are being declared.
 */
let t: TestPortal
let app: FastifyInstance

portalForEachTest(
  { plugins: onlyPlugins('medical/core', 'medical/login', 'medical/family', 'medical/user') },
  (p) => {
    t = p
    app = p.app
  },
)

/** makes the next writes of a kind fail, as a full disk would, until the returned function is called */
function failing(table: string, op: 'INSERT' | 'UPDATE'): () => void {
  // RAISE(ABORT) undoes only the statement that fired the trigger and leaves earlier writes of an
  // open transaction in place. Undoing those is up to the code under test. The trigger is named
  // after the table, so a table can have one at a time.
  t.ctx.db.exec(
    `CREATE TRIGGER fail_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  )
  return () => t.ctx.db.exec(`DROP TRIGGER fail_${table}`)
}

function code(phone: string, busiType: string) {
  const flowVoucher = sendCode(t.ctx, phone, busiType)
  return { flowVoucher, smsCode: lastSandboxSms(t.ctx, phone)!.code }
}

const member = (over: Record<string, unknown> = {}) => ({
  name: '李思远',
  gender: '1',
  birthday: '2016-05-18',
  contactTel: '13911112222',
  certNbr: '310104201605180038',
  schoolId: '',
  schoolName: '',
  classId: '',
  className: '',
  ...over,
})

// A write that fails half-way leaves nothing behind, so the code or ticket that allowed it still works.
describe('a write over several tables is one transaction', () => {
  // Name, table, kind of write, and a preparation that returns the attempt. Codes and tickets are
  // made in the preparation, so both attempts send the same ones.
  const cases: [string, string, 'INSERT' | 'UPDATE', () => Promise<() => Promise<number>>][] = [
    [
      'phone sign-in: the code stays good when the session cannot be written',
      'sessions',
      'INSERT',
      async () => {
        const c = code('13912345678', 'bindPhoneLogin')
        const body = { telephone: '13912345678', ...c, bindType: 'APPLE_SIGN', thirdPartyInfo: {} }
        return async () => (await callMedical(app, 'login/quickLogin', body)).code
      },
    ],
    [
      'WeChat sign-in: the code stays good when the session cannot be written',
      'sessions',
      'INSERT',
      async () => {
        const id = findIdentity(t.ctx, 'WE_CHAT', DEMO_WECHAT_SUBJECT)!
        const body = { code: issueTicket(t.ctx, id.id, 'code'), channel: 'WE_CHAT' }
        return async () => (await callMedical(app, 'thirdParty/login', body)).code
      },
    ],
    [
      'adding a family member: the code stays good when the member cannot be written',
      'family_members',
      'INSERT',
      async () => {
        const user = signIn(app)
        const body = member(code('13911112222', ''))
        return async () => (await callMedical(app, 'public/insertfamilyMember', body, user.token)).code
      },
    ],
    [
      'changing a family member: the code stays good when the change cannot be written',
      'family_members',
      'UPDATE',
      async () => {
        const user = signIn(app)
        const added = await callMedical(
          app,
          'public/insertfamilyMember',
          member(code('13911112222', '')),
          user.token,
        )
        t.clock.advance(60_000)
        // The insert above used the first code, so the change carries a fresh one.
        const body = { ...member({ name: '李思源', ...code('13911112222', '') }), friendId: added.data.id }
        return async () => (await callMedical(app, 'public/updatefamilyMember', body, user.token)).code
      },
    ],
  ]
  it.each(cases)('%s', async (_name, table, op, prepare) => {
    const attempt = await prepare()
    // Set up only after the preparation, whose own writes have to succeed.
    const heal = failing(table, op)
    // The 500 shows that the blocked write was really reached; without it the second call would
    // prove nothing.
    expect(await attempt()).toBe(500)
    heal()
    expect(await attempt()).toBe(200)
  })

  // Calls insertVisit directly, so the failure arrives as an exception and not as a response code.
  // The items are blocked but the visits are counted, and the expected zero relies on the
  // signed-in user having none beforehand.
  it('writes a visit with its items or not at all', () => {
    const user = signIn(app)
    const visits = () =>
      t.ctx.db.prepare('SELECT COUNT(*) FROM visit_records WHERE user_id = ?').pluck().get(user.userId)
    const heal = failing('visit_items', 'INSERT')
    const visit = {
      clinicName: '静安店',
      begin: '2025-06-01 09:00:00',
      end: '2025-06-01 09:30:00',
      symptomaticType: 1,
      typeStatus: 1 as const,
      departmentName: null,
      doctorName: null,
      counselorName: null,
      items: ['洗牙'],
    }
    expect(() => insertVisit(t.ctx.db, user.userId, visit)).toThrow(/disk full/)
    heal()
    expect(visits()).toBe(0)
  })
})

describe('the database file', () => {
  it('is kept in WAL mode with full syncing', async () => {
    // A real file is needed, since an in-memory database cannot use WAL.
    const dir = mkdtempSync(join(tmpdir(), 'db-sync-'))
    try {
      const db = await openDb(join(dir, 'portal.db'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL in SQLite: the log is synced at each commit, so a power cut does not lose a
      // committed transaction, which NORMAL would allow in WAL mode.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
