import type { Storage } from '../index'
import type { PreferencesLike } from './plugins'

const PREFIX = 'quenvo:'

export interface MirrorStorage extends Storage {
  /** resolves when every write made so far has reached Preferences */
  flushed(): Promise<void>
}

/**
 * Preferences only answers asynchronously, while the app reads its storage synchronously: every key is read
 * once at start into a mirror, reads are served from it, writes go to both (in call order). Values are kept
 * as JSON text, as in the web build, so types survive and a stored object never aliases the caller's.
 */
export async function createMirrorStorage(prefs: PreferencesLike): Promise<MirrorStorage> {
  const mirror = new Map<string, string>()
  try {
    const keys = (await prefs.keys()).keys.filter((k) => k.startsWith(PREFIX))
    const values = await Promise.all(keys.map((key) => prefs.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (typeof value === 'string') mirror.set(key.slice(PREFIX.length), value)
    })
  } catch (err) {
    console.warn('stored values could not be read', err instanceof Error ? err.message : err)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch((err) => {
      console.warn('a stored value could not be written', err instanceof Error ? err.message : err)
    })
  }

  return {
    get(key) {
      const raw = mirror.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      const text = JSON.stringify(value ?? null)
      mirror.set(key, text)
      write(() => prefs.set({ key: PREFIX + key, value: text }))
    },
    remove(key) {
      mirror.delete(key)
      write(() => prefs.remove({ key: PREFIX + key }))
    },
    flushed: () => queue,
  }
}
