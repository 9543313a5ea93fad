import { defineScreen } from '../../app/screen'

/**
 * The change-password form. Nothing opens it and its button does nothing: the
 * settings screen's "修改密码" leads to the password-reset screen instead. Only
 * the header's back arrow acts.
 */
const setPass = defineScreen((ctx) => {
  const state = ctx.reactive({ oldpassword: '', newpassword: '', repassword: '' })
  return {
    state,
    back() {
      void ctx.nav.back()
    },
  }
})

export default setPass
export type SetPassScreen = ReturnType<typeof setPass>
