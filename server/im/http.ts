import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { DUMMY_HASH, hashPasswordAsync, verifyPasswordAsync } from '../auth/password'
import { addressOf, limits, TOO_MANY } from '../limits'
import { bearerOf, Refusal } from '../http/envelope'
import { isMobile } from '../auth/sms'
import { CODE_OK, HTTP_ACTION_PREFIX, LOGIN_PATH, REGISTER_PATH } from '../../src/im/protocol'
import type { ImStore } from './store'

// The IM server's HTTP actions. Replies are {code 1 = success, msg, data};
// parameters come as a JSON body (POST) or the query string (GET).

const ok = (data: unknown, msg = 'ok') => ({ code: CODE_OK, msg, data })
const no = (msg: string, code = 0) => ({ code, msg, data: null })

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * The user of an IM HTTP request: the login in "Authorization: Bearer {token}"
 * and "X-Auth-Token", as the app sends it. Tokens in the query string are not
 * read: an address ends up in logs, history and referrers.
 */
export function imUserOf(ctx: ServiceContext, req: FastifyRequest): number | undefined {
  const bearer = bearerOf(req)
  if (!bearer) return undefined
  return ctx.tokens.userOfIm(bearer, str(req.headers['x-auth-token']))
}
const bodyOf = (req: FastifyRequest): Record<string, unknown> | undefined => {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}

export const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

/** Runs a check under the limits on guessing; false when the caller must wait. */
function underLimit(check: () => void): boolean {
  try {
    check()
    return true
  } catch (err) {
    if (err instanceof Refusal) return false
    throw err
  }
}

export function imHttp(app: FastifyInstance, ctx: ServiceContext, store: ImStore) {
  const limit = limits(ctx)
  const tooMany = (reply: FastifyReply) => reply.code(429).send(no(TOO_MANY))
  /** checks a texted code; a wrong one counts against the phone and the address */
  const codeOk = (req: FastifyRequest, mobile: string, purpose: 'login' | 'register', code: string, then?: () => void) => {
    let r: { ok: boolean; desc: string }
    try {
      r = ctx.db.transaction(() => {
        const v = ctx.sms.verify(mobile, purpose, code)
        if (v.ok) then?.()
        return { ok: v.ok, desc: v.ok ? '' : v.desc }
      })()
    } catch (err) {
      // what the code allowed was refused: the code stays unused
      if (err instanceof Refusal) return { ok: false, desc: err.desc }
      throw err
    }
    if (r.ok) limit.succeeded('sms:' + mobile)
    else if (code) limit.failed(addressOf(req))
    return r
  }
  const loggedIn = (userId: number, msg: string) => {
    store.ensureAccount(userId)
    const cred = ctx.tokens.issueIm(userId)
    return ok({ userinfo: { ...store.profile(userId), token: cred.token, auth_token: cred.auth_token } }, msg)
  }

  // an unreadable body is answered in the IM form too
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error('IM HTTP action failed')
    reply.code(200).send(no(status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确'))
  })

  app.post(LOGIN_PATH, async (req, reply) => {
    const b = bodyOf(req)
    if (!b) return no('请求格式不正确')
    const tab = str(b.tab) === '1' ? 1 : 0
    const addr = addressOf(req)
    if (tab === 0) {
      const account = str(b.username) || str(b.account)
      const password = typeof b.password === 'string' ? b.password : ''
      if (!account) return no('请输入账号')
      if (password.length < 6) return no('请输入正确的密码')
      // over the limit nothing is checked, the right password included; a try
      // counts as wrong until its password is proven right
      let attempt
      try {
        attempt = limit.takePasswordTry(addr, account)
      } catch (err) {
        if (err instanceof Refusal) return tooMany(reply)
        throw err
      }
      const row = store.loginOf(account)
      // an unknown account costs the same as a wrong password
      const good = await verifyPasswordAsync(password, row?.password_hash ?? DUMMY_HASH)
      if (!row || !good) return no('账号或密码错误')
      attempt.right()
      return loggedIn(row.id, '登录成功')
    }
    const mobile = str(b.mobile) || str(b.account)
    if (!mobile) return no('请输入手机号')
    if (!isMobile(mobile)) return no('手机号码不正确')
    if (!underLimit(() => limit.beforeCheck(addr, 'sms:' + mobile))) return tooMany(reply)
    const check = codeOk(req, mobile, 'login', str(b.captcha))
    if (!check.ok) return no(check.desc)
    const id = store.userIdByMobile(mobile)
    if (id === undefined) return no('该手机号尚未注册')
    return loggedIn(id, '登录成功')
  })

  app.post(REGISTER_PATH, async (req, reply) => {
    const b = bodyOf(req)
    if (!b) return no('请求格式不正确')
    const username = str(b.username)
    const password = typeof b.password === 'string' ? b.password : ''
    const repassword = typeof b.repassword === 'string' ? b.repassword : password
    const mobile = str(b.mobile)
    if (!username) return no('请输入登录名')
    if (!USERNAME_RE.test(username)) return no('登录名为3-20位字母、数字或下划线，以字母开头')
    if (password.length < 6) return no('请输入正确的密码')
    if (repassword !== password) return no('两次输入的密码不一致')
    if (!isMobile(mobile)) return no('手机号码不正确')
    // limited like a login: the answers below tell whether a number or name is taken
    if (!underLimit(() => limit.beforeCheck(addressOf(req), 'sms:' + mobile))) return tooMany(reply)
    if (store.usernameTaken(username)) return no('该登录名已被使用')
    if (store.userIdByMobile(mobile) !== undefined) return no('该手机号已注册')
    const hash = await hashPasswordAsync(password)
    // wrong codes sent side by side may have cooled the phone or the address off meanwhile
    if (!underLimit(() => limit.mayCheck(addressOf(req), 'sms:' + mobile))) return tooMany(reply)
    let code: string
    do code = 'IM' + crypto.randomBytes(4).toString('hex').toUpperCase()
    while (store.invitationCodeTaken(code))
    let id: number | undefined
    // the code is used up only together with the new account
    const check = codeOk(req, mobile, 'register', str(b.captcha), () => {
      id = store.createAccount({ username, mobile, passwordHash: hash, invitationCode: code })
      if (id === undefined) throw new Refusal('该手机号已注册')
    })
    if (!check.ok) return no(check.desc)
    if (id === undefined) return no('该手机号已注册')
    return loggedIn(id, '注册成功')
  })

  app.get(HTTP_ACTION_PREFIX + 'get-config-item-data', async (req) => {
    const userId = imUserOf(ctx, req)
    if (userId === undefined) return no('请先登录', 401)
    const items = store.configItems(userId)
    const group = (grp: string, title: string) => ({
      title,
      list: items.filter((i) => i.grp === grp).map(({ grp: _g, ...i }) => i),
    })
    return ok({ imConfigGroup: { privacy: group('privacy', '隐私设置'), general: group('general', '通用设置') } })
  })
}
