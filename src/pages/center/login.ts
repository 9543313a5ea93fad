/*
 * Builds the login screen and the shared step that turns a login answer into a stored session.
 * submit checks the fields of the open tab, posts one request carrying the values of both tabs,
 * and hands an accepted answer to storeImLogin, which the registration screen calls too. A refusal
 * or an unusable answer ends in the dialog, a request that throws in a toast.
 * loginFormButtonDisabled spans the request, so a second tap sends nothing.
 */
import { defineScreen, type ScreenContext } from '../../app/screen'
import { isOk, NO_ANSWER_TEXT, type ImReply } from '../../im/http'
import { LOGIN_PATH } from '../../im/protocol'
import { codeState, imCodeSender } from '../../utils/code'

/**
 * Eleven digits: 13800000001 passes, 12800000001 fails on its second digit. The anchors reject
 * surrounding spaces, so callers trim first.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/
export { NO_ANSWER_TEXT }
export const MESSAGE_ROUTE = 'pages/message/message'

/** Stores an IM login answer as the IM login does: "userinfo", the IM connection, the conversation list alone. */
export function storeImLogin(ctx: Pick<ScreenContext, 'storage' | 'ws' | 'nav'>, r: ImReply): boolean {
  const info = r.data && typeof r.data === 'object' ? (r.data as Record<string, any>).userinfo : undefined
  // Both tokens must be strings before anything is stored; otherwise false leaves storage and
  // connection untouched and lets the caller show its own message.
  if (!info || typeof info.token !== 'string' || typeof info.auth_token !== 'string') return false
  ctx.storage.set('userinfo', info)
  ctx.ws.init(info.token, info.auth_token)
  // Not awaited: true means the answer was usable, not that the message screen is already open.
  void ctx.nav.reLaunch(MESSAGE_ROUTE)
  return true
}

/** The IM login: by account and password, or by phone and texted code. */
const login = defineScreen((ctx) => {
  const code = codeState()
  const state = ctx.reactive({
    tabIndex: 0 as 0 | 1,
    form: { mobile: '', username: '', password: '' } as { mobile: string; username: string; password: string; captcha?: string },
    loginFormButtonDisabled: false,
    code,
    modelShow: false,
    modelContent: '',
    /** the field checks' messages, by field */
    errors: {} as Record<string, string>,
  })
  const dialog = (msg: string) => {
    state.modelContent = msg
    state.modelShow = true
  }
  const getCode = imCodeSender(ctx, state, 'login', dialog)

  /** The checks of one field, in order: on change only "required", on leaving all. */
  const check = (field: 'mobile' | 'username' | 'password', leaving = true): string => {
    const v = String(state.form[field] ?? '')
    let msg = ''
    // While typing, "138" gives no message; on leaving the field it fails MOBILE_RE and does.
    if (field === 'mobile') msg = !v.trim() ? '请输入手机号' : leaving && !MOBILE_RE.test(v.trim()) ? '手机号码不正确' : ''
    else if (field === 'username') msg = !v.trim() ? '请输入账号' : ''
    else if (leaving || !v) msg = v.length < 6 ? '请输入正确的密码' : ''
    // Spreading the old messages keeps those of the other fields.
    state.errors = { ...state.errors, [field]: msg }
    return msg
  }
  const fieldsOf = () => (state.tabIndex === 0 ? (['username', 'password'] as const) : (['mobile'] as const))

  return {
    state,
    get codeTips() {
      return state.code.textMessage
    },
    setTab(i: 0 | 1) {
      state.tabIndex = i
      state.errors = {}
    },
    check,
    /** the login may be the only screen (a logout restarts the stack with it) */
    canGoBack: false,
    back() {
      void ctx.nav.back()
    },
    register() {
      void ctx.nav.push('pages/center/register')
    },
    async submit() {
      if (state.loginFormButtonDisabled) return
      // map runs every check before find looks for a message, so both empty fields of tab 0 get
      // theirs at once.
      const bad = fieldsOf()
        .map((f) => check(f))
        .find((m) => m)
      if (bad) return
      state.loginFormButtonDisabled = true
      const f = state.form
      // account repeats the name of the open tab: on tab 1, " 13800000001 " goes out as
      // "13800000001". The password is sent exactly as typed.
      const data: Record<string, unknown> = { mobile: f.mobile.trim(), username: f.username.trim(), password: f.password, tab: state.tabIndex, account: state.tabIndex === 0 ? f.username.trim() : f.mobile.trim() }
      if (f.captcha !== undefined && f.captcha !== '') data.captcha = f.captcha
      let r: ImReply
      try {
        r = await ctx.ws.http!({ url: LOGIN_PATH, method: 'POST', data })
      } catch {
        // Without this reset the guard at the top would swallow every retry after a failed
        // request.
        state.loginFormButtonDisabled = false
        ctx.ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
        return
      }
      state.loginFormButtonDisabled = false
      if (!isOk(r)) return dialog(r.msg || '登录失败')
      if (!storeImLogin(ctx, r)) dialog('登录失败，请重试')
    },
    getCode,
    closeDialog() {
      state.modelShow = false
    },
    onPullDownRefresh() {
      ctx.ui.stopPullDownRefresh()
    },
  }
})

export default login
export type ImLoginScreen = ReturnType<typeof login>
