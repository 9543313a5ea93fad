/*
 * Registers the HTTP calls for dating cards, flips, profiles and travel groups, with exported
 * helpers that check pictures, dates, money and place lists. A handler reads text parameters,
 * refuses bad ones by throwing `Refusal`, reads or writes rows through `datingData`, and turns
 * them into records with full picture addresses. Flipping a card is what opens another user's
 * profile and a private chat with them, and once the day's free flips are used it costs ledger
 * points. Each travel group is tied to a chat session created in the same transaction.
 * Conversation updates are pushed to members after the writes are done.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text, type Params } from '../http/envelope'
import { pageOf } from '../http/paging'
import { datingData, type GroupRow, type ProfileInput, type ProfileRow } from '../db/dating'
import { chinaDay } from '../clock'
import { InsufficientBalance, ledgerOf } from '../ledger'
import { ChatStore, ImRefusal } from '../im/chatStore'
import { picturesOf } from '../applications'
import { ImStore, imHubOf } from '../im'
import { formatDateTime } from '../../src/utils/day'
import { EDUCATIONS, type DatingCard, type DatingProfile, type FlipRecord, type Gender, type GroupEntry, type GroupRecord } from '../../src/api/dating'
import { textListOf } from '../db/json'

// dating cards and flips, the dating profile, travel groups with their group chats

export const PAGE_MAX = 50
/**
 * Goes into the ledger with the flip's row id, so a points entry can be traced back to the flip
 * that caused it.
 */
export const FLIP_CAUSE = 'dating_flip'
export const FLIP_NOTE = '翻牌'
export const INCOMPLETE = '请先完善资料'
export const NO_PROFILE = '资料不存在'
export const NO_GROUP = '组团不存在'
/**
 * Stands in twice: as the chat picture of a group whose creator has no album, and in a group entry
 * whose own album is empty.
 */
export const DEFAULT_GROUP_PICTURE = '/static/moment/1.svg'
export const PICTURE_BAD = '图片不正确，请重新上传'
export const ALBUM_MAX = 30

/**
 * Resolved from this module's directory, not the working directory, so the picture check does not
 * depend on where the process was started.
 */
const STATIC_DIR = path.resolve(import.meta.dirname, '..', 'public')

/** page and limit of a paged call: page from 1, at most PAGE_MAX a page */
export function paging(p: Params, sizeKey: 'limit' | 'page_size' = 'limit', size = 10) {
  // Page 3 at 10 a page gives offset 20; the page size is read from the parameter named by
  // `sizeKey`.
  const { page, limit } = pageOf(p, { keys: [sizeKey], size, max: PAGE_MAX })
  return { limit, offset: (page - 1) * limit }
}

/**
 * A picture address from the phone as the path kept: this service's uploads
 * (a row of `uploads`) or its own `/static/` pictures, given as a path or as a
 * full address of any host (only the path is kept and served). Anything else
 * is refused.
 */
export function picturePath(ctx: ServiceContext, v: string, userId: number): string {
  let p = v.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      const u = new URL(p)
      // An address with a query or fragment is refused, because only the path is kept and the rest
      // would be lost silently.
      if (u.search || u.hash) throw new Refusal(PICTURE_BAD)
      p = u.pathname
    } catch (err) {
      if (err instanceof Refusal) throw err
      throw new Refusal(PICTURE_BAD)
    }
  }
  // an upload is the first user's who keeps it: another's picture is refused
  if (p.startsWith('/uploads/')) {
    try {
      return picturesOf(ctx).claim(p, userId)
    } catch (err) {
      // A refusal from `claim` is reworded to the one picture message, while any other error
      // passes through unchanged.
      if (err instanceof Refusal) throw new Refusal(PICTURE_BAD)
      throw err
    }
  }
  // Only a listed folder, one file name without dots or slashes, and `.svg` match, so no `..` can
  // reach `path.join`. `/static/moment/1.svg` captures `moment/1.svg`, which must also exist under
  // `STATIC_DIR`.
  const st = /^\/static\/((?:avatar|card|moment|cover|banner|house|room|product)\/[A-Za-z0-9_-]+\.svg)$/.exec(p)
  if (st && fs.existsSync(path.join(STATIC_DIR, st[1]))) return p
  throw new Refusal(PICTURE_BAD)
}

/** Whole years from a birthday "YYYY-MM-DD" to a China date "YYYY-MM-DD". */
export function ageOn(birthday: string, today: string): number | '' {
  const b = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)
  // Text that is not a full zero-padded date, such as an unset birthday, gives '' and not 0, so
  // callers can tell an unknown age from a baby's.
  if (!b || !t) return ''
  let age = Number(t[1]) - Number(b[1])
  // Month and day are compared as four-digit strings, which works because both are zero-padded.
  // Born 2000-05-20, on 2024-05-19: 24, then "0519" < "0520" takes it to 23.
  if (t[2] + t[3] < b[2] + b[3]) age--
  // A birthday after `today` would come out negative and is held at 0.
  return Math.max(0, age)
}

/** A real calendar date "YYYY-MM-DD" (single-digit month and day accepted), normalised; undefined otherwise. */
export function realDate(v: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // comparison on the next line no longer matches and the date is refused. It also maps years 0 to
  // 99 into the 1900s, which refuses those years too.
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return undefined
  // The padding matters to callers, which compare these dates as strings: "2024-3-5" becomes
  // "2024-03-05".
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** The birth decade of `years` ("60" … "90", "00" = 2000–2009, "10") as [from, to) dates. */
export function decade(years: string): [string, string] | undefined {
  if (!/^\d0$/.test(years)) return undefined
  const d = Number(years[0])
  // "00" and "10" are this century's, the rest the last one's
  const start = d <= 2 ? 2000 + d * 10 : 1900 + d * 10
  // The end is exclusive: "90" gives 1990-01-01 up to but not including 2000-01-01.
  return [`${start}-01-01`, `${start + 10}-01-01`]
}

/** A yuan amount with at most two decimals, in cents; undefined otherwise. */
export function yuanCents(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : text(v).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return undefined
  // The cents are built from the digits, not by multiplying a decimal, so no rounding error
  // arises: "12.5" gives 1200 + "50" = 1250, and "12" gives 1200 + "00". Nine yuan digits at most
  // keep the result an exact integer. Zero is accepted; a sign is not.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Comma-separated places: full-width commas split too, pieces trimmed, blank ones dropped. */
export function places(v: string): string[] {
  return v
    .split(/[,，]/)
    .map((x) => x.trim())
    .filter(Boolean)
}

/**
 * Spreading splits by code point, so a cut never leaves half of a surrogate pair. `chars` counts
 * in the same way, unlike `length`, which counts such a character as two.
 */
const clip = (v: unknown, max: number) => [...text(v).trim()].slice(0, max).join('')
const chars = (s: string) => [...s].length

export function datingRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = datingData(ctx.db)
  const chat = new ChatStore(ctx.db, ctx.clock)
  const rows = new ImStore(ctx.db, ctx.fullUrl, ctx.clock)
  const ledger = ledgerOf(ctx)
  // An empty path stays empty, so a missing picture reaches the client as '' and not as an
  // address.
  const full = (p: string) => (p ? ctx.fullUrl(p) : '')
  const today = () => chinaDay(ctx.clock.nowSec())
  const setting = (key: string, fallback: number) => {
    // Zero is a valid setting, so the fallback applies only to a missing, unreadable or negative
    // value. A plain `||` would turn "no free flips" back into 3.
    const n = int(data.setting(key))
    return n !== undefined && n >= 0 ? n : fallback
  }
  const freeFlips = () => setting('dating_free_flips', 3)
  const flipPoints = () => setting('dating_flip_points', 10)

  const me = (userId: number | undefined) => userId as number

  /** Tells members their fresh conversation row, once the request's transaction has ended. */
  const announce = (sessionId: number, userIds: number[]) => {
    let hub
    try {
      // The push is an extra: if no hub can be had, the members are simply not told and the
      // request still succeeds.
      hub = imHubOf(ctx)
    } catch {
      return
    }
    for (const uid of userIds) {
      // The row is looked up for each member, since it is that user's own view of the session; a
      // member without one is skipped.
      const row = rows.sessionRowOf(uid, sessionId)
      if (row) hub.push(uid, 'session.update', { session: row })
    }
  }
  // Wraps chat calls so that their `ImRefusal` reaches the client as a normal `Refusal` with the
  // same message. Other errors stay errors.
  const im = <T>(fn: () => T): T => {
    try {
      return fn()
    } catch (err) {
      if (err instanceof ImRefusal) throw new Refusal(err.message)
      throw err
    }
  }

  // These six fields are what a card needs; height, weight, education and the city lists do not
  // count here. An album or interest list that is stored but empty makes the profile incomplete.
  const complete = (p: ProfileRow | undefined) => !!p && !!p.avatar && textListOf(p.photo_album).length > 0 && !!p.nickname && !!p.birthday && !!p.city && textListOf(p.interests).length > 0
  // A stored `is_new_user` of 1 means the owner chose to be shown. The flag alone is not enough:
  // the profile must also be complete at the time of reading.
  const published = (p: ProfileRow | undefined): p is ProfileRow => !!p && p.is_new_user === 1 && complete(p)

  function cardOf(p: ProfileRow): DatingCard {
    // A card carries a numeric age, so an unknown age ('') becomes 0 here, whereas `profileOf`
    // passes '' on.
    return { id: p.user_id, avatar: full(p.avatar), photo_album: textListOf(p.photo_album).map(full), nickname: p.nickname, gender: p.gender as Gender, age: ageOn(p.birthday, today()) || 0 }
  }

  function profileOf(userId: number, p: ProfileRow | undefined): DatingProfile {
    // A user who has not saved a profile gets an empty form, prefilled with the avatar and
    // nickname of the account.
    if (!p) {
      const u = data.user(userId)
      return {
        uid: userId, avatar: full(u?.avatar ?? ''), photo_album: [], nickname: u?.nickname ?? '', gender: 0, age: '', birthday: '', height: '', weight: '',
        education_background: '', marital_status: 0, city: '', pass_by_city: [], hope_city: [], interests: [], is_new_user: 0,
      }
    }
    return {
      uid: userId,
      avatar: full(p.avatar),
      photo_album: textListOf(p.photo_album).map(full),
      nickname: p.nickname,
      gender: p.gender as Gender,
      age: ageOn(p.birthday, today()),
      birthday: p.birthday,
      height: String(p.height),
      weight: String(p.weight),
      education_background: p.education_background,
      marital_status: p.marital_status as 0 | 1 | 2,
      city: p.city,
      pass_by_city: textListOf(p.pass_by_city),
      hope_city: textListOf(p.hope_city),
      interests: textListOf(p.interests),
      is_new_user: p.is_new_user as 0 | 1,
    }
  }

  function status(userId: number) {
    const own = data.profile(userId)
    // Held at 0 because the allowance can be lowered during the day: with 2 flips used and the
    // setting cut to 1, this is 0 and not -1.
    const left = Math.max(0, freeFlips() - data.freeFlipsOn(userId, today()))
    const price = flipPoints()
    return {
      is_new_user: (published(own) ? 1 : 0) as 0 | 1,
      is_free_num: left,
      is_abundant: (ledger.balance(userId, 'points') >= price * 100 ? 1 : 0) as 0 | 1,
      reading_score: price,
    }
  }

  /** Another user whose published card the caller may flip. */
  function flipTarget(userId: number, v: unknown): number {
    const to = int(v)
    // The caller's own profile is checked first, so someone who is not published is told to finish
    // it whatever target was sent. An unreadable id, the caller's own id and an unpublished
    // profile all get the same answer.
    if (!published(data.profile(userId))) throw new Refusal(INCOMPLETE)
    if (to === undefined || to === userId || !published(data.profile(to))) throw new Refusal(NO_PROFILE)
    return to
  }

  function groupEntry(g: GroupRow): GroupEntry {
    return {
      id: g.id,
      photo_album: full(textListOf(g.photo_album)[0] ?? DEFAULT_GROUP_PICTURE),
      starting_point: g.starting_point,
      destination: g.destination,
      starting_time_text: g.starting_time,
      number_people: g.number_people,
      budget: g.budget_cents / 100,
    }
  }

  function groupOf(id: unknown): GroupRow {
    const n = int(id)
    const g = n !== undefined && n > 0 ? data.group(n) : undefined
    if (!g) throw new Refusal(NO_GROUP)
    return g
  }

  /** The profile of update_user, checked in the editor's order, then for sound values. */
  function readProfile(p: Params, userId: number): ProfileInput {
    // The first pass only looks for missing fields, in form order, so the user is led to the first
    // blank one. Ranges and formats are checked only after all required fields are present.
    const avatarIn = text(p.avatar).trim()
    if (!avatarIn) throw new Refusal('请上传头像')
    const albumIn = text(p.photo_album).split(',').map((x) => x.trim()).filter(Boolean)
    if (!albumIn.length) throw new Refusal('请上传个人相册')
    const nickname = text(p.nickname).trim()
    if (!nickname) throw new Refusal('请填写昵称')
    const birthdayIn = text(p.birthday).trim()
    if (!birthdayIn) throw new Refusal('请选择生日')
    const heightIn = text(p.height).trim()
    if (!heightIn) throw new Refusal('请填写身高')
    const weightIn = text(p.weight).trim()
    if (!weightIn) throw new Refusal('请填写体重')
    const education = text(p.education_background).trim()
    if (!education) throw new Refusal('请选择学历')
    const city = text(p.city).trim()
    if (!city) throw new Refusal('请填写所在城市')
    const passBy = places(text(p.pass_by_city))
    if (!passBy.length) throw new Refusal('请填写曾去过的城市')
    const hope = places(text(p.hope_city))
    if (!hope.length) throw new Refusal('请填写意向旅游城市')
    const interests = text(p.interests).split(',').map((x) => x.trim()).filter(Boolean)
    if (!interests.length) throw new Refusal('请填选择兴趣爱好')

    if (chars(nickname) > 20) throw new Refusal('昵称不能超过20个字')
    const gender = int(p.gender ?? 0)
    if (gender !== 0 && gender !== 1) throw new Refusal('性别不正确')
    const birthday = realDate(birthdayIn)
    // Plain string comparison is correct here because `realDate` returns zero-padded dates. Today
    // itself is refused as a birthday.
    if (!birthday || birthday >= today() || birthday < '1900-01-01') throw new Refusal('请选择正确的生日')
    const height = int(heightIn)
    if (height === undefined || height < 100 || height > 250) throw new Refusal('请填写正确的身高')
    const weight = int(weightIn)
    if (weight === undefined || weight < 30 || weight > 250) throw new Refusal('请填写正确的体重')
    if (!(EDUCATIONS as readonly string[]).includes(education)) throw new Refusal('学历不正确')
    const marital = int(p.marital_status ?? 0)
    if (marital !== 0 && marital !== 1 && marital !== 2) throw new Refusal('婚姻状况不正确')
    const shown = int(p.is_new_user ?? 0)
    if (shown !== 0 && shown !== 1) throw new Refusal('发布状态不正确')
    if (chars(city) > 30) throw new Refusal('所在城市不能超过30个字')
    for (const c of [...passBy, ...hope]) if (chars(c) > 30) throw new Refusal('城市名称不能超过30个字')
    if (passBy.length > 50 || hope.length > 50) throw new Refusal('城市不能超过50个')
    const known = new Set(data.allInterests())
    // Repeated interests are merged, and a single title outside the known list refuses the whole
    // save.
    const chosen = [...new Set(interests)]
    if (chosen.some((t) => !known.has(t))) throw new Refusal('兴趣爱好不正确')
    if (albumIn.length > ALBUM_MAX) throw new Refusal(`相册最多${ALBUM_MAX}张`)
    // Pictures come last because `picturePath` claims uploads for this user: a profile refused by
    // a check above has claimed nothing.
    return {
      avatar: picturePath(ctx, avatarIn, userId),
      photo_album: JSON.stringify(albumIn.map((a) => picturePath(ctx, a, userId))),
      nickname,
      gender,
      birthday,
      height,
      weight,
      education_background: education,
      marital_status: marital,
      city,
      pass_by_city: JSON.stringify(passBy),
      hope_city: JSON.stringify(hope),
      // kept in the list's order
      interests: JSON.stringify(data.allInterests().filter((t) => chosen.includes(t))),
      is_new_user: shown,
    }
  }

  defineRoutes(app, ctx.userOf, {
    '/api/option/user_det': (_p, c) => ok(status(me(c.userId))),

    '/api/option/get_user_list': (p, c) => {
      const g = text(p.gender)
      // Compared as text so that a blank gender is not read as 0. Without a usable gender and
      // decade the answer is an empty list, not a refusal.
      const gender = g === '1' ? 1 : g === '0' ? 0 : undefined
      const years = decade(text(p.years))
      if (gender === undefined || !years) return ok([])
      const { limit, offset } = paging(p)
      const cards = data.cards({ gender, from: years[0], to: years[1], except: me(c.userId), limit, offset })
      return ok(cards.filter(complete).map(cardOf))
    },

    '/api/option/reading': (p, c) => {
      const uid = me(c.userId)
      const to = flipTarget(uid, p.to_uid)
      // A pair is flipped once: repeating it reports success without using a free flip or points.
      if (data.flip(uid, to)) return ok(null, '翻牌成功')
      const price = flipPoints()
      const now = ctx.clock.nowSec()
      // Taken from the same instant as `created_at`, so a flip made around midnight cannot be
      // counted on one day and stamped on another.
      const day = chinaDay(now)
      try {
        // The free count is read in the same transaction that adds the flip, and a paid flip is
        // written together with its charge. The price was read before, so one value serves the
        // check, the row and the ledger.
        data.tx(() => {
          if (data.freeFlipsOn(uid, day) < freeFlips()) {
            data.addFlip({ user_id: uid, to_uid: to, free: 1, points: 0, china_day: day, created_at: now })
            return
          }
          // the paid dialog sends the price it showed; a flip the user took for free is never charged
          const score = int(p.score)
          // The sent score is only consent, and the charge is the current price. At price 10, a
          // score of 9 or none is refused with a fresh status for the dialog, while 12 passes and
          // is charged 10, booked as -1000.
          if (score === undefined || score < price) throw new Refusal('今日免费次数已用完，请确认花费积分翻牌', 400, status(uid))
          const id = data.addFlip({ user_id: uid, to_uid: to, free: 0, points: price * 100, china_day: day, created_at: now })
          // No id means no new flip row, so nothing may be charged for it.
          if (id === undefined) return
          ledger.apply({ userId: uid, kind: 'points', amount: -price * 100, cause: { kind: FLIP_CAUSE, id }, note: FLIP_NOTE })
        })
      } catch (err) {
        if (err instanceof InsufficientBalance) throw new Refusal('积分不足')
        throw err
      }
      return ok(null, '翻牌成功')
    },

    '/api/option/reading_list': (p, c) => {
      const { limit, offset } = paging(p)
      // "2" lists the flips others made of the caller; any other value lists the caller's own. In
      // both cases `other` is the person on the far side.
      const type = text(p.type) === '2' ? 'ofMe' : 'mine'
      const out: FlipRecord[] = data.flips(me(c.userId), type, limit, offset).map((f) => ({
        uid: f.other,
        avatar: full(f.p_avatar || f.u_avatar),
        nickname: f.p_nickname || f.u_nickname,
        gender: (f.gender ?? 0) as Gender,
        age: f.birthday ? ageOn(f.birthday, today()) || 0 : 0,
        birthday: f.birthday ?? '',
      }))
      return ok(out)
    },

    '/api/option/get_user': (p, c) => {
      const uid = me(c.userId)
      // A missing or blank uid means the caller, who may read their own profile unpublished and
      // without a flip.
      const other = p.uid === undefined || p.uid === '' ? uid : int(p.uid)
      if (other === uid) return ok(profileOf(uid, data.profile(uid)))
      const prof = other !== undefined ? data.profile(other) : undefined
      // another's profile only once either of the two flipped the other
      if (other === undefined || !published(prof) || !data.flippedEither(uid, other)) throw new Refusal(NO_PROFILE)
      return ok(profileOf(other, prof))
    },

    '/api/option/open_session': (p, c) => {
      const uid = me(c.userId)
      const to = int(p.to_uid)
      if (to === undefined || to === uid || !data.user(to) || !data.flippedEither(uid, to)) throw new Refusal(NO_PROFILE)
      // Must be read before `openSingle`, after which a session exists either way. A new
      // conversation is announced to both people, an existing one only to the caller.
      const fresh = chat.singleOf(uid, to) === undefined
      const sid = im(() => chat.openSingle(uid, to))
      announce(sid, fresh ? [uid, to] : [uid])
      return ok({ session_id: sid })
    },

    '/api/option/is_show': (p, c) => {
      const uid = me(c.userId)
      const v = int(p.is_new_user)
      if (v !== 0 && v !== 1) throw new Refusal('发布状态不正确')
      const own = data.profile(uid)
      // Only showing the profile needs it complete; hiding is allowed at any time, and without a
      // saved profile it succeeds with nothing to write.
      if (v === 1 && !complete(own)) throw new Refusal(INCOMPLETE)
      if (own) data.setShown(uid, v, ctx.clock.nowSec())
      return ok(null, '设置成功')
    },

    '/api/option/interests': (p) => {
      const { page, limit } = pageOf(p, { size: 10000, max: 10000 })
      return ok(data.interests(limit, (page - 1) * limit).map((title) => ({ title })))
    },

    '/api/option/update_user': (p, c) => {
      const uid = me(c.userId)
      // `readProfile` runs inside the transaction because it claims pictures, so the claims and
      // the saved row belong to one unit of work.
      data.tx(() => data.saveProfile(uid, readProfile(p, uid), ctx.clock.nowSec()))
      return ok(null, '保存成功')
    },

    '/api/option/get_group_list': (p) => {
      const { limit, offset } = paging(p)
      return ok(data.groups(limit, offset).map(groupEntry))
    },

    '/api/option/my_group': (p, c) => {
      const { limit, offset } = paging(p)
      return ok(data.myGroups(me(c.userId), limit, offset).map(groupEntry))
    },

    '/api/option/get_group': (p) => {
      const g = groupOf(p.group_id)
      const prof = data.profile(g.user_id)
      const u = data.user(g.user_id)
      const out: GroupRecord = {
        ...groupEntry(g),
        sojourn_time_text: g.sojourn_time,
        describe: g.describe,
        create_time_text: formatDateTime(g.created_at),
        session_id: g.session_id,
        user_info: {
          photo_album: prof ? textListOf(prof.photo_album).map(full) : [],
          avatar: full(prof?.avatar || u?.avatar || ''),
          nickname: prof?.nickname || u?.nickname || '',
          gender: (prof?.gender ?? 0) as Gender,
          age: prof ? ageOn(prof.birthday, today()) : '',
        },
      }
      return ok(out)
    },

    '/api/option/add_group': (p, c) => {
      const uid = me(c.userId)
      const starting = text(p.starting_point).trim()
      if (!starting) throw new Refusal('请填写出发地')
      const destination = text(p.destination).trim()
      if (!destination) throw new Refusal('请填写目的地')
      const startIn = text(p.starting_time).trim()
      if (!startIn) throw new Refusal('请填写出发时间')
      const peopleIn = text(p.number_people).trim()
      if (!peopleIn) throw new Refusal('请填写组团人数')
      const budgetIn = text(p.budget).trim()
      if (!budgetIn) throw new Refusal('请填写预算')
      const sojourn = text(p.sojourn_time).trim()
      if (!sojourn) throw new Refusal('请填写逗留时间')
      const describe = text(p.describe).trim()
      if (!describe) throw new Refusal('请填写路线行程')
      if (chars(starting) > 30) throw new Refusal('出发地不能超过30个字')
      if (chars(destination) > 30) throw new Refusal('目的地不能超过30个字')
      const start = realDate(startIn)
      if (!start) throw new Refusal('请选择正确的出发时间')
      if (start < today()) throw new Refusal('出发时间不能早于今天')
      const people = /^\d+$/.test(peopleIn) ? Number(peopleIn) : NaN
      // Written as a negated range so that NaN fails too: "2.5" and "1e2" do not match the digits
      // test, become NaN and are refused.
      if (!(people >= 2 && people <= 200)) throw new Refusal('组团人数为2-200的整数')
      const budget = yuanCents(budgetIn)
      if (budget === undefined) throw new Refusal('请填写正确的预算')
      if (chars(sojourn) > 20) throw new Refusal('逗留时间不能超过20个字')
      if (chars(describe) > 2000) throw new Refusal('路线行程不能超过2000个字')
      const now = ctx.clock.nowSec()
      const prof = data.profile(uid)
      const picture = textListOf(prof?.photo_album)[0] ?? DEFAULT_GROUP_PICTURE
      const made = data.tx(() => {
        // The chat comes first because its session id is stored in the group row. Two places of 30
        // characters make a name of 30 + 1 + 30 + 2 = 63, which is cut to 40.
        const sid = im(() => chat.createGroup(uid, { name: clip(`${starting}-${destination}组团`, 40), avatar: picture, add_mode: '1' }, []))
        // The chat takes its member limit from the size the creator asked for, so the two agree
        // from the start.
        data.setMemberLimit(sid, people)
        const id = data.addGroup({ user_id: uid, session_id: sid, starting_point: starting, destination, starting_time: start, number_people: people, budget_cents: budget, sojourn_time: sojourn, describe, created_at: now })
        return { id, session_id: sid }
      })
      announce(made.session_id, [uid])
      return ok(made, '发布成功')
    },

    '/api/option/add_group_user': (p, c) => {
      const uid = me(c.userId)
      const g = groupOf(p.group_id)
      const line = im(() => chat.joinGroup(g.session_id, uid))
      // When `joinGroup` returns a value, everyone in the chat gets a fresh row, with the members
      // read after the join. Otherwise only the caller is told.
      if (line !== undefined) announce(g.session_id, chat.memberIds(g.session_id))
      else announce(g.session_id, [uid])
      return ok({ session_id: g.session_id })
    },
  })
}
