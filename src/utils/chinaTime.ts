import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

// China-time reckoning with days (calendars): dayjs, kept apart from the day
// formatter (src/utils/day.ts) so the screens that only show times do not load it.

dayjs.extend(utc)

const CHINA_MINUTES = 8 * 60

/**
 * A moment (seconds) in China time as a dayjs object, for reckoning with days.
 * Write texts with the formatters of src/utils/day.ts: dayjs's text of a fixed
 * offset is an hour off on the days the phone's own zone moves its clocks.
 */
export function chinaTime(sec: number) {
  return dayjs.utc(sec * 1000).utcOffset(CHINA_MINUTES)
}
