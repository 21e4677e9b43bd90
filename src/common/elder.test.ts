/*
 * Switches elder mode on and off and checks that the stored flag and the root's class change
 * together.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { LocalStore } from './store'
import { elderMode, setElderMode } from './elder'

describe('elder mode', () => {
  it('is off until switched on, survives as a stored flag and marks the root', () => {
    const store = new LocalStore(fakePlatform().storage)
    const classes = new Set<string>()
    // Stands in for the document's root element, so no DOM is needed; toggle follows the forced on
    // or off value that applyElderMode passes.
    const root = {
      classList: { toggle: (c: string, on?: boolean) => (on ? classes.add(c) : classes.delete(c), !!on) },
    }
    expect(elderMode(store)).toBe(false)
    setElderMode(store, true, root)
    expect([elderMode(store), classes.has('elder')]).toEqual([true, true])
    setElderMode(store, false, root)
    expect([elderMode(store), classes.has('elder')]).toEqual([false, false])
  })
})
