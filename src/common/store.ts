import type { Storage } from '@/platform'

export type StoreKey =
  | 'token'
  | 'refreshToken'
  | 'mall'
  | 'userId'
  | 'phone'
  | 'loginStatus'
  | 'invitephone'
  | 'billDetail'
  | (string & {})

/** The phone's key-value store: values keep their type; a key that holds nothing reads as the empty text. */
export class LocalStore {
  constructor(private storage: Storage) {}

  get(key: StoreKey): unknown {
    const value = this.storage.get(key)
    return value === undefined || value === null ? '' : value
  }

  set(key: StoreKey, value: unknown): void {
    this.storage.set(key, value)
  }

  /** the key holds nothing afterwards: it reads as the empty text */
  remove(key: StoreKey): void {
    this.storage.remove(key)
  }
}

export interface MallSession {
  tokenHead?: string
  token?: string
  refreshToken?: string
  userInfo?: Record<string, unknown>
}
