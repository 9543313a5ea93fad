/*
 * Drives `Counter` with a clock set by hand, in milliseconds, to pin down when the function
 * answered by `take` undoes a hit and when it does nothing.
 */
import { describe, expect, it } from 'vitest'
import { Counter } from './limits'

// A counter's hits taken back: a try counted as wrong before it was checked
// and then found right.

describe('a hit taken back', () => {
  let now = 0
  const counter = () => new Counter(() => now, 3, 60)

  it('ends the block the hit began, and the key goes on counting from there', () => {
    const c = counter()
    c.take('k')
    c.take('k')
    const giveBack = c.take('k')!
    // The third hit reaches the limit and still passes, but starts a block as long as the window,
    // 60 seconds.
    expect(c.blocked('k')).toBe(60)
    giveBack()
    expect([c.blocked('k'), c.count('k')]).toEqual([0, 2])
    expect(c.hit('k')).toBe(true)
    expect(c.hit('k')).toBe(false)
  })

  it('is taken back once however often it is given back', () => {
    const c = counter()
    c.take('k')
    const giveBack = c.take('k')!
    giveBack()
    giveBack()
    expect(c.count('k')).toBe(1)
  })

  it('leaves a later window alone, and a key reset meanwhile', () => {
    const c = counter()
    const old = c.take('k')!
    // Past the 60 s window, the next `take` stores a new entry; the old function finds an entry
    // that is not its own and leaves it.
    now += 61_000
    c.take('k')
    old()
    expect(c.count('k')).toBe(1)
    const before = c.take('j')!
    c.reset('j')
    c.take('j')
    before()
    expect(c.count('j')).toBe(1)
  })

  it('is not offered for a hit over the limit', () => {
    const c = counter()
    for (let i = 0; i < 3; i++) expect(c.take('k')).toBeTypeOf('function')
    expect(c.take('k')).toBeUndefined()
  })
})
