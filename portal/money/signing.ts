// How the payment provider and the portal sign what they send each other: shared by the payment routes
// and the sandbox provider, which import it rather than each other.
import { createHmac } from 'node:crypto'
import type { PortalContext } from '../context'

/** where the provider posts its notices, + channel */
export const NOTIFY_PATH = '/payNotify/'

/** The key the provider signs its notices with (a merchant key shared by both sides), per key set. */
export function providerKey(ctx: PortalContext): Buffer {
  return createHmac('sha256', ctx.keys.serverPrivatePem).update('sandbox-pay-provider').digest()
}

/** Text signed: the fields but sign, sorted by name, "k=v" joined by "&". */
export function signingText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

export function signFields(ctx: PortalContext, fields: Record<string, unknown>): string {
  return createHmac('sha256', providerKey(ctx)).update(signingText(fields), 'utf8').digest('hex')
}
