import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDate, chinaDayStartSec, formatDate, formatDateTime, formatShort, formatTime } from './day'
import { groupLabel } from '../im/chat'

// 2026-12-23 15:59:59 UTC is 23:59:59 in China and 07:59:59 in Los Angeles
const LAST_SECOND = Date.UTC(2026, 11, 23, 15, 59, 59) / 1000

describe.each(['America/Los_Angeles', 'UTC', 'Asia/Shanghai'])('day formatter with the phone in %s', (zone) => {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  it('runs in that zone', () => {
    const offset = new Date(LAST_SECOND * 1000).getTimezoneOffset()
    expect(offset).toBe({ 'America/Los_Angeles': 480, UTC: 0, 'Asia/Shanghai': -480 }[zone])
  })

  it.each<[string, number, string, string]>([
    ['the last second of a China day', LAST_SECOND, '2026-12-23', '2026-12-23 23:59'],
    ['midnight in China', LAST_SECOND + 1, '2026-12-24', '2026-12-24 00:00'],
    ['the UTC midnight after it', Date.UTC(2026, 11, 24) / 1000, '2026-12-24', '2026-12-24 08:00'],
    ['New Year in China, still the old year in UTC', Date.UTC(2026, 11, 31, 16, 0, 0) / 1000, '2027-01-01', '2027-01-01 00:00'],
    // China wall-clock times that Los Angeles skips or repeats when it moves its clocks
    ['02:30 in China on the day Los Angeles skips 02:00–03:00', Date.UTC(2026, 2, 7, 18, 30) / 1000, '2026-03-08', '2026-03-08 02:30'],
    ['01:30 in China on the day Los Angeles repeats 01:00–02:00', Date.UTC(2026, 9, 31, 17, 30) / 1000, '2026-11-01', '2026-11-01 01:30'],
  ])('%s', (_name, sec, date, dateTime) => {
    expect(formatDate(sec)).toBe(date)
    expect(formatDateTime(sec)).toBe(dateTime)
    expect(formatDateTime(String(sec))).toBe(dateTime)
    expect(chinaDate(sec * 1000)).toBe(date)
  })

  it('a conversation row shows the time on the same China day and the date otherwise', () => {
    const evening = LAST_SECOND - 3600
    expect(formatShort(evening, LAST_SECOND * 1000)).toBe('22:59')
    // a second later it is the next day in China, though still the morning of the 23rd in Los Angeles
    expect(formatShort(evening, (LAST_SECOND + 1) * 1000)).toBe('2026-12-23')
    // 16:00 and 23:59 UTC are 00:00 and 07:59 of one China day; 15:00 UTC is the day before
    const chinaMidnight = Date.UTC(2026, 11, 23, 16, 0)
    expect(formatShort(Date.UTC(2026, 11, 23, 23, 59) / 1000, chinaMidnight)).toBe('07:59')
    expect(formatShort(Date.UTC(2026, 11, 23, 15, 0) / 1000, chinaMidnight)).toBe('2026-12-23')
  })

  it('writes what the platform writes for UTC+8, over decades of moments', () => {
    const intl = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Etc/GMT-8', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    for (let i = 0; i < 3000; i++) {
      // every ~13.4 days from 1990, at varying times of day
      const sec = 631_152_000 + i * 1_160_003
      expect(formatDateTime(sec)).toBe(intl.format(new Date(sec * 1000)).replace(',', ''))
    }
  })

  it('labels a chat group "HH:mm" from the start of the China day on, "昨天 HH:mm" the day before, else date and time', () => {
    // 01:30 in China on the day Los Angeles repeats 01:00–02:00
    const now = Date.UTC(2026, 9, 31, 17, 30)
    const start = Date.UTC(2026, 9, 31, 16, 0) / 1000
    expect(chinaDayStartSec(now)).toBe(start)
    expect(chinaDayStartSec(start * 1000)).toBe(start)
    expect(chinaDayStartSec(start * 1000 - 1)).toBe(start - 86_400)
    expect(formatTime(now / 1000)).toBe('01:30')
    expect(groupLabel(start, now)).toBe('00:00')
    expect(groupLabel(start + 7200, now)).toBe('02:00')
    expect(groupLabel(start - 60, now)).toBe('昨天 23:59')
    expect(groupLabel(start - 86_400, now)).toBe('昨天 00:00')
    expect(groupLabel(start - 86_401, now)).toBe('2026-10-30 23:59')
    // 02:30 in China on the day Los Angeles skips 02:00–03:00
    const skipped = Date.UTC(2026, 2, 7, 18, 30)
    expect(groupLabel(skipped / 1000, skipped)).toBe('02:30')
    expect(groupLabel(skipped / 1000, skipped + 2 * 86_400_000)).toBe('2026-03-08 02:30')
  })

  // the service writes 0 for a time that has not come (a refund never asked)
  it.each([[undefined], [null], [''], ['abc'], [Number.NaN], [{}], [0], ['0']])('reads %j as no time', (v) => {
    expect(formatTime(v)).toBe('')
    expect(formatDate(v)).toBe('')
    expect(formatDateTime(v)).toBe('')
    expect(formatShort(v, LAST_SECOND * 1000)).toBe('')
  })
})
