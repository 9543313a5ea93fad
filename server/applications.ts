import type { ServiceContext } from './context'
import { Refusal, text } from './http/envelope'
import { InsufficientBalance, ledgerOf } from './ledger'
import { isMobile } from './auth/sms'
import { centerData, type ApplicationKind, type ApplicationRow, type NewApplication } from './db/center'
import { houseData } from './db/house'
import { ownUploadMime } from './db/uploads'
import { normaliseIdNumber } from '../src/utils/identity'
import { regionCheck } from '../src/utils/region'
import type { HouseApplyStatus, ReviewStatus } from '../src/api/center'
import { onePer } from './memo'

// Applications under review: real-name verification, city partner, team
// recruiter, mall merchant and lodging merchant. One table; a request is taken
// only when the user's latest one of its kind is absent or rejected, and moves
// once from pending to approved or rejected. The lodging merchant's deposit is
// taken through the ledger in the request's transaction and returned when it
// is rejected.

export const KIND_TITLES: Record<ApplicationKind, string> = {
  certification: '实名认证',
  partner: '城市合伙人',
  team: '团队招募',
  business: '商城商家入驻',
  house: '民宿商家入驻',
}

export const PENDING_TEXT = '您的申请正在审核中，请勿重复提交'
export const APPROVED_TEXT = '您的申请已审核通过，无需重复提交'
export const BAD_PICTURE_TEXT = '图片无效，请重新上传'
export const SHORT_POINTS_TEXT = '您的积分不足'
export const DEPOSIT_NOTE = '商家入驻押金'
export const DEPOSIT_RETURN_NOTE = '商家入驻押金退还'
const DEPOSIT_CAUSE = 'house_apply_deposit'
const DEPOSIT_RETURN_CAUSE = 'house_apply_deposit_return'

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The family's status: -1 none, 0 pending, 1 approved, 2 rejected. */
export function familyStatus(row: ApplicationRow | undefined): ReviewStatus {
  if (!row) return -1
  return row.status === 'pending' ? 0 : row.status === 'approved' ? 1 : 2
}

/** The lodging merchant's status: 0 none, 2 pending, 1 approved, 3 rejected. */
export function houseStatus(row: ApplicationRow | undefined): HouseApplyStatus {
  if (!row) return 0
  return row.status === 'pending' ? 2 : row.status === 'approved' ? 1 : 3
}

type Params = Record<string, unknown>

/** One form field: how it is read and what it refuses. */
type Check = (p: Params, out: Partial<NewApplication>, userId: number, pictures: PictureChecks) => void

const trimmed = (v: unknown) => text(v).trim()
const length = (s: string) => [...s].length

function nameField(param: string, empty: string): Check {
  return (p, out) => {
    const v = trimmed(p[param])
    if (!v) throw new Refusal(empty)
    if (length(v) < 2 || length(v) > 30) throw new Refusal('姓名应为2-30个字')
    out.real_name = v
  }
}

function mobileField(empty: string): Check {
  return (p, out) => {
    const v = trimmed(p.mobile)
    if (!v) throw new Refusal(empty)
    if (!isMobile(v)) throw new Refusal('请输入正确的手机号')
    out.mobile = v
  }
}

function textField(param: string, to: 'shop_name' | 'address', empty: string, max: number, tooLong: string): Check {
  return (p, out) => {
    const v = trimmed(p[param])
    if (!v) throw new Refusal(empty)
    if (length(v) > max) throw new Refusal(tooLong)
    out[to] = v
  }
}

const idCardField: Check = (p, out) => {
  const v = trimmed(p.id_card)
  if (!v) throw new Refusal('请输入您的身份证号')
  const id = normaliseIdNumber(v)
  if (!id) throw new Refusal('请输入正确的身份证号')
  out.id_card = id
}

function regionField(empty: string): Check {
  return (p, out) => {
    const [province, city, area] = [trimmed(p.province), trimmed(p.city), trimmed(p.area)]
    if (!province && !city && !area) throw new Refusal(empty)
    const region = regionCheck(province, city, area)
    if (!region.ok) throw new Refusal(region.reason === 'unknown' ? '所在地区不存在，请重新选择' : '所在地区不正确，请重新选择')
    Object.assign(out, { province, city, area })
  }
}

function pictureField(param: string, to: 'id_card_front' | 'id_card_back' | 'business_license', empty: string): Check {
  return (p, out, userId, pictures) => {
    const v = trimmed(p[param])
    if (!v) throw new Refusal(empty)
    out[to] = pictures.check(v, userId)
  }
}

// the two sides of the ID card, last on the forms that ask for them
const idCardPictures = [pictureField('id_card_front', 'id_card_front', '请上传身份证正面'), pictureField('id_card_backend', 'id_card_back', '请上传身份证背面')]

const FORMS: Record<ApplicationKind, Check[]> = {
  certification: [
    nameField('true_name', '请输入您的姓名'),
    mobileField('请输入您的手机号'),
    idCardField,
    regionField('请选择所在城市'),
    ...idCardPictures,
  ],
  partner: [
    regionField('请选择地址'),
    nameField('name', '请输入您的姓名'),
    mobileField('请输入您的电话号码'),
    idCardField,
    ...idCardPictures,
  ],
  team: [
    nameField('name', '请输入您的姓名'),
    mobileField('请输入您的电话号码'),
    idCardField,
    ...idCardPictures,
  ],
  business: [
    nameField('true_name', '请输入您的姓名'),
    mobileField('请输入您的手机号'),
    pictureField('business_license', 'business_license', '请上传营业执照'),
    ...idCardPictures,
  ],
  // in the order the form checks them
  house: [
    mobileField('手机号不能为空'),
    nameField('real_name', '姓名不能为空'),
    textField('name', 'shop_name', '请填写酒店名称', 50, '酒店名称不能超过50个字'),
    regionField('请选择所在地区'),
    textField('address', 'address', '请填写详细地址', 100, '详细地址不能超过100个字'),
    pictureField('id_card_front_image', 'id_card_front', '请上传身份证正面照'),
    pictureField('id_card_back_image', 'id_card_back', '请上传身份证反面照'),
    pictureField('business_license_image', 'business_license', '请上传营业执照'),
  ],
}

export interface PictureChecks {
  /** The path when it is one of the user's own uploaded pictures that no other user has attached; else a refusal. */
  check(path: string, userId: number): string
  /**
   * Checks that a path is one of the user's own uploaded pictures that no
   * other user has attached, and attaches it to this user. Call inside the
   * transaction that stores the record.
   */
  claim(path: string, userId: number): string
}

export function picturesOf(ctx: Pick<ServiceContext, 'db' | 'clock'>): PictureChecks {
  const data = centerData(ctx.db)
  // one of the user's own uploaded pictures
  function nameOf(path: string, userId: number): string {
    const m = UPLOAD_PATH.exec(path)
    const mime = m ? ownUploadMime(ctx.db, m[1], userId) : undefined
    if (!m || !mime || !mime.startsWith('image/')) throw new Refusal(BAD_PICTURE_TEXT)
    return m[1]
  }
  return {
    check(path, userId) {
      const owner = data.claimOwner(nameOf(path, userId))
      if (owner !== undefined && owner !== userId) throw new Refusal(BAD_PICTURE_TEXT)
      return path
    },
    claim(path, userId) {
      if (data.claimUpload(nameOf(path, userId), userId, ctx.clock.nowSec()) !== userId) throw new Refusal(BAD_PICTURE_TEXT)
      return path
    },
  }
}

export type Applications = ReturnType<typeof makeApplications>

function makeApplications(ctx: ServiceContext) {
  const data = centerData(ctx.db)
  const pictures = picturesOf(ctx)
  const ledger = ledgerOf(ctx)

  /** the deposit of a lodging merchant, hundredths of points */
  const deposit = () => Math.max(0, Math.round((houseData(ctx.db).settings()?.apply_point ?? 0) * 100))

  function refuseOpen(row: ApplicationRow | undefined) {
    if (row?.status === 'pending') throw new Refusal(PENDING_TEXT)
    if (row?.status === 'approved') throw new Refusal(APPROVED_TEXT)
  }

  return {
    latest: (userId: number, kind: ApplicationKind) => data.latestApplication(userId, kind),

    /** Checks the form in its order (first failure only), then stores the request once. */
    submit(userId: number, kind: ApplicationKind, params: Params): number {
      // a request under review or approved is told before the form is judged
      refuseOpen(data.latestApplication(userId, kind))
      const form: Partial<NewApplication> = {}
      for (const check of FORMS[kind]) check(params, form, userId, pictures)
      return ctx.db.transaction(() => {
        refuseOpen(data.latestApplication(userId, kind))
        for (const k of ['id_card_front', 'id_card_back', 'business_license'] as const) {
          if (form[k]) pictures.claim(form[k]!, userId)
        }
        let id: number
        try {
          id = data.insertApplication({
            user_id: userId,
            kind,
            real_name: '', mobile: '', id_card: '', province: '', city: '', area: '', shop_name: '', address: '',
            id_card_front: '', id_card_back: '', business_license: '',
            ...form,
            created_at: ctx.clock.nowSec(),
          })
        } catch (err) {
          // another submit of this user and kind won the race
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(PENDING_TEXT)
          throw err
        }
        if (kind === 'house') {
          const amount = deposit()
          if (amount > 0) {
            try {
              ledger.apply({ userId, kind: 'points', amount: -amount, cause: { kind: DEPOSIT_CAUSE, id }, note: DEPOSIT_NOTE })
            } catch (err) {
              if (err instanceof InsufficientBalance) throw new Refusal(SHORT_POINTS_TEXT, 402)
              throw err
            }
            data.setDeposit(id, amount)
          }
        }
        return id
      })()
    },

    /**
     * The platform's decision on a pending request, once: a rejection needs a
     * reason and returns a lodging deposit.
     */
    decide(id: number, approve: boolean, reason = ''): void {
      const why = reason.trim()
      if (!approve && !why) throw new Refusal('请填写驳回原因')
      ctx.db.transaction(() => {
        const row = data.application(id)
        if (!row) throw new Refusal('申请不存在')
        if (!data.decideApplication(id, approve ? 'approved' : 'rejected', approve ? '' : why, ctx.clock.nowSec())) throw new Refusal('该申请已审核')
        if (!approve && row.deposit > 0) {
          ledger.apply({ userId: row.user_id, kind: 'points', amount: row.deposit, cause: { kind: DEPOSIT_RETURN_CAUSE, id }, note: DEPOSIT_RETURN_NOTE })
        }
      })()
    },
  }
}

export const applicationsOf = onePer((ctx: ServiceContext): Applications => makeApplications(ctx))

export const DEPOSIT_CAUSES = { take: DEPOSIT_CAUSE, give: DEPOSIT_RETURN_CAUSE }
