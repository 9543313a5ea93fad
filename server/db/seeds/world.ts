import type { Seed } from '../seed'
import type { DB } from '../index'
import { hashPassword } from '../../auth/password'
import { demoPassword } from './core'

// The seeded world: the same fresh start gives the same data. Random choices
// come from `rng(name)`, a source seeded by the seed's own name; dates are
// relative to the moment of the first start (`seedNow()`), so "today's"
// records make sense whenever the world is made.

/** A deterministic random source: the same name gives the same sequence. */
export function rng(name: string) {
  let h = 2166136261
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619)
  let a = h >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    /** [0, 1) */
    next,
    /** an integer in [min, max] */
    int,
    /** a copy of `list` in an order drawn from this source */
    shuffled<T>(list: readonly T[]): T[] {
      const out = [...list]
      for (let i = out.length - 1; i > 0; i--) {
        const k = int(0, i)
        ;[out[i], out[k]] = [out[k], out[i]]
      }
      return out
    },
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    /** true with probability p */
    chance: (p: number) => next() < p,
  }
}

let fixedNow: number | undefined

/** Seconds of the first start: seeds date their records relative to it. */
export function seedNow(): number {
  return fixedNow ?? Math.floor(Date.now() / 1000)
}

/** Tests pin the world's "now" (undefined: the real time again). */
export function pinSeedNow(sec: number | undefined) {
  fixedNow = sec
}

/** The people of the world beside the three demo logins: users 4 to 33, by their mobile 137000000NN. */
export const WORLD_USERS: readonly { mobile: string; nickname: string; gender: 1 | 2; city: string }[] = [
  ['林小满', 2, '杭州'], ['周子航', 1, '上海'], ['陈一诺', 2, '成都'], ['赵磊', 1, '北京'], ['苏晚晴', 2, '厦门'],
  ['王浩然', 1, '深圳'], ['李思雨', 2, '广州'], ['何嘉树', 1, '重庆'], ['许安然', 2, '南京'], ['郑凯文', 1, '武汉'],
  ['宋可可', 2, '西安'], ['吴俊杰', 1, '长沙'], ['唐诗语', 2, '苏州'], ['冯远山', 1, '昆明'], ['韩雪', 2, '大理'],
  ['曹阳', 1, '青岛'], ['沈知夏', 2, '三亚'], ['彭宇', 1, '天津'], ['叶子', 2, '桂林'], ['罗天成', 1, '郑州'],
  ['蒋小鹿', 2, '丽江'], ['谢明轩', 1, '合肥'], ['袁梦', 2, '福州'], ['邓飞', 1, '贵阳'], ['傅晓彤', 2, '宁波'],
  ['黄子豪', 1, '沈阳'], ['孟佳怡', 2, '济南'], ['田野', 1, '哈尔滨'], ['方小舟', 2, '拉萨'], ['潘越', 1, '乌鲁木齐'],
].map(([nickname, gender, city], i) => ({ mobile: `137000000${String(i + 4).padStart(2, "0")}`, nickname: nickname as string, gender: gender as 1 | 2, city: city as string }))

/** Id of a user by mobile (the demo logins are 1–3, the world's users 4–33 in a fresh database). */
export function userIdOf(db: DB, mobile: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
}

export const worldSeeds: Seed[] = [
  {
    id: 'world-users',
    run(db) {
      const hash = hashPassword(demoPassword())
      const r = rng('world-users')
      const now = seedNow()
      const ins = db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      WORLD_USERS.forEach((u, i) => {
        const n = i + 4
        // who invited whom is the invitations' seed
        const inviter = null
        ins.run(u.mobile, hash, u.nickname, `/static/avatar/u${n}.svg`, `ZT${String(n).padStart(4, '0')}`, inviter, now - r.int(20, 400) * 86400)
      })
    },
  },
]
