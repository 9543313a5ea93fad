import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { ServiceContext } from '../context'
import { defineRoutes, type Envelope, ok, readParams, Refusal, text, int } from '../http/envelope'
import { endpoints } from '../../src/api'
import type { LoginAnswer } from '../../src/api/user'
import { DUMMY_HASH, hashPasswordAsync, verifyPasswordAsync } from '../auth/password'
import { isMobile, type SmsPurpose } from '../auth/sms'
import { regPage } from '../pages/reg'
import { downloadPage } from '../pages/download'
import type { StaticPage } from '../pages/page'
import { accountsData } from '../db/accounts'
import { addressOf, limits, TOO_MANY } from '../limits'
import { imHubOf } from '../im'

// accounts, verification codes, protocol texts, invitations

export const LOGIN_REFUSED = '手机号或密码错误'
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

const SMS_PURPOSES: Record<string, SmsPurpose> = { '1': 'register', '2': 'resetpwd' }
/** `event` of the IM screens' code requests: the IM login, and the IM registration's code button */
const IM_EVENTS: Record<string, SmsPurpose> = { login: 'login', register: 'register' }

/** A fresh invitation code: six capital letters and digits (no 0/O, 1/I), unused so far. */
export function newInvitationCode(taken: (code: string) => boolean): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]
    if (!taken(code)) return code
  }
}

/** The invitation link of a code, as the app builds it. */
export const invitationLink = (publicUrl: string, code: string) => `${publicUrl}/reg.html#/?code=${encodeURIComponent(code)}`

function checkPassword(pw: string, emptyText: string) {
  if (!pw) throw new Refusal(emptyText)
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
}

function checkMobile(mobile: string) {
  if (!mobile) throw new Refusal('请输入手机号')
  if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号')
}

function sendEnvelope(reply: FastifyReply, env: Envelope) {
  const status = env.code === 200 ? 200 : env.code === 429 ? 429 : env.code >= 500 ? 500 : 400
  return reply.code(status).type('application/json; charset=utf-8').send(env)
}

function servePage(p: StaticPage) {
  return (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', p.csp).send(p.html)
}

const own = <T>(map: Record<string, T>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined)

export function userRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const accounts = accountsData(ctx.db)
  const limit = limits(ctx)

  /**
   * Checks a texted code under the limits on guessing: a wrong one counts
   * against the phone and the address. The caller has taken the address's try
   * (`tryFrom`) before it looked the number up.
   */
  function checkCode(req: FastifyRequest, mobile: string, purpose: SmsPurpose, code: string, then?: () => void) {
    const addr = addressOf(req)
    limit.mayCheck(addr, 'sms:' + mobile)
    // the code is used up in the same transaction as what it allows
    const v = ctx.db.transaction(() => {
      const r = ctx.sms.verify(mobile, purpose, code)
      if (r.ok) then?.()
      return r
    })()
    if (!v.ok) {
      if (code) limit.failed(addr)
      throw new Refusal(v.desc)
    }
    limit.succeeded('sms:' + mobile)
  }
  const codeTaken = (code: string) => accounts.invitationCodeTaken(code)

  function loginAnswer(userId: number): LoginAnswer {
    const im = ctx.tokens.issueIm(userId)
    return {
      userinfo: { token: ctx.tokens.issueLogin(userId), user_id: userId },
      customer_service_phone: accounts.customerServicePhone(),
      token: im.token,
      auth_token: im.auth_token,
    }
  }

  // Texted codes. The app asks with `type` and gets the /api envelope; the IM
  // login screen asks with `event` "login" (JSON or form body) and gets the IM
  // server's answer form {code: 1|0, msg}. Form bodies are read in this scope only.
  app.register(async (scope) => {
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      })
    }
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/sms/send',
      handler: async (req, reply) => {
        let params
        try {
          params = readParams(req, endpoints['/api/sms/send'])
        } catch {
          params = {}
        }
        const mobile = text(params.mobile).trim()
        const event = text(params.event)
        const addr = addressOf(req)
        if (event) {
          const imPurpose = own(IM_EVENTS, event)
          if (!imPurpose) return reply.code(400).send({ code: 0, msg: '不支持的验证码类型', data: null })
          // before anything tells whether the number has an account
          try {
            limit.beforeSms(addr, mobile)
          } catch {
            return reply.code(429).send({ code: 0, msg: TOO_MANY, data: null })
          }
          if (imPurpose === 'register' && isMobile(mobile) && accounts.loginOf(mobile)) return reply.send({ code: 0, msg: '该手机号已注册', data: null })
          const r = ctx.sms.send(mobile, imPurpose)
          if (r.ok) limit.smsSent(mobile)
          return reply.send(r.ok ? { code: 1, msg: '发送成功', data: null } : { code: 0, msg: r.desc, data: null })
        }
        const purpose = own(SMS_PURPOSES, text(params.type))
        if (!purpose) return sendEnvelope(reply, { code: 400, desc: '验证码类型不正确', data: null })
        if (!mobile) return sendEnvelope(reply, { code: 400, desc: '请输入手机号', data: null })
        try {
          limit.beforeSms(addr, mobile)
        } catch {
          return sendEnvelope(reply, { code: 429, desc: TOO_MANY, data: null })
        }
        if (isMobile(mobile)) {
          const exists = accounts.loginOf(mobile) !== undefined
          if (purpose === 'register' && exists) return sendEnvelope(reply, { code: 400, desc: '该手机号已注册', data: null })
          if (purpose === 'resetpwd' && !exists) return sendEnvelope(reply, { code: 400, desc: '该手机号未注册', data: null })
        }
        const r = ctx.sms.send(mobile, purpose)
        if (r.ok) limit.smsSent(mobile)
        return sendEnvelope(reply, r.ok ? ok(null, '发送成功') : { code: 400, desc: r.desc, data: null })
      },
    })
  })

  defineRoutes(app, ctx.userOf, {
    '/api/index/protocol_api': (params) => {
      const id = int(params.id)
      const row = id === undefined ? undefined : accounts.protocol(id)
      if (!row) throw new Refusal('内容不存在')
      return ok(row)
    },

    // A refusal never tells whether the number has an account: an unknown
    // number is checked against a dummy hash and refused with the same text.
    // Wrong tries are counted per number and per address; over the limit the
    // call is refused before any password is checked, the right one included.
    // A try counts as wrong until its password is proven right.
    '/api/user/login': async (params, _caller, req) => {
      const mobile = text(params.mobile).trim()
      const password = text(params.password)
      if (!mobile) throw new Refusal('请输入手机号')
      if (!password) throw new Refusal('请输入密码')
      const addr = addressOf(req)
      const attempt = limit.takePasswordTry(addr, mobile)
      const user = accounts.loginOf(mobile)
      const good = await verifyPasswordAsync(password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !good) throw new Refusal(LOGIN_REFUSED)
      attempt.right()
      return ok(loginAnswer(user.id), '登录成功')
    },

    '/api/user/register': async (params, _caller, req) => {
      const mobile = text(params.mobile).trim()
      const password = text(params.password)
      const code = text(params.code).trim()
      const invitation = text(params.invitation_code).trim().toUpperCase()
      checkMobile(mobile)
      // the answer below tells whether the number has an account
      limit.tryFrom(addressOf(req))
      if (accounts.loginOf(mobile)) throw new Refusal('该手机号已注册')
      checkPassword(password, '请输入密码')
      let inviterId: number | null = null
      if (invitation) {
        const inviter = accounts.userIdByInvitationCode(invitation)
        if (inviter === undefined) throw new Refusal('邀请码不存在，请检查后重新输入')
        inviterId = inviter
      }
      const hash = await hashPasswordAsync(password)
      let userId: number | undefined
      // the code is used up only together with the new account
      checkCode(req, mobile, 'register', code, () => {
        userId = accounts.createUser({
          mobile,
          passwordHash: hash,
          nickname: '用户' + mobile.slice(-4),
          invitationCode: newInvitationCode(codeTaken),
          inviterId,
          createdAt: ctx.clock.nowSec(),
        })
        // thrown inside: the code stays unused
        if (userId === undefined) throw new Refusal('该手机号已注册')
      })
      if (userId === undefined) throw new Refusal('该手机号已注册')
      return ok(loginAnswer(userId), '注册成功')
    },

    // A new password ends every login and IM authorisation of the user, and
    // their open IM connections are kicked.
    '/api/user/resetpwd': async (params, _caller, req) => {
      const mobile = text(params.mobile).trim()
      const password = text(params.newpassword)
      const code = text(params.code).trim()
      checkMobile(mobile)
      checkPassword(password, '请输入新密码')
      // the answer below tells whether the number has an account
      limit.tryFrom(addressOf(req))
      const user = accounts.loginOf(mobile)
      if (!user) throw new Refusal('该手机号未注册')
      const hash = await hashPasswordAsync(password)
      checkCode(req, mobile, 'resetpwd', code, () => {
        accounts.setPasswordHash(user.id, hash)
        ctx.tokens.revokeUser(user.id)
      })
      imHubOf(ctx).kick(user.id, '密码已重置，请重新登录')
      return ok(null, '重置密码成功')
    },

    '/api/user/invitation_code': async (_params, caller) => {
      const code = accounts.invitationCodeOf(caller.userId!)
      if (code === undefined) throw new Refusal('用户不存在', 401)
      const qrPath = await invitationQr(ctx, code)
      return ok({ code, qr_code_url: ctx.fullUrl(qrPath) })
    },
  })

  app.get('/reg.html', servePage(regPage))
  app.get('/download.html', servePage(downloadPage))
}

/**
 * A PNG of the invitation link, made once per link and kept under the uploads
 * folder ("/uploads/qr/invite-<hash of the link>.png"), served like any upload.
 */
export async function invitationQr(ctx: ServiceContext, code: string): Promise<string> {
  const link = invitationLink(ctx.config.publicUrl, code)
  const name = `invite-${crypto.createHash('sha256').update(link).digest('hex').slice(0, 24)}.png`
  const dir = path.join(ctx.config.dataDir, 'uploads', 'qr')
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true })
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
    // written aside, then moved in place, so a reader never sees half a picture
    const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
  }
  return `/uploads/qr/${name}`
}
