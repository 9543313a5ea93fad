import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text, type Params } from '../http/envelope'
import { pageOf } from '../http/paging'
import { ledgerOf, toValue, valueText, type Balances, type LedgerKind } from '../ledger'
import { serviceSecret } from '../auth/tokens'
import { maskMobile, pointsOf, type PersonTotals } from '../db/points'
import { formatDateTime } from '../../src/utils/day'
import type { Friend, FriendTotals, LedgerPage } from '../../src/api/points'

// the four value ledgers, the points code and transfer, invited friends

const LEDGER_PATHS: Record<string, LedgerKind> = {
  '/api/user/point_list': 'points',
  '/api/user/active_value_list': 'activity',
  '/api/user/invitation_value_list': 'referral',
  '/api/user/contribution_value_list': 'contribution',
}

/** `page` and `limit`; values that are not whole numbers in range read as the defaults */
export const ledgerPageOf = (params: Params) => pageOf(params, { size: 20, max: 50, below: 'default', above: 'default' })

/** hundredths as the ledger screens show them: "+500", "-105", "+15.75" */
export function signedNumber(hundredths: number): string {
  const t = valueText(Math.abs(hundredths)).replace(/\.?0+$/, '')
  return (hundredths < 0 ? '-' : '+') + t
}

/** whole points of a transfer: 1 to 9 digits, nothing else */
export function transferPoints(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,8}$/.test(s)) return undefined
  return Number(s)
}

const totalsOf = (b: Balances) => ({
  integral: toValue(b.points),
  active_value: toValue(b.activity),
  invitation_value: toValue(b.referral),
  contribution_value: toValue(b.contribution),
})

export function pointsRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const ledger = ledgerOf(ctx)
  const store = pointsOf(ctx)

  const ledgerHandlers = Object.fromEntries(
    Object.entries(LEDGER_PATHS).map(([p, kind]) => [
      p,
      (params: Params, caller: { userId?: number }) => {
        const userId = caller.userId!
        const { rows } = ledger.rows(userId, kind, ledgerPageOf(params))
        const data: LedgerPage = {
          points: toValue(ledger.balance(userId, kind)),
          list: rows.map((r) => ({ description: r.note, createtime: formatDateTime(r.created_at), number: signedNumber(r.amount) })),
        }
        return ok(data)
      },
    ]),
  )

  /** the friend a transfer goes to, by the scanned or typed phone number */
  function recipient(mobile: unknown, callerId: number) {
    const m = text(mobile).trim()
    const to = m ? store.byMobile(m) : undefined
    if (!to) throw new Refusal('用户不存在')
    if (to.id === callerId) throw new Refusal('不能转赠给自己')
    return to
  }

  function friendView(p: PersonTotals, masked: boolean): Friend {
    return { id: p.id, mobile: masked ? maskMobile(p.mobile) : p.mobile, avatar: p.avatar ? ctx.fullUrl(p.avatar) : '', jointime: p.created_at, level: p.level, gift_task: p.gift_task, ...totalsOf(p.balances) }
  }

  defineRoutes(app, ctx.userOf, {
    ...ledgerHandlers,

    '/api/user/points_erweima': async (_params, caller) => {
      const me = store.person(caller.userId!)
      if (!me) throw new Refusal('用户不存在', 401)
      return ok({ erwema_url: ctx.fullUrl(await pointsCode(ctx, me.id, me.mobile)) })
    },

    '/api/user/points_detail': (params, caller) => {
      const to = recipient(params.mobile, caller.userId!)
      return ok({ customer_uid: to.id, customer_mobile: to.mobile, cost: String(store.feePercent()) })
    },

    '/api/user/points_transfer': (params, caller) => {
      const points = transferPoints(params.points)
      if (points === undefined) throw new Refusal('请输入正确的转赠积分')
      const to = recipient(params.mobile, caller.userId!)
      store.transfer(caller.userId!, to, points)
      return ok(null, '转增成功')
    },

    '/api/user/myFriends': (params, caller) => {
      const me = caller.userId!
      let whose = me
      if (params.childrenId !== undefined && params.childrenId !== '') {
        const child = int(params.childrenId)
        // a stranger, someone further down and a missing id answer alike
        if (child === undefined || !store.invitedBy(child, me)) throw new Refusal('好友不存在')
        whose = child
      }
      const person = store.person(whose)
      if (!person) throw new Refusal('用户不存在', 401)
      const [self] = store.totals([person])
      const friends = store.totals(store.invitees(whose))
      const selfView: FriendTotals = { invitation_count: store.inviteeCount(whose), gift_task: self.gift_task, level: self.level, ...totalsOf(self.balances) }
      // the second level are people the caller never invited: their numbers stay masked
      return ok({ self: selfView, friends: friends.map((f) => friendView(f, whose !== me)) })
    },
  })
}

/**
 * The user's points code: a PNG holding the phone number alone, made once and
 * kept under the uploads folder. Its name is an HMAC of the user id with the
 * service secret, so no address can be guessed from a number or an id.
 */
export async function pointsCode(ctx: ServiceContext, userId: number, mobile: string): Promise<string> {
  const secret = serviceSecret(ctx.db, ctx.config.secret)
  const name = `points-${crypto.createHmac('sha256', secret).update(`points-code:${userId}:${mobile}`).digest('hex').slice(0, 32)}.png`
  const dir = path.join(ctx.config.dataDir, 'uploads', 'qr')
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true })
    const png = await QRCode.toBuffer(mobile, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
    const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
  }
  return `/uploads/qr/${name}`
}
