/*
 * Builds the registration screen, which checks the form, posts it and logs the new user straight
 * in through storeImLogin. submit stops at the first problem and shows it as a toast, while
 * answers from the service that can't be used open the dialog. submitting is held only while the
 * request runs.
 */
import { defineScreen } from '../../app/screen'
import { isOk, type ImReply } from '../../im/http'
import { REGISTER_PATH } from '../../im/protocol'
import { codeState, imCodeSender } from '../../utils/code'
import { MOBILE_RE, NO_ANSWER_TEXT, storeImLogin } from './login'

/**
 * One letter plus 2 to 19 further characters gives 3 to 20 in total: "a_1" passes, "ab" is too
 * short and "1ab" starts with a digit.
 */
export const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

/** The IM registration: a login name, a password twice, a phone with its texted code. */
const register = defineScreen((ctx) => {
  const state = ctx.reactive({
    form: { username: '', password: '', repassword: '', mobile: '', captcha: '' },
    code: codeState(),
    submitting: false,
    modelShow: false,
    modelContent: '',
  })
  const dialog = (msg: string) => {
    state.modelContent = msg
    state.modelShow = true
  }
  const getCode = imCodeSender(ctx, state, 'register', dialog)
  // Returns the message of the first failing field in form order, or an empty string when all
  // pass. Passwords are compared untrimmed, so a trailing space in one counts as a difference.
  const problem = (): string => {
    const f = state.form
    if (!f.username.trim()) return '请输入登录名'
    if (!USERNAME_RE.test(f.username.trim())) return '登录名为3-20位字母、数字或下划线，以字母开头'
    if (f.password.length < 6) return '请输入正确的密码'
    if (f.repassword !== f.password) return '两次输入的密码不一致'
    if (!f.mobile.trim()) return '请输入手机号'
    if (!MOBILE_RE.test(f.mobile.trim())) return '手机号码不正确'
    if (!f.captcha.trim()) return '请输入验证码'
    return ''
  }
  return {
    state,
    getCode,
    async submit() {
      if (state.submitting) return
      const bad = problem()
      if (bad) return ctx.ui.toast({ title: bad, icon: 'none' })
      // Set only after the checks, so a rejected form can be corrected and sent again.
      state.submitting = true
      const f = state.form
      let r: ImReply
      try {
        r = await ctx.ws.http!({ url: REGISTER_PATH, method: 'POST', data: { username: f.username.trim(), password: f.password, repassword: f.repassword, mobile: f.mobile.trim(), captcha: f.captcha.trim() } })
      } catch {
        state.submitting = false
        return ctx.ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
      }
      state.submitting = false
      if (!isOk(r)) return dialog(r.msg || '注册失败')
      if (!storeImLogin(ctx, r)) dialog('注册失败，请重试')
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default register
export type ImRegisterScreen = ReturnType<typeof register>
