/*
 * Collects the details of a travel group, checks them and publishes them. `submit` stops at the
 * first blank field; otherwise it sends a copy of the form, and after a success marks the
 * publication, toasts and switches to the dating tab 2000 ms later.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { LOVE_ROUTE, markGroupPublished } from '../../utils/dating'

/**
 * The order decides which message shows first when several fields are blank, and the keys also
 * define `GroupField`.
 */
export const FIELDS = [
  ['starting_point', '请填写出发地'],
  ['destination', '请填写目的地'],
  ['starting_time', '请填写出发时间'],
  ['number_people', '请填写组团人数'],
  ['budget', '请填写预算'],
  ['sojourn_time', '请填写逗留时间'],
  ['describe', '请填写路线行程'],
] as const

export type GroupField = (typeof FIELDS)[number][0]

/** Publishing a travel group. */
const issue = defineScreen((ctx) => {
  const state = ctx.reactive({
    form: { starting_point: '', destination: '', starting_time: '', number_people: '', budget: '', sojourn_time: '', describe: '' } as Record<GroupField, string>,
    pickerOpen: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)
  return {
    state,
    /** the start date picker begins at today (China time) */
    get today() {
      // Shifting by eight hours before reading the UTC date gives the Chinese day: 17:00 UTC on 31
      // December becomes 01:00 on 1 January.
      return new Date(ctx.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
    },
    openPicker() {
      state.pickerOpen = true
    },
    cancelPicker() {
      state.pickerOpen = false
    },
    pickDate(d: string) {
      state.form.starting_time = d
      state.pickerOpen = false
    },
    submit() {
      for (const [k, message] of FIELDS) {
        // Trimming serves the check only; the text is sent as typed.
        if (!state.form[k].trim()) {
          ctx.ui.toast({ title: message, icon: 'none', duration: 2000 })
          return
        }
      }
      once.send(
        {
          url: '/api/option/add_group',
          method: 'post',
          data: { ...state.form },
          success() {
            markGroupPublished()
            ctx.ui.toast({ title: '发布成功', icon: 'success', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.switchTab(LOVE_ROUTE), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default issue
export type IssueScreen = ReturnType<typeof issue>
