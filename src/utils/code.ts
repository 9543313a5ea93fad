import type { ScreenContext } from '../app/screen'
import type { TimerId } from '../platform/types'
import type { SmsType } from '../api/user'
import { isOk, NO_ANSWER_TEXT, type ImReply } from '../im/http'
import { SMS_PATH } from '../im/protocol'

// The verification-code button: asks the service to text a code, then counts
// 60 seconds down on the button ("60s" … "1s") before it offers "重新获取".

export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_AGAIN_TEXT = '重新获取'
export const CODE_SECONDS = 60

export interface CodeState {
  /** the button text */
  textMessage: string
  /** false while a count-down runs */
  isGetCode: boolean
  /** seconds left of the running count-down */
  seconds: number
}

export function codeState(): CodeState {
  return { textMessage: CODE_BUTTON_TEXT, isGetCode: true, seconds: CODE_SECONDS }
}

/**
 * The count-down of a screen's code button. Its timer belongs to the screen
 * (stopped when the screen closes); starting again restarts the one timer.
 */
export function countdown(ctx: Pick<ScreenContext, 'timers'>, state: CodeState) {
  let timer: TimerId | undefined
  return {
    start() {
      ctx.timers.clear(timer)
      state.isGetCode = false
      state.seconds = CODE_SECONDS
      state.textMessage = `${state.seconds}s`
      timer = ctx.timers.setInterval(() => {
        state.seconds -= 1
        state.textMessage = `${state.seconds}s`
        if (state.seconds < 1) {
          ctx.timers.clear(timer)
          timer = undefined
          state.textMessage = CODE_AGAIN_TEXT
          state.isGetCode = true
        }
      }, 1000)
    },
  }
}

/**
 * `getCode(mobile)` of a screen: sends GET /api/sms/send with the typed number
 * (not checked here: the service refuses a bad one and the refusal shows as a
 * toast) and, on success, starts the count-down and shows `successText`.
 * A refusal or no answer leaves the button as it was.
 */
export function codeSender(ctx: Pick<ScreenContext, 'timers' | 'request' | 'ui'>, state: CodeState, opts: { type: SmsType; successText: string }) {
  const clock = countdown(ctx, state)
  return function getCode(mobile: string) {
    if (!state.isGetCode) return
    ctx.request({
      url: '/api/sms/send',
      data: { mobile, type: opts.type },
      success() {
        clock.start()
        ctx.ui.toast({ title: opts.successText, duration: 2000 })
      },
    })
  }
}

/**
 * `getCode()` of the IM login and registration: texts a code for the typed
 * phone through the IM server (`event` 'login' or 'register') and starts the
 * count-down on success. No phone, a running count-down, a refusal (shown by
 * `dialog`) or no answer leave the button as it was.
 */
export function imCodeSender(
  ctx: Pick<ScreenContext, 'timers' | 'ui' | 'ws'>,
  state: { form: { mobile: string }; code: CodeState },
  event: 'login' | 'register',
  dialog: (msg: string) => void,
) {
  const clock = countdown(ctx, state.code)
  return async function getCode() {
    const mobile = state.form.mobile.trim()
    if (!mobile) return ctx.ui.toast({ title: '请输入手机号', icon: 'none' })
    if (!state.code.isGetCode) return ctx.ui.toast({ title: '倒计时结束后再发送', icon: 'none' })
    ctx.ui.showLoading('正在获取验证码', true)
    let r: ImReply
    try {
      r = await ctx.ws.http!({ url: SMS_PATH, method: 'POST', data: { event, mobile } })
    } catch {
      ctx.ui.hideLoading()
      return ctx.ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
    }
    ctx.ui.hideLoading()
    if (!isOk(r)) return dialog(r.msg || '发送失败')
    ctx.ui.toast({ title: '验证码已发送', icon: 'none' })
    clock.start()
  }
}
