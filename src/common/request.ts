// What a page can tell from a successful answer before it reads it.

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Whether the data of a successful answer to a list request holds a list: the data itself, or one of its
 * fields (or a field of those). `data: null`, or a list sent as its JSON text, holds none: the page then says
 * the load failed instead of showing an empty list.
 */
export function holdsList(data: unknown): boolean {
  if (Array.isArray(data)) return true
  if (!isRecord(data)) return false
  return Object.values(data).some(
    (v) => Array.isArray(v) || (isRecord(v) && Object.values(v).some(Array.isArray)),
  )
}

/**
 * The work's result, or null when it fails or has not finished within `ms`: whatever the platform does, the
 * caller (and the indicator it shows meanwhile) waits no longer than that.
 */
export async function settleWithin<T>(work: () => Promise<T>, ms: number, what = ''): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))
  try {
    return await Promise.race([
      Promise.resolve()
        .then(work)
        .catch((err: unknown) => {
          console.warn('request failed', ...(what ? [what] : []), err)
          return null
        }),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
