import type { PortalContext } from '../../portal/context'
import { issueSession } from '../../portal/sessions'

/** The app's local storage key of a stored value (the store's own prefix). */
export const storageKey = (name: string) => 'quenvo:' + name

/** A real session for the user, as the values a sign-in stores on the phone (before the storage prefix). */
export function signedInValues(ctx: PortalContext, userId: number, phone: string) {
  const session = issueSession(ctx, userId)
  const values: Record<string, unknown> = {
    token: session.token,
    refreshToken: session.refreshToken,
    mall: session.mall,
    userId,
    phone,
    loginStatus: 1,
  }
  return { session, values }
}
