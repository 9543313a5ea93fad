import { defineScreen } from '../../app/screen'
import { codeSender, codeState } from '../../utils/code'

/** Password reset with a texted code; afterwards the login screen. */
const forgetPass = defineScreen((ctx) => {
  const state = ctx.reactive({
    mobile: '',
    code: '',
    newpassword: '',
    ...codeState(),
    sending: false,
  })
  const sendCode = codeSender(ctx, state, { type: '2', successText: '发送成功!' })

  return {
    state,
    getCode() {
      sendCode(state.mobile)
    },
    save() {
      if (state.sending) return
      state.sending = true
      ctx.request({
        url: '/api/user/resetpwd',
        method: 'post',
        data: { mobile: state.mobile, newpassword: state.newpassword, code: state.code },
        success() {
          state.sending = false
          ctx.ui.toast({ title: '重置密码成功', duration: 2000 })
          ctx.timers.setTimeout(() => void ctx.nav.push('../login/login'), 2000)
        },
        fail() {
          state.sending = false
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default forgetPass
export type ForgetPassScreen = ReturnType<typeof forgetPass>
