import type { ScreenContext } from '../app/screen'

// Today's ad count-down of the feed and the single-column player. When the
// screen starts it asks /api/adv/is_completed; only the text "0" (today not
// yet recorded) starts a 15-second count-down of 1000 ms ticks, whatever the
// video does; at 0 the counter goes and /api/adv/add records the day. One per
// screen instance, never restarted. The feed's timer outlives the screen (it
// records after the user left); the player's stops on hide and unload.

export const AD_SECONDS = 15
export const AD_DONE_TEXT = '任务完成'

export interface AdCountdownState {
  /** seconds left */
  second: number
  /** the counter is shown */
  show: boolean
}

export interface AdCountdown {
  state: AdCountdownState
  /** `getstate`: asks whether to count down; only the first call of a screen does anything */
  getstate(): void
  /** stops the count-down for good (the player's hide and unload) */
  stop(): void
}

export function createAdCountdown(ctx: Pick<ScreenContext, 'reactive' | 'request' | 'timers' | 'ui'>, opts: { outlive: boolean }): AdCountdown {
  const state = ctx.reactive<AdCountdownState>({ second: AD_SECONDS, show: false })
  let asked = false
  let stopped = false
  let timer: number | undefined

  function perform() {
    ctx.request({
      url: '/api/adv/add',
      success() {
        ctx.ui.toast({ title: AD_DONE_TEXT, icon: 'none' })
      },
    })
  }

  function tick() {
    state.second = Math.max(0, state.second - 1)
    if (state.second > 0) return
    ctx.timers.clear(timer)
    timer = undefined
    state.show = false
    perform()
  }

  return {
    state,
    getstate() {
      if (asked || stopped) return
      asked = true
      ctx.request({
        url: '/api/adv/is_completed',
        success(res) {
          if (stopped || res.data?.is_ok !== '0') return
          state.second = AD_SECONDS
          state.show = true
          timer = ctx.timers.setInterval(tick, 1000, { outlive: opts.outlive })
        },
      })
    },
    stop() {
      stopped = true
      ctx.timers.clear(timer)
      timer = undefined
      state.show = false
    },
  }
}
