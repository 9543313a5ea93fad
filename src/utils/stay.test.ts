import { afterEach, describe, expect, it } from 'vitest'
import { dateColumns, expectTime, nightsBetween, pickerRange, todayAndTomorrow, utcMidnight } from './stay'

// The phone's zone matters here: run each case in China and in New York
// (west of UTC, with a daylight-saving change in March).
const ZONES = ['Asia/Shanghai', 'America/New_York'] as const
const saved = process.env.TZ
afterEach(() => {
  process.env.TZ = saved
})

describe.each(ZONES)('stay period in %s', (zone) => {
  const inZone = <T>(fn: () => T): T => {
    process.env.TZ = zone
    return fn()
  }

  it.each([
    ['2026-06-01', '2026-06-03', 2],
    ['2026-06-03', '2026-06-03', 0],
    ['2026-06-03', '2026-06-01', -2],
    ['2026-02-28', '2026-03-01', 1],
    // New York springs forward on 8 March and falls back on 1 November: still whole nights
    ['2026-03-07', '2026-03-09', 2],
    ['2026-10-31', '2026-11-02', 2],
    ['2026-12-31', '2027-01-01', 1],
  ])('from %s to %s is %i nights', (a, b, n) => {
    expect(inZone(() => nightsBetween(a, b))).toBe(n)
  })

  it.each([[''], ['2026-13-01'], ['2026-02-30'], ['26-1-1']])('"%s" is no date', (d) => {
    expect(inZone(() => utcMidnight(d))).toBeUndefined()
    expect(inZone(() => nightsBetween(d, '2026-06-01'))).toBeUndefined()
  })

  it('sends the dates as UTC midnights, two days apart from the 1st to the 3rd', () => {
    const begin = inZone(() => utcMidnight('2026-06-01'))!
    expect(begin).toBe(Date.UTC(2026, 5, 1) / 1000)
    expect(inZone(() => utcMidnight('2026-06-03'))! - begin).toBe(2 * 86400)
  })

  it('reads the expected arrival on the phone clock', () => {
    const begin = Date.UTC(2026, 5, 1) / 1000
    const sec = inZone(() => expectTime('2026-06-01', '14:30'))!
    // 14:30 in China is 06:30 UTC; in New York (EDT, UTC−4) 18:30 UTC
    expect(sec - begin).toBe(zone === 'Asia/Shanghai' ? 6.5 * 3600 : 18.5 * 3600)
    expect(sec % 60).toBe(0)
    expect(inZone(() => expectTime('2026-06-01', ''))).toBeUndefined()
  })

  it('takes today and tomorrow from the phone calendar', () => {
    // 17:00 UTC on 30 June: 1 July in China, still 30 June in New York
    const { today, tomorrow } = inZone(() => todayAndTomorrow(Date.UTC(2026, 5, 30, 17, 0)))
    expect([today, tomorrow]).toEqual(zone === 'Asia/Shanghai' ? ['2026-07-01', '2026-07-02'] : ['2026-06-30', '2026-07-01'])
  })

  it('sets the pickers from the given clock, not the phone\'s: its year for the range, its day for a date not chosen', () => {
    // 17:00 UTC on 31 December 2029: already 2030 in China, still 2029 in New York
    const now = Date.UTC(2029, 11, 31, 17, 0)
    const year = zone === 'Asia/Shanghai' ? 2030 : 2029
    const { minDate, maxDate } = inZone(() => pickerRange(now))
    const local = (d: Date) => inZone(() => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()])
    expect([local(minDate), local(maxDate)]).toEqual([[year - 1, 1, 1, 0], [year + 2, 12, 31, 0]])
    expect(inZone(() => dateColumns('', now))).toEqual(zone === 'Asia/Shanghai' ? ['2030', '01', '01'] : ['2029', '12', '31'])
    expect(inZone(() => dateColumns('2026-06-01', now))).toEqual(['2026', '06', '01'])
  })
})
