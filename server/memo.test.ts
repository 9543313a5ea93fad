/*
 * Pins the memoizing of `onePer` by recording each run of the maker function.
 */
import { describe, expect, it } from 'vitest'
import { onePer } from './memo'

describe('onePer', () => {
  it('makes one value per key on first use and gives the same one after', () => {
    const made: object[] = []
    const of = onePer((k: { name: string }) => {
      made.push(k)
      return { of: k.name }
    })
    const a = { name: 'a' }
    const b = { name: 'b' }
    const first = of(a)
    expect(of(a)).toBe(first)
    expect(of(b)).not.toBe(first)
    expect(of(b)).toEqual({ of: 'b' })
    // Four calls but two runs: the repeated calls did not reach the maker.
    expect(made).toEqual([a, b])
  })
})
