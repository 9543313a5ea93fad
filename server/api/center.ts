/*
 * Answers the signed-in user's account requests and feeds the operator desk that settles what
 * users send in. centerRoutes builds a single table from path to handler, extends it from the two
 * path-to-kind maps, passes it to defineRoutes and then registers the desk queues. Handlers refuse
 * by throwing Refusal and reply through ok, while the rules for applications, feedback and
 * pictures live in the helpers made from ctx. Pictures are handled as bare paths inside and become
 * full addresses through ctx.fullUrl on the way out. The desk views mask names, mobiles and ID
 * numbers before an operator sees them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, requestToken, text } from '../http/envelope'
import { pageOf } from '../http/paging'
import { ledgerOf, toValue } from '../ledger'
import { centerData, type ApplicationKind, type ApplicationRow, type FeedbackRow } from '../db/center'
import { applicationsOf, familyStatus, houseStatus, KIND_TITLES, picturesOf } from '../applications'
import { feedbackOf } from '../feedback'
import { deskOf, type DeskItem } from '../desk/registry'
import { formatDateTime } from '../../src/utils/day'
import { maskIdNumber, maskMobile, maskName } from '../../src/utils/identity'
import { regionNames } from '../../src/utils/region'
import type { Feedback } from '../../src/api/center'

// The personal center's card and profile, the about text, logout, the
// applications under review and feedback; their two operator-desk queues.

export const APPLICATIONS_QUEUE = 'applications'
export const FEEDBACK_QUEUE = 'feedback'
export const NICKNAME_MAX = 16
export const BAD_AVATAR_TEXT = '头像地址不正确'
const FEEDBACK_PAGE_MAX = 50

/**
 * Takes "/static/avatar/7.svg" as well as "/static/avatar/u4.svg"; the anchors leave no room for a
 * query, a subfolder or "..".
 */
const AVATAR_STATIC = /^\/static\/avatar\/u?\d{1,3}\.svg$/
/**
 * Besides validating, this pattern decides which avatars go through the ownership steps
 * pictures.check and pictures.claim.
 */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

const STATUS_TEXT: Record<ApplicationRow['status'], string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }

/** The path of an address on this service ("http://host/uploads/x.png" → "/uploads/x.png"); undefined for another site's. */
function ownPath(ctx: ServiceContext, req: FastifyRequest, value: string): string | undefined {
  // "//host/x.png" starts with a slash but names another host, so it is turned down. Any query on
  // a bare path stays on it, and the caller's anchored patterns then reject it.
  if (value.startsWith('/')) return value.startsWith('//') ? undefined : value
  let u: URL
  try {
    // Throws for anything that is not an absolute address, the empty string included, which then
    // counts as not ours.
    u = new URL(value)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  // Holds up to two origins that count as this service: the configured public one and the one this
  // request came in on.
  const origins = new Set<string>()
  try {
    origins.add(new URL(ctx.config.publicUrl).origin)
  } catch {
    /* no public address set */
  }
  if (req.headers.host) origins.add(`${req.protocol}://${req.headers.host}`)
  // An origin includes the port, so the same host on another port does not match. A query or hash
  // is refused rather than silently dropped, since only the path is returned.
  if (!origins.has(u.origin) || u.search || u.hash) return undefined
  return u.pathname
}

/**
 * Status 1 means answered; until then the reply text is held back as an empty string, whatever the
 * row contains.
 */
function feedbackView(ctx: ServiceContext, f: FeedbackRow): Feedback {
  return {
    id: f.id,
    content: f.content,
    image: f.image ? ctx.fullUrl(f.image) : '',
    createtime: formatDateTime(f.created_at),
    status: f.status,
    message: f.status === 1 ? f.message : '',
  }
}

const KIND_OF_PATH: Record<string, ApplicationKind> = {
  '/api/user/certification': 'certification',
  '/api/partner/add': 'partner',
  '/api/team/add': 'team',
  '/api/business/add': 'business',
  '/api/house/apply': 'house',
}

/**
 * 'house' is absent because its status has a handler of its own, which maps the latest row with
 * houseStatus instead of familyStatus.
 */
const STATUS_PATHS: Record<string, ApplicationKind> = {
  '/api/user/certification_status': 'certification',
  '/api/partner/check_status': 'partner',
  '/api/team/check_status': 'team',
  '/api/business/check_status': 'business',
}

export function centerRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = centerData(ctx.db)
  const ledger = ledgerOf(ctx)
  const applications = applicationsOf(ctx)
  const feedback = feedbackOf(ctx)
  const pictures = picturesOf(ctx)

  const handlers: Parameters<typeof defineRoutes>[2] = {
    '/api/user/personal_center': (_p, caller) => {
      const card = data.card(caller.userId!)
      // A caller id that no longer has a user row gets 401, not an empty card.
      if (!card) throw new Refusal('用户不存在', 401)
      const b = ledger.balances(card.id)
      return ok({
        avatar: card.avatar ? ctx.fullUrl(card.avatar) : '',
        nickname: card.nickname,
        level: Number(card.level) || 0,
        id: card.id,
        mobile: card.mobile,
        integral: toValue(b.points),
        active_value: toValue(b.activity),
        invitation_value: toValue(b.referral),
        contribution_value: toValue(b.contribution),
      })
    },

    // a parameter left out keeps what is stored
    '/api/user/profile': (params, caller, req) => {
      const userId = caller.userId!
      let nickname: string | undefined
      let avatar: string | undefined
      if (params.nickname !== undefined) {
        nickname = text(params.nickname).trim()
        // Leaving the nickname out keeps the old one, but sending blanks is refused, so a stored
        // nickname cannot be cleared here.
        if (!nickname) throw new Refusal('请输入昵称')
        // Spreading counts code points, so an emoji that takes two units in .length uses up one of
        // the 16 places.
        if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
      }
      if (params.avatar !== undefined) {
        // What gets stored is the path: a full address on this service ending in
        // /static/avatar/u4.svg is reduced to that path, so a later change of host does not break
        // the row.
        const path = ownPath(ctx, req, text(params.avatar).trim())
        if (!path || !(AVATAR_STATIC.test(path) || UPLOAD_PATH.test(path))) throw new Refusal(BAD_AVATAR_TEXT)
        // Stock avatars are shared by everyone, an upload is tied to a user. Whatever reason check
        // gives, the client sees the same text.
        if (UPLOAD_PATH.test(path)) {
          try {
            pictures.check(path, userId)
          } catch {
            throw new Refusal(BAD_AVATAR_TEXT)
          }
        }
        avatar = path
      }
      // Claiming the upload, setting the avatar and setting the nickname commit together; a throw
      // from one of them rolls back the others. transaction() only returns a function, hence the
      // call at the end.
      ctx.db.transaction(() => {
        if (avatar !== undefined) {
          if (UPLOAD_PATH.test(avatar)) pictures.claim(avatar, userId)
          data.setAvatar(userId, avatar)
        }
        if (nickname !== undefined) data.setNickname(userId, nickname)
      })()
      return ok(null, '保存成功')
    },

    // no login needed and always a success: the login token and the IM
    // authorisation token it names stop working
    '/api/user/logout': (params, _caller, req) => {
      const token = requestToken(req)
      // Must be read before the revoke on the next line, after which the token no longer leads to
      // its user.
      const loginUser = ctx.userOf(token)
      if (token) ctx.tokens.revoke(token)
      // the IM token too is a secret: taken from the body only, never from the address
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
      const auth = text(body.auth_token)
      if (auth) {
        const imUser = ctx.tokens.userOfAuthToken(auth)
        // With a valid login, only that same user's IM token is revoked: user 7 cannot end user
        // 9's. Without one, the IM token is enough by itself. An unknown token changes nothing and
        // the reply is still a success.
        if (imUser !== undefined && (loginUser === undefined || loginUser === imUser)) ctx.tokens.revoke(auth)
      }
      return ok(null, '退出成功')
    },

    '/api/about/detail': () => ok({ content: data.setting('about_content') ?? '' }),

    '/api/house/applyDetail': (_p, caller) => ok({ status: houseStatus(applications.latest(caller.userId!, 'house')) }),

    '/api/feedback/index': (params, caller) => {
      const { page, limit: size } = pageOf(params, { keys: ['page_size'], max: FEEDBACK_PAGE_MAX })
      return ok({ lists: feedback.page(caller.userId!, page, size).map((f) => feedbackView(ctx, f)) })
    },
    '/api/feedback/add': (params, caller) => {
      feedback.add(caller.userId!, text(params.content), text(params.image))
      return ok(null, '提交成功')
    },
    '/api/feedback/detail': (params, caller) => ok(feedbackView(ctx, feedback.own(caller.userId!, int(params.id)))),
  }
  for (const [path, kind] of Object.entries(STATUS_PATHS)) {
    handlers[path] = (_p, caller) => ok({ status: familyStatus(applications.latest(caller.userId!, kind)) })
  }
  for (const [path, kind] of Object.entries(KIND_OF_PATH)) {
    handlers[path] = (params, caller) => {
      applications.submit(caller.userId!, kind, params)
      return ok(null, '提交成功')
    }
  }
  // Has to come after both loops, because they are still adding handlers to the table.
  defineRoutes(app, ctx.userOf, handlers)

  registerCenterDesk(ctx)
}

/**
 * Kinds fill different columns, so optional fields appear only when they hold something. The row
 * with the user ID shows the account's mobile, the later one the mobile entered on the form; they
 * may differ.
 */
function applicationItem(ctx: ServiceContext, a: ApplicationRow, mobileOf: (id: number) => string): DeskItem {
  const region = a.province ? regionNames(a.province, a.city, a.area) : undefined
  const pic = (p: string) => (p ? ctx.fullUrl(p) : '')
  const fields: DeskItem['fields'] = [
    { label: '类型', value: KIND_TITLES[a.kind] },
    { label: '状态', value: STATUS_TEXT[a.status] },
    { label: '申请用户', value: `ID ${a.user_id} · ${maskMobile(mobileOf(a.user_id))}` },
    { label: '姓名', value: maskName(a.real_name) },
    { label: '手机号', value: maskMobile(a.mobile) },
  ]
  if (a.id_card) fields.push({ label: '身份证号', value: maskIdNumber(a.id_card) })
  if (region) fields.push({ label: '地区', value: `${region.province} ${region.city} ${region.district}` })
  if (a.shop_name) fields.push({ label: '酒店名称', value: a.shop_name })
  if (a.address) fields.push({ label: '地址', value: a.address })
  if (a.id_card_front) fields.push({ label: '身份证正面', value: pic(a.id_card_front) })
  if (a.id_card_back) fields.push({ label: '身份证背面', value: pic(a.id_card_back) })
  if (a.business_license) fields.push({ label: '营业执照', value: pic(a.business_license) })
  if (a.kind === 'house') fields.push({ label: '押金', value: `${toValue(a.deposit)}积分` })
  fields.push({ label: '提交时间', value: formatDateTime(a.created_at) })
  if (a.status === 'rejected') fields.push({ label: '驳回原因', value: a.reason })
  return { id: String(a.id), title: `${KIND_TITLES[a.kind]} · ${maskName(a.real_name)} · ${STATUS_TEXT[a.status]}`, fields }
}

function feedbackItem(ctx: ServiceContext, f: FeedbackRow, mobileOf: (id: number) => string): DeskItem {
  const fields: DeskItem['fields'] = [
    { label: '状态', value: f.status === 1 ? '已回复' : '待回复' },
    { label: '用户', value: `ID ${f.user_id} · ${maskMobile(mobileOf(f.user_id))}` },
    { label: '内容', value: f.content },
  ]
  if (f.image) fields.push({ label: '截图', value: ctx.fullUrl(f.image) })
  fields.push({ label: '提交时间', value: formatDateTime(f.created_at) })
  if (f.status === 1) fields.push({ label: '回复', value: f.message })
  const head = [...f.content].slice(0, 24).join('')
  // Both lengths are in UTF-16 units, so the comparison stays exact although the cut is by code
  // points: 24 emoji of two units each give 48 against 48 and no ellipsis.
  return { id: String(f.id), title: head + (f.content.length > head.length ? '…' : ''), fields }
}

/**
 * Desk item ids arrive as text. "12" gives 12, while "", "abc", "1.5" and "-3" are refused with
 * the given message; the empty string becomes 0 and fails the positive test.
 */
const idOf = (itemId: string, missing: string) => {
  const id = Number(itemId)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal(missing)
  return id
}

function registerCenterDesk(ctx: ServiceContext) {
  const desk = deskOf(ctx)
  // Routes may be set up again on a context whose desk is already filled. Both queues are
  // registered together, so finding the first stands for both.
  if (desk.get(APPLICATIONS_QUEUE)) return
  const data = centerData(ctx.db)
  const applications = applicationsOf(ctx)
  const feedback = feedbackOf(ctx)
  const mobileOf = (id: number) => data.card(id)?.mobile ?? ''

  desk.register({
    id: APPLICATIONS_QUEUE,
    title: '认证与入驻申请',
    count: () => data.pendingApplicationCount(),
    list: ({ page, limit }) => data.pendingApplications(page, limit).map((a) => applicationItem(ctx, a, mobileOf)),
    item: (itemId) => {
      // Looking up a malformed id yields undefined, whereas the decisions below go through idOf
      // and throw.
      const id = Number(itemId)
      const a = Number.isInteger(id) ? data.application(id) : undefined
      return a ? applicationItem(ctx, a, mobileOf) : undefined
    },
    decisions: [
      { id: 'approve', label: '通过', run: (id) => applications.decide(idOf(id, '申请不存在'), true) },
      { id: 'reject', label: '驳回', reason: 'required', danger: true, run: (id, input) => applications.decide(idOf(id, '申请不存在'), false, input.reason) },
    ],
  })

  desk.register({
    id: FEEDBACK_QUEUE,
    title: '问题反馈',
    count: () => data.openFeedbackCount(),
    list: ({ page, limit }) => data.openFeedback(page, limit).map((f) => feedbackItem(ctx, f, mobileOf)),
    item: (itemId) => {
      const id = Number(itemId)
      const f = Number.isInteger(id) ? data.feedback(id) : undefined
      return f ? feedbackItem(ctx, f, mobileOf) : undefined
    },
    decisions: [
      {
        id: 'answer',
        label: '回复',
        inputs: [{ name: 'message', label: '回复内容', required: true }],
        // A missing message is passed on as an empty string, leaving its handling to
        // feedback.answer.
        run: (id, input) => feedback.answer(idOf(id, '反馈不存在'), input.values.message ?? ''),
      },
    ],
  })
}
