import type { ScreenContext } from '../app/screen'
import type { LoginAnswer } from '../api/user'
import { BAD_ANSWER_TEXT } from './request'

export const HOME_ROUTE = 'pages/index/index'
export const LOGIN_SWITCH_DELAY = 2000

/** The answer's fields, checked; undefined when it is not a usable login. */
export function readLoginAnswer(data: unknown): LoginAnswer | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, any>
  const info = d.userinfo
  if (!info || typeof info !== 'object') return undefined
  if (typeof info.token !== 'string' || !info.token) return undefined
  if (typeof info.user_id !== 'number' && typeof info.user_id !== 'string') return undefined
  if (typeof d.token !== 'string' || typeof d.auth_token !== 'string') return undefined
  const phone = d.customer_service_phone
  return {
    userinfo: { token: info.token, user_id: info.user_id },
    customer_service_phone: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '',
    token: d.token,
    auth_token: d.auth_token,
  }
}

/**
 * Stores a login or registration answer: the toast, the six storage keys in
 * their order, the IM connection with the shell's refresh timer, and 2000 ms later the home tab. An answer
 * that is not a usable login stores nothing and says so. The switch is not
 * tied to the screen: once stored, the user lands on the home tab even if the
 * screen has been left meanwhile.
 */
export function storeLogin(ctx: Pick<ScreenContext, 'storage' | 'ui' | 'account' | 'timers' | 'nav'>, data: unknown, successText: string): boolean {
  const login = readLoginAnswer(data)
  if (!login) {
    ctx.ui.toast({ title: BAD_ANSWER_TEXT, icon: 'none', duration: 2000 })
    return false
  }
  ctx.ui.toast({ title: successText, duration: 2000 })
  ctx.storage.set('token', login.userinfo.token)
  ctx.storage.set('uId', String(login.userinfo.user_id))
  ctx.storage.set('customer_service_phone', login.customer_service_phone)
  ctx.storage.set('userinfo', { auth_token: login.auth_token, token: login.token })
  ctx.storage.set('auth_token', login.auth_token)
  ctx.storage.set('token1', login.token)
  // the shell's login check: the IM connection and the one refresh timer
  ctx.account.loginStored()
  ctx.timers.setTimeout(() => void ctx.nav.switchTab(HOME_ROUTE), LOGIN_SWITCH_DELAY, { outlive: true })
  return true
}
