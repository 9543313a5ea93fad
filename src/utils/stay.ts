import dayjs from 'dayjs'
import type { ScreenContext } from '../app/screen'

// The stay period of the lodging screens: dates as the date picker writes
// them ("YYYY-MM-DD", the phone's own calendar), nights counted between two
// calendar dates (never 0.96 of a night across a daylight-saving change), and
// the seconds the booking sends.

export const DATE = 'YYYY-MM-DD'

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** today and tomorrow on the phone's calendar */
export function todayAndTomorrow(nowMs: number): { today: string; tomorrow: string } {
  const d = dayjs(nowMs)
  return { today: d.format(DATE), tomorrow: d.add(1, 'day').format(DATE) }
}

/** seconds of 00:00 UTC of a date ("YYYY-MM-DD"); undefined when it is not one */
export function utcMidnight(date: string): number | undefined {
  const m = DATE_RE.exec(date)
  if (!m) return undefined
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === date ? ms / 1000 : undefined
}

/** whole days from arrival to leave (negative or 0 when leave is not after arrival); undefined when a date is missing */
export function nightsBetween(arrive: string, leave: string): number | undefined {
  const a = utcMidnight(arrive)
  const b = utcMidnight(leave)
  if (a === undefined || b === undefined) return undefined
  return Math.round((b - a) / 86400)
}

/** seconds of the arrival date at hh:mm:00 on the phone's clock */
export function expectTime(date: string, hhmm: string): number | undefined {
  const m = DATE_RE.exec(date)
  const t = /^(\d{1,2}):(\d{2})$/.exec(hhmm)
  if (!m || !t) return undefined
  return Math.floor(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(t[1]), Number(t[2]), 0).getTime() / 1000)
}

/** a date text as the picker's columns: ['2026', '06', '01']; today (of `nowMs`) when it is not a date */
export const dateColumns = (date: string, nowMs: number) => (DATE_RE.test(date) ? date.split('-') : dayjs(nowMs).format(DATE).split('-'))

/** the date pickers' range on the phone calendar: 1 January of last year to 31 December two years on */
export function pickerRange(nowMs: number): { minDate: Date; maxDate: Date } {
  const year = new Date(nowMs).getFullYear()
  return { minDate: new Date(year - 1, 0, 1), maxDate: new Date(year + 2, 11, 31) }
}

/** the stay period fields of a screen's state */
export interface StayState {
  arrive: string
  leave: string
  nights: number
  showArrive: boolean
  showLeave: boolean
}

/** what `<StayRow>` calls on its screen */
export interface StayControls {
  openArrive(): void
  openLeave(): void
  closePickers(): void
  setArrive(date: string): void
  setLeave(date: string): void
  /** the app's clock (ms), for the pickers' range and a date not yet chosen */
  stayNow(): number
}

/**
 * The stay row's controls over a screen's state: a new date moves the nights,
 * or leaves them as they were with the toast `badText` when leave is not after
 * arrival.
 */
export function stayControls(ctx: Pick<ScreenContext, 'ui' | 'clock'>, state: StayState, badText: string): StayControls {
  function recount() {
    const n = nightsBetween(state.arrive, state.leave)
    if (n === undefined) return
    if (n <= 0) {
      ctx.ui.toast({ title: badText, icon: 'none', duration: 2000 })
      return
    }
    state.nights = n
  }
  return {
    openArrive() {
      state.showArrive = true
    },
    openLeave() {
      state.showLeave = true
    },
    closePickers() {
      state.showArrive = false
      state.showLeave = false
    },
    setArrive(date: string) {
      state.showArrive = false
      state.arrive = date
      recount()
    },
    setLeave(date: string) {
      state.showLeave = false
      state.leave = date
      recount()
    },
    stayNow: () => ctx.clock.now(),
  }
}
