// Random choices that a deployment (or a test) can make repeatable with a seed.

/** A number in [0, 1), like Math.random. */
export type Random = () => number

/** A small seeded generator (mulberry32 over a hash of the seed text): the same seed, the same numbers. */
export function seededRandom(seed: string): Random {
  let h = 2166136261
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The seeded generator of the seed, or Math.random without one. */
export function randomSource(seed: string): Random {
  return seed ? seededRandom(seed) : Math.random
}

/** A copy in random order, every arrangement equally likely (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    // a source that answers 1 (or more) must not reach past the end
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}
