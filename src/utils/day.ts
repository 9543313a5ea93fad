// The one day formatter of the app: times come from the service in seconds
// and read in China time (UTC+8, no daylight saving) whatever the phone's
// zone. Dates read "2026-12-23", dates and times "2026-12-23 18:05".

const CHINA_MINUTES = 8 * 60

export const DATE_FORMAT = 'YYYY-MM-DD'
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm'

/**
 * seconds as the service writes them: a number or digits; undefined for
 * anything else, and for 0, which the service writes for a time that has not
 * come (a refund never asked), so that it reads as no time, not 1970-01-01
 */
function secondsOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

const CHINA_OFFSET_MS = CHINA_MINUTES * 60 * 1000
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

// China time has one offset all year, so the fields are read from the UTC
// fields of the moment moved by it: right whatever the phone's zone and its
// summer time, and quick for long lists (the conversation list formats
// hundreds of rows).
function chinaFields(s: number): { date: string; time: string } | undefined {
  const d = new Date(s * 1000 + CHINA_OFFSET_MS)
  if (Number.isNaN(d.getTime())) return undefined
  return {
    date: `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  }
}

/** "YYYY-MM-DD" of a time in seconds; '' when it is not one or is 0 */
export function formatDate(sec: unknown): string {
  const s = secondsOf(sec)
  return (s === undefined ? undefined : chinaFields(s)?.date) ?? ''
}

/** "YYYY-MM-DD HH:mm" of a time in seconds; '' when it is not one or is 0 */
export function formatDateTime(sec: unknown): string {
  const s = secondsOf(sec)
  const f = s === undefined ? undefined : chinaFields(s)
  return f ? `${f.date} ${f.time}` : ''
}

/** "HH:mm" of a time in seconds; '' when it is not one or is 0 */
export function formatTime(sec: unknown): string {
  const s = secondsOf(sec)
  return (s === undefined ? undefined : chinaFields(s)?.time) ?? ''
}

/** the start (seconds) of the China-time day of a moment in ms */
export function chinaDayStartSec(nowMs: number): number {
  return Math.floor((nowMs + CHINA_OFFSET_MS) / 86_400_000) * 86_400 - CHINA_OFFSET_MS / 1000
}

/** "HH:mm" when the time falls on the same China-time day as `nowMs`, else "YYYY-MM-DD" (the conversation rows) */
export function formatShort(sec: unknown, nowMs: number): string {
  const s = secondsOf(sec)
  const f = s === undefined ? undefined : chinaFields(s)
  if (!f) return ''
  return f.date === chinaDate(nowMs) ? f.time : f.date
}

/** the China-time calendar day of a moment in ms, "YYYY-MM-DD" */
export function chinaDate(nowMs: number): string {
  return chinaFields(nowMs / 1000)?.date ?? ''
}
