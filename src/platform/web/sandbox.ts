import type { OAuth, PaymentSheet, Share } from '../index'

// WeChat/Apple sign-in, the payment sheet and WeChat sharing have no browser form. With the local portal
// (sandbox on) they open our own stand-in sheets; anywhere else they report that they are not available.
interface Opts {
  sandbox: boolean
  host: string
  /** carried by every sandbox call: the portal answers none without it */
  sandboxKey?: string
}

const unavailable = { ok: false, errMsg: 'not available' }

export function sandboxOAuth(opts: Opts): OAuth {
  return {
    available: async () => opts.sandbox,
    login: async (provider, asked) => {
      if (!opts.sandbox) return unavailable
      const { openOAuthSheet } = await import('./sheets/oauthSheet')
      return openOAuthSheet(provider, opts.host, asked)
    },
  }
}

export function sandboxPayment(opts: Opts): PaymentSheet {
  return {
    pay: async (provider, orderInfo) => {
      if (!opts.sandbox) return unavailable
      const { openPaymentSheet } = await import('./sheets/paymentSheet')
      return openPaymentSheet(provider, orderInfo, opts.host)
    },
  }
}

export function sandboxShare(opts: Opts): Share {
  return {
    share: async (req) => {
      if (!opts.sandbox) return unavailable
      const { openShareSheet } = await import('./sheets/shareSheet')
      return openShareSheet(req)
    },
    systemShare: async (req) => {
      if (navigator.share) {
        try {
          await navigator.share(req)
          return { ok: true }
        } catch {
          return { ok: false }
        }
      }
      return { ok: false }
    },
  }
}
