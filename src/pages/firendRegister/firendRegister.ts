import { defineScreen } from '../../app/screen'
import { codeSender, codeState } from '../../utils/code'
import { oneRequest } from '../../utils/once'

export const DOWNLOAD_DELAY = 2000

/**
 * The invited-registration form an invitation link opens in a browser: the
 * code of the link goes with the registration; afterwards the browser goes to
 * the download page. Nothing is stored and no IM connection starts.
 */
const firendRegister = defineScreen((ctx) => {
  const state = ctx.reactive({
    mobile: '',
    code: '',
    password: '',
    /** from the link, not shown */
    invitation_code: '',
    ...codeState(),
    sending: false,
    /** registered: waiting for the hand-off to the download page */
    done: false,
  })
  const sendCode = codeSender(ctx, state, { type: '1', successText: '发送成功！' })
  const once = oneRequest(ctx.request, state)

  return {
    state,
    onLoad(query) {
      state.invitation_code = typeof query.code === 'string' ? query.code.trim() : ''
    },
    getCode() {
      sendCode(state.mobile)
    },
    registerLogin() {
      // once registered, `done` keeps the form from sending again
      if (state.done) return
      once.send({
        url: '/api/user/register',
        method: 'post',
        data: { mobile: state.mobile, password: state.password, code: state.code, invitation_code: state.invitation_code },
        success() {
          state.done = true
          ctx.ui.toast({ title: '注册成功', duration: 2000 })
          ctx.timers.setTimeout(() => ctx.device.openExternal(ctx.settings.downloadUrl), DOWNLOAD_DELAY)
        },
      })
    },
  }
})

export default firendRegister
export type FirendRegisterScreen = ReturnType<typeof firendRegister>
