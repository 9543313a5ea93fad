/*
 * Keeps the form fields, the state of the texted code and the `sending` flag in one reactive
 * object, which the code sender and the request guard share. Saving posts the fields once; a
 * success toasts, waits 2000 ms, then frees the guard and pushes the login screen.
 */
import { defineScreen } from '../../app/screen'
import { codeSender, codeState } from '../../utils/code'
import { oneRequest } from '../../utils/once'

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
  const once = oneRequest(ctx.request, state)

  return {
    state,
    getCode() {
      sendCode(state.mobile)
    },
    save() {
      // blocked from a success until it leaves for the login screen
      once.send(
        {
          url: '/api/user/resetpwd',
          method: 'post',
          data: { mobile: state.mobile, newpassword: state.newpassword, code: state.code },
          success() {
            ctx.ui.toast({ title: '重置密码成功', duration: 2000 })
            ctx.timers.setTimeout(() => {
              // The form stays in the stack under the login screen, so without this release a
              // guest who comes back could not save again.
              once.release()
              void ctx.nav.push('../login/login')
            }, 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default forgetPass
export type ForgetPassScreen = ReturnType<typeof forgetPass>
