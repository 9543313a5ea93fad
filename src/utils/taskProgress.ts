import type { ScreenContext } from '../app/screen'
import type { TaskProgress } from '../api/tasks'
import { currentMonth, monthGrid, nextMonth, prevMonth, type MonthGrid } from './calendar'

// The progress screens of a task (the sign-in calendar and the ad-watching
// screen): the task's progress from the service, the month calendar of the
// current China-time month with its arrows, the rules pop-up with plain text,
// and the way to the task tab. Changing the month does not call the service.

export const TASK_TAB = 'pages/task/task'

export interface ProgressState {
  /** the task package from the query */
  id: string
  info: TaskProgress
  /** the calendar */
  grid: MonthGrid
  /** the rules pop-up */
  showMask: boolean
  rule: string
}

const EMPTY: TaskProgress = { integral: 0, signed_day: 0, is_signed: 0, need_day: 0, list: [] }

/** Reads a progress answer field by field: a missing or odd field reads as empty. */
export function readProgress(v: unknown): TaskProgress {
  if (!v || typeof v !== 'object') return { ...EMPTY }
  const r = v as Record<string, unknown>
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x)) ? Number(x) : 0)
  return {
    integral: num(r.integral),
    signed_day: num(r.signed_day),
    is_signed: num(r.is_signed),
    need_day: num(r.need_day),
    list: Array.isArray(r.list) ? r.list.filter((d): d is string => typeof d === 'string') : [],
  }
}

export function createTaskProgress(ctx: Pick<ScreenContext, 'reactive' | 'request' | 'nav' | 'clock'>, url: '/api/signed/list' | '/api/adv/list') {
  const now = currentMonth(ctx.clock.now())
  const state = ctx.reactive<ProgressState>({
    id: '',
    info: { ...EMPTY },
    grid: monthGrid(now.year, now.month),
    showMask: false,
    rule: '',
  })

  function getTimeList(year?: number, month?: number) {
    if (year === undefined || month === undefined) {
      const m = currentMonth(ctx.clock.now())
      year = m.year
      month = m.month
    }
    state.grid = monthGrid(year, month)
  }

  const ops = {
    state,
    getInfo() {
      ctx.request({
        url,
        data: { id: state.id },
        success(res) {
          state.info = readProgress(res.data)
        },
      })
    },
    getTimeList,
    pre() {
      const m = prevMonth(state.grid.year, state.grid.month)
      getTimeList(m.year, m.month)
    },
    next() {
      const m = nextMonth(state.grid.year, state.grid.month)
      getTimeList(m.year, m.month)
    },
    showRule() {
      ctx.request({
        url: '/api/about/rule',
        success(res) {
          state.rule = typeof res.data?.content === 'string' ? res.data.content : ''
          state.showMask = true
        },
      })
    },
    closeMas() {
      state.showMask = false
    },
    /** "获取更多积分": the task tab */
    goSwit() {
      void ctx.nav.switchTab(TASK_TAB)
    },
    back() {
      void ctx.nav.back()
    },
    /** on load: the task of the query, its progress and the current month */
    load(query: Record<string, string>) {
      state.id = query.id ?? ''
      ops.getInfo()
      getTimeList()
    },
  }
  return ops
}

export type TaskProgressOps = ReturnType<typeof createTaskProgress>
