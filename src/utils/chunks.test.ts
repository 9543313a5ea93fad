/*
 * Checks which page arrays are reused, by identity (toBe), as well as how rows are split.
 */
import { describe, expect, it } from 'vitest'
import { pageChunks } from './chunks'

describe('page chunks', () => {
  it('keeps the arrays of unchanged pages, and makes new ones for changed or grown pages', () => {
    const chunk = pageChunks<{ id: number }>(2)
    const rows = [1, 2, 3].map((id) => ({ id }))
    const a = chunk(rows)
    expect(a.map((p) => p.map((r) => r.id))).toEqual([[1, 2], [3]])
    const b = chunk([...rows, { id: 4 }, { id: 5 }])
    expect(b[0]).toBe(a[0])
    // The second page grew from [3] to [3, 4], so its length differs and it is new.
    expect(b[1]).not.toBe(a[1])
    expect(b.map((p) => p.map((r) => r.id))).toEqual([[1, 2], [3, 4], [5]])
    const c = chunk([{ id: 9 }, ...rows.slice(1)])
    // Rows are compared by reference; one replaced row renews its page.
    expect(c[0]).not.toBe(b[0])
    expect(chunk([])).toEqual([])
  })
})
