import type { Database } from 'better-sqlite3'
import type { KeySet } from './keys'
import type { PortalSettings } from './settings'

export interface Clock {
  /** milliseconds since 1970 */
  now(): number
}

export interface PortalLog {
  info(msg: string): void
  warn(msg: string, err?: unknown): void
  error(msg: string, err?: unknown): void
}

/** What every route helper and plugin gets: one per portal instance. */
export interface PortalContext {
  db: Database
  keys: KeySet
  settings: PortalSettings
  clock: Clock
  log: PortalLog
}

export const systemClock: Clock = { now: () => Date.now() }
