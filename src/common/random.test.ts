import { describe, expect, it } from 'vitest'
import { randomSource, seededRandom, shuffled } from './random'

describe('shuffled', () => {
  it('draws each of the 24 orders of four cards about equally often', () => {
    const random = seededRandom('uniformity')
    const draws = 48_000
    const counts = new Map<string, number>()
    for (let i = 0; i < draws; i++) {
      const key = shuffled(['1', '2', '3', '4'], random).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect(counts.size).toBe(24)
    // chi-square with 23 degrees of freedom: 49.7 is the 0.1 % point
    const expected = draws / 24
    const chi = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0)
    expect(chi).toBeLessThan(49.7)
  })

  it('puts each card in each place about equally often', () => {
    const random = seededRandom('places')
    const at = [0, 0, 0, 0]
    for (let i = 0; i < 20_000; i++) at[shuffled([0, 1, 2, 3], random).indexOf(0)]! += 1
    for (const n of at) expect(Math.abs(n - 5000)).toBeLessThan(300)
  })

  it('keeps the cards, leaves the original alone and survives a source that answers 1', () => {
    const list = ['a', 'b', 'c', 'd']
    expect(shuffled(list, () => 0.999999).sort()).toEqual(list)
    expect(shuffled(list, () => 1).sort()).toEqual(list)
    expect(list).toEqual(['a', 'b', 'c', 'd'])
    expect(shuffled([], Math.random)).toEqual([])
  })

  it('repeats itself for one seed and differs between seeds', () => {
    const run = (seed: string) => Array.from({ length: 5 }, () => shuffled([1, 2, 3, 4], seededRandom(seed)))
    expect(run('a')).toEqual(run('a'))
    const a = seededRandom('a')
    const b = seededRandom('b')
    expect([a(), a(), a()]).not.toEqual([b(), b(), b()])
    expect(randomSource('')).toBe(Math.random)
  })
})
