import dayjs from 'dayjs'
import { chinaTime } from './chinaTime'

// The month calendar of the sign-in and ad-watching screens: a grid of seven
// cells a row, first as many empty cells as the weekday of the 1st (0 =
// Sunday), then the days; a day is marked when the progress lists its date
// "YYYY-MM-DD". The current month is the China-time month of the clock.

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface MonthGrid {
  year: number
  /** 0 = January */
  month: number
  /** weekday of the 1st, 0 = Sunday … 6 = Saturday */
  week: number
  /** days in the month */
  days: number
}

/** The grid of a month (month counted from 0). */
export function monthGrid(year: number, month0: number): MonthGrid {
  const first = dayjs(new Date(year, month0, 1, 12))
  return { year: first.year(), month: first.month(), week: first.day(), days: first.daysInMonth() }
}

/** "YYYY-MM-DD" of a day of a month counted from 0. */
export function dateKey(year: number, month0: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month0 + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The China-time month of a moment in ms. */
export function currentMonth(nowMs: number): { year: number; month: number } {
  const t = chinaTime(nowMs / 1000)
  return { year: t.year(), month: t.month() }
}

/** The month after, and the month before (December ↔ January across years). */
export const nextMonth = (year: number, month0: number) => (month0 === 11 ? { year: year + 1, month: 0 } : { year, month: month0 + 1 })
export const prevMonth = (year: number, month0: number) => (month0 === 0 ? { year: year - 1, month: 11 } : { year, month: month0 - 1 })

export interface DayCell {
  /** 0 for an empty cell before the 1st */
  day: number
  key: string
  marked: boolean
}

/** The cells of a grid with their marks (a missing or odd `list` marks nothing). */
export function gridCells(g: MonthGrid, list: unknown): DayCell[] {
  const marks = new Set(Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [])
  const cells: DayCell[] = []
  for (let i = 0; i < g.week; i++) cells.push({ day: 0, key: `e${i}`, marked: false })
  for (let d = 1; d <= g.days; d++) {
    const key = dateKey(g.year, g.month, d)
    cells.push({ day: d, key, marked: marks.has(key) })
  }
  return cells
}
