/*
 * Checks the month grid, its marks, the date text and the current month against fixed dates, so no
 * result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { currentMonth, dateKey, gridCells, monthGrid } from './calendar'

describe('month grid', () => {
  it.each([
    // year, month0, weekday of the 1st, days
    [2026, 1, 0, 28], // February 2026 starts on a Sunday: no empty cell
    [2025, 10, 6, 30], // November 2025 starts on a Saturday: six empty cells
    [2028, 1, 2, 29], // leap February
    [2027, 1, 1, 28],
    [2026, 11, 2, 31],
  ])('%i-%i starts on weekday %i and has %i days', (year, month, week, days) => {
    const g = monthGrid(year, month)
    expect(g).toEqual({ year, month, week, days })
    const cells = gridCells(g, [])
    // Empty cells carry day 0, so their count must equal the weekday of the 1st: six for November
    // 2025.
    expect(cells.filter((c) => c.day === 0)).toHaveLength(week)
    expect(cells.filter((c) => c.day > 0).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  it('marks the listed dates only, and nothing for a missing or odd list', () => {
    const g = monthGrid(2026, 11)
    const marked = (list: unknown) => gridCells(g, list).filter((c) => c.marked).map((c) => c.day)
    // Only exact keys of this month match: '2026-11-05' is in another month, '2026-12-5' lacks the
    // padding zero, and 7 is not a string.
    expect(marked(['2026-12-05', '2026-12-24', '2026-11-05', '2026-12-5', 7])).toEqual([5, 24])
    expect(marked(undefined)).toEqual([])
    // A bare string is not a list, even when it is a valid date key.
    expect(marked('2026-12-05')).toEqual([])
  })

  it('writes dates with a four-digit year and two-digit month and day', () => {
    expect(dateKey(2027, 0, 5)).toBe('2027-01-05')
    expect(dateKey(2026, 11, 31)).toBe('2026-12-31')
  })

  it('takes the current month in China time', () => {
    // 2026-12-31 17:00 UTC is already 2027-01-01 in China
    expect(currentMonth(Date.UTC(2026, 11, 31, 17, 0))).toEqual({ year: 2027, month: 0 })
    // 15:59 UTC is 23:59 in China, the last minute of December.
    expect(currentMonth(Date.UTC(2026, 11, 31, 15, 59))).toEqual({ year: 2026, month: 11 })
  })
})
