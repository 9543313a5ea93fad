/*
 * Checks that times multiplies amounts exactly in decimal and that plainAmount prints a single
 * amount without trailing zeros.
 */
import { describe, expect, it } from 'vitest'
import { plainAmount, times } from './amount'

describe('amounts printed plainly', () => {
  // '1.15' × '3' is worked out as 115 × 3 at scale 2, so 345 prints as 3.45.
  it.each([
    ['99', '2', '198'],
    ['10', '2', '20'],
    ['99.00', '2', '198'],
    ['0.1', '3', '0.3'],
    [0.1, 3, '0.3'],
    ['1.15', '3', '3.45'],
    ['0.01', '100', '1'],
    ['128.5', '2', '257'],
    ['0', '5', '0'],
    ['-2.5', '2', '-5'],
    [1e21, 1, '1000000000000000000000'],
    ['', '2', '0'],
    ['abc', '2', '0'],
    ['99', undefined, '0'],
    [Number.NaN, 2, '0'],
    ['1.2.3', '1', '0'],
  ])('%j × %j is %s', (a, b, out) => {
    expect(times(a, b)).toBe(out)
  })

  it.each([
    ['198.00', '198'],
    ['0.50', '0.5'],
    [12, '12'],
    ['.5', '0.5'],
  ])('%j prints as %s', (a, out) => {
    expect(plainAmount(a)).toBe(out)
  })
})
