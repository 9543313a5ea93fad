import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../auth/password'
import { isMobile } from '../auth/sms'
import { CODE_OK, HTTP_ACTION_PREFIX, LOGIN_PATH, REGISTER_PATH } from '../../src/im/protocol'
import type { ImStore } from './store'

// The IM server's HTTP actions. Replies are {code 1 = success, msg, data};
// parameters come as a JSON body (POST) or the query string (GET).

const ok = (data: unknown, msg = 'ok') => ({ code: CODE_OK, msg, data })
const no = (msg: string, code = 0) => ({ code, msg, data: null })

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const bodyOf = (req: FastifyRequest): Record<string, unknown> | undefined => {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}

export const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

export function imHttp(app: FastifyInstance, ctx: ServiceContext, store: ImStore) {
  const { db } = ctx
  const q = {
    byAccount: db.prepare(`
      SELECT u.id, u.password_hash FROM users u LEFT JOIN im_accounts a ON a.user_id = u.id
      WHERE a.username = ? COLLATE NOCASE OR u.mobile = ? LIMIT 1`),
    byMobile: db.prepare('SELECT id FROM users WHERE mobile = ?').pluck(),
    nameTaken: db.prepare('SELECT 1 FROM im_accounts WHERE username = ? COLLATE NOCASE').pluck(),
    codeTaken: db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').pluck(),
    addUser: db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    addAccount: db.prepare('INSERT INTO im_accounts (user_id, username) VALUES (?, ?)'),
    ensureAccount: db.prepare(`INSERT OR IGNORE INTO im_accounts (user_id, username) VALUES (?, ?)`),
  }

  const loggedIn = (userId: number, msg: string) => {
    // a user of the main service who never used IM gets an IM account named after their id
    q.ensureAccount.run(userId, `u${userId}`)
    const cred = ctx.tokens.issueIm(userId)
    return ok({ userinfo: { ...store.profile(userId), token: cred.token, auth_token: cred.auth_token } }, msg)
  }

  // an unreadable body is answered in the IM form too
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error('IM HTTP action failed')
    reply.code(200).send(no(status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确'))
  })

  app.post(LOGIN_PATH, async (req) => {
    const b = bodyOf(req)
    if (!b) return no('请求格式不正确')
    const tab = str(b.tab) === '1' ? 1 : 0
    if (tab === 0) {
      const account = str(b.username) || str(b.account)
      const password = typeof b.password === 'string' ? b.password : ''
      if (!account) return no('请输入账号')
      if (password.length < 6) return no('请输入正确的密码')
      const row = q.byAccount.get(account, account) as { id: number; password_hash: string } | undefined
      // an unknown account costs the same as a wrong password
      const good = verifyPassword(password, row?.password_hash ?? DUMMY_HASH)
      if (!row || !good) return no('账号或密码错误')
      return loggedIn(row.id, '登录成功')
    }
    const mobile = str(b.mobile) || str(b.account)
    if (!mobile) return no('请输入手机号')
    if (!isMobile(mobile)) return no('手机号码不正确')
    const check = ctx.sms.verify(mobile, 'login', str(b.captcha))
    if (!check.ok) return no(check.desc)
    const id = q.byMobile.get(mobile) as number | undefined
    if (id === undefined) return no('该手机号尚未注册')
    return loggedIn(id, '登录成功')
  })

  app.post(REGISTER_PATH, async (req) => {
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
    if (q.nameTaken.get(username)) return no('该登录名已被使用')
    if (q.byMobile.get(mobile) !== undefined) return no('该手机号已注册')
    const check = ctx.sms.verify(mobile, 'register', str(b.captcha))
    if (!check.ok) return no(check.desc)
    const hash = hashPassword(password)
    let code: string
    do code = 'IM' + crypto.randomBytes(4).toString('hex').toUpperCase()
    while (q.codeTaken.get(code))
    const id = db.transaction(() => {
      const uid = Number(q.addUser.run(mobile, hash, username, '', code, Math.floor(Date.now() / 1000)).lastInsertRowid)
      q.addAccount.run(uid, username)
      return uid
    })()
    return loggedIn(id, '注册成功')
  })

  app.get(HTTP_ACTION_PREFIX + 'get-config-item-data', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const userId = ctx.tokens.userOfIm(str(query.token), str(query.auth_token))
    if (userId === undefined) return no('请先登录', 401)
    const items = store.configItems(userId)
    const group = (grp: string, title: string) => ({
      title,
      list: items.filter((i) => i.grp === grp).map(({ grp: _g, ...i }) => i),
    })
    return ok({ imConfigGroup: { privacy: group('privacy', '隐私设置'), general: group('general', '通用设置') } })
  })
}
