import type { DB } from './index'
import type { ServiceClock } from '../clock'
import { chinaDay, chinaDayStart } from '../clock'
import { InsufficientBalance, ledgerOf, type Ledger } from '../ledger'
import type { ServiceContext } from '../context'
import { Refusal } from '../http/envelope'
import { onePer } from '../memo'

// The task economy's records: packages on sale, their orders, the users'
// tasks with one record per task and China-time day, and the ad count-down's
// start of each day. Every state moves inside one transaction by one
// conditional UPDATE whose change count is checked; points move only through
// the ledger, under the causes below.

export const SIGN_IN = 1
export const AD = 2

/** ledger causes of the task economy */
export const CAUSE_ORDER = 'task_order'
export const CAUSE_REWARD = 'task_reward'

/** seconds the ad must stay on screen before the day counts */
export const AD_WATCH_MS = 15_000

export const TEXT = {
  noPackage: '任务不存在',
  soldOut: '该任务已领完',
  running: '您已领取该任务，请完成后再领取',
  noTask: '任务不存在',
  signedToday: '今日已签到',
  noSignInTask: '您还没有进行中的签到任务，快去领取任务吧',
  adDoneToday: '今日广告任务已完成',
  noAdTask: '您还没有进行中的看广告任务，快去领取任务吧',
  adTooSoon: '请观看广告满15秒后再领取',
  orderPaid: '该订单已支付',
} as const

export interface PackageRow {
  id: number
  name: string
  image: string
  go_type: number
  day: number
  price_cents: number
  buy_points: number
  total_points: number
  upper_limit: number
  count: number
  sort: number
  on_sale: number
}

export interface OrderRow {
  id: number
  user_id: number
  package_id: number
  price_cents: number
  buy_points: number
  status: 'unpaid' | 'paid'
  created_at: number
  paid_at: number | null
}

export interface TaskRow {
  id: number
  user_id: number
  package_id: number
  order_id: number | null
  name: string
  go_type: number
  day: number
  price_cents: number
  buy_points: number
  total_points: number
  status: 'running' | 'finished'
  started_at: number
  finished_at: number | null
}

export interface BannerRow {
  image: string
  url: string
}

export interface MenuRow {
  image: string
  title: string
  url: string
}

export interface VideoRow {
  id: number
  cid: number
  url: string
  cover_image: string
  title: string
  description: string
  content: string
}

/** The calendar day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const d = new Date(day + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/**
 * The current run of consecutive recorded days: ending today when today is
 * recorded, else ending yesterday (today is still open); a missed day ends it.
 */
export function currentRun(days: Iterable<string>, today: string): number {
  const set = new Set(days)
  let d = set.has(today) ? today : dayBefore(today)
  let n = 0
  while (set.has(d)) {
    n++
    d = dayBefore(d)
  }
  return n
}

export class TasksStore {
  constructor(
    readonly db: DB,
    private readonly clock: Pick<ServiceClock, 'now' | 'nowSec'>,
    readonly ledger: Ledger,
  ) {}

  today(): string {
    return chinaDay(this.clock.nowSec())
  }

  // ---- pictures, menu, videos, rules

  banners(place: 'home' | 'task' | 'popup'): BannerRow[] {
    return this.db.prepare('SELECT image, url FROM task_banners WHERE place = ? ORDER BY sort, id').all(place) as BannerRow[]
  }

  menu(): MenuRow[] {
    return this.db.prepare('SELECT image, title, url FROM home_menu ORDER BY sort, id').all() as MenuRow[]
  }

  videos(cid: number): VideoRow[] {
    return this.db.prepare('SELECT * FROM videos WHERE cid = ? ORDER BY sort, id').all(cid) as VideoRow[]
  }

  ruleText(): string {
    return (this.db.prepare("SELECT value FROM settings WHERE key = 'task_rule'").pluck().get() as string | undefined) ?? ''
  }

  // ---- packages and orders

  packagesOnSale(page: { page: number; limit: number }): PackageRow[] {
    return this.db
      .prepare('SELECT * FROM task_packages WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(page.limit, (page.page - 1) * page.limit) as PackageRow[]
  }

  packageById(id: number): PackageRow | undefined {
    return this.db.prepare('SELECT * FROM task_packages WHERE id = ?').get(id) as PackageRow | undefined
  }

  /** ids of the packages the user runs a task of */
  runningPackageIds(userId: number): Set<number> {
    return new Set(this.db.prepare("SELECT package_id FROM user_tasks WHERE user_id = ? AND status = 'running'").pluck().all(userId) as number[])
  }

  /**
   * The user's unpaid order of a package, made now or reused (its shown price
   * brought up to date): refused for a package that is not on sale, sold out,
   * already running for the user, or whose points the user lacks.
   */
  placeOrder(userId: number, packageId: number): { order: OrderRow; pkg: PackageRow } {
    return this.db.transaction(() => {
      const pkg = this.packageById(packageId)
      if (!pkg || !pkg.on_sale) throw new Refusal(TEXT.noPackage)
      if (pkg.count >= pkg.upper_limit) throw new Refusal(TEXT.soldOut)
      if (this.runningOf(userId, packageId)) throw new Refusal(TEXT.running)
      if (this.ledger.balance(userId, 'points') < pkg.buy_points) throw new InsufficientBalance('points')
      const now = this.clock.nowSec()
      const open = this.db
        .prepare("SELECT * FROM task_orders WHERE user_id = ? AND package_id = ? AND status = 'unpaid' ORDER BY id DESC LIMIT 1")
        .get(userId, packageId) as OrderRow | undefined
      let id: number
      if (open) {
        this.db.prepare("UPDATE task_orders SET price_cents = ?, buy_points = ? WHERE id = ? AND status = 'unpaid'").run(pkg.price_cents, pkg.buy_points, open.id)
        id = open.id
      } else {
        id = Number(
          this.db
            .prepare("INSERT INTO task_orders (user_id, package_id, price_cents, buy_points, status, created_at) VALUES (?, ?, ?, ?, 'unpaid', ?)")
            .run(userId, packageId, pkg.price_cents, pkg.buy_points, now).lastInsertRowid,
        )
      }
      return { order: this.orderById(id)!, pkg }
    })()
  }

  orderById(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM task_orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  /**
   * A paid order: checks stock and the running task again, debits the
   * order's points ("领取任务：" + name), takes one of the stock and starts the
   * task today. Runs inside the settling transaction; a refusal undoes it all.
   */
  startPaidOrder(orderId: number, userId: number): TaskRow {
    return this.db.transaction(() => {
      const order = this.orderById(orderId)
      if (!order || order.user_id !== userId) throw new Refusal('订单不存在')
      if (order.status !== 'unpaid') throw new Refusal(TEXT.orderPaid)
      const pkg = this.packageById(order.package_id)
      if (!pkg) throw new Refusal(TEXT.noPackage)
      if (this.runningOf(userId, pkg.id)) throw new Refusal(TEXT.running)
      const now = this.clock.nowSec()
      const paid = this.db.prepare("UPDATE task_orders SET status = 'paid', paid_at = ? WHERE id = ? AND user_id = ? AND status = 'unpaid'").run(now, order.id, userId)
      if (paid.changes !== 1) throw new Refusal(TEXT.orderPaid)
      const taken = this.db.prepare('UPDATE task_packages SET count = count + 1 WHERE id = ? AND count < upper_limit').run(pkg.id)
      if (taken.changes !== 1) throw new Refusal(TEXT.soldOut)
      this.ledger.apply({ userId, kind: 'points', amount: -order.buy_points, cause: { kind: CAUSE_ORDER, id: order.id }, note: '领取任务：' + pkg.name })
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO user_tasks (user_id, package_id, order_id, name, go_type, day, price_cents, buy_points, total_points, status, started_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'running', ?)`,
          )
          .run(userId, pkg.id, order.id, pkg.name, pkg.go_type, pkg.day, order.price_cents, order.buy_points, pkg.total_points, now).lastInsertRowid,
      )
      return this.taskById(id)!
    })()
  }

  // ---- tasks

  taskById(id: number): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM user_tasks WHERE id = ?').get(id) as TaskRow | undefined
  }

  runningOf(userId: number, packageId: number): TaskRow | undefined {
    return this.db.prepare("SELECT * FROM user_tasks WHERE user_id = ? AND package_id = ? AND status = 'running'").get(userId, packageId) as TaskRow | undefined
  }

  running(userId: number, goType?: number): TaskRow[] {
    const rows = this.db.prepare("SELECT * FROM user_tasks WHERE user_id = ? AND status = 'running' ORDER BY started_at DESC, id DESC").all(userId) as TaskRow[]
    return goType === undefined ? rows : rows.filter((t) => (goType === SIGN_IN ? t.go_type === SIGN_IN : t.go_type !== SIGN_IN))
  }

  /** One page of the running tasks, newest first. */
  runningPage(userId: number, page: { page: number; limit: number }): TaskRow[] {
    return this.db
      .prepare("SELECT * FROM user_tasks WHERE user_id = ? AND status = 'running' ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?")
      .all(userId, page.limit, (page.page - 1) * page.limit) as TaskRow[]
  }

  finished(userId: number, page: { page: number; limit: number }): TaskRow[] {
    return this.db
      .prepare("SELECT * FROM user_tasks WHERE user_id = ? AND status = 'finished' ORDER BY finished_at DESC, id DESC LIMIT ? OFFSET ?")
      .all(userId, page.limit, (page.page - 1) * page.limit) as TaskRow[]
  }

  /** Tasks that finished today (China time). */
  finishedToday(userId: number): TaskRow[] {
    const start = chinaDayStart(this.clock.nowSec())
    return this.db.prepare("SELECT * FROM user_tasks WHERE user_id = ? AND status = 'finished' AND finished_at >= ?").all(userId, start) as TaskRow[]
  }

  /** The user's task of a package: the running one, else the latest finished one. Another user's never. */
  taskOfPackage(userId: number, packageId: number, goType: number): TaskRow | undefined {
    const t = this.db
      .prepare(
        `SELECT * FROM user_tasks WHERE user_id = ? AND package_id = ?
         ORDER BY status = 'running' DESC, finished_at DESC, id DESC LIMIT 1`,
      )
      .get(userId, packageId) as TaskRow | undefined
    if (!t) return undefined
    const isSignIn = t.go_type === SIGN_IN
    return isSignIn === (goType === SIGN_IN) ? t : undefined
  }

  days(taskId: number): string[] {
    return this.db.prepare('SELECT day FROM task_days WHERE task_id = ? ORDER BY day').pluck().all(taskId) as string[]
  }

  recordedOn(taskId: number, day: string): boolean {
    return this.db.prepare('SELECT 1 FROM task_days WHERE task_id = ? AND day = ?').get(taskId, day) !== undefined
  }

  /** The current run of a task (a finished task keeps its full run). */
  runOf(t: TaskRow, today = this.today()): number {
    if (t.status === 'finished') return t.day
    return Math.min(t.day, currentRun(this.days(t.id), today))
  }

  /**
   * Records today for each running task of the kind not yet recorded; the
   * record that brings a run to the task's days finishes it and credits its
   * reward ("完成任务：" + name), once. Answers the tasks recorded and those finished.
   */
  recordToday(userId: number, goType: number): { recorded: TaskRow[]; finished: TaskRow[] } {
    return this.db.transaction(() => {
      const today = this.today()
      const now = this.clock.nowSec()
      const running = this.running(userId, goType)
      if (!running.length) throw new Refusal(goType === SIGN_IN ? TEXT.noSignInTask : TEXT.noAdTask)
      const recorded: TaskRow[] = []
      const finished: TaskRow[] = []
      const ins = this.db.prepare('INSERT OR IGNORE INTO task_days (task_id, day, created_at) VALUES (?, ?, ?)')
      for (const t of running) {
        if (ins.run(t.id, today, now).changes !== 1) continue
        recorded.push(t)
        if (currentRun(this.days(t.id), today) < t.day) continue
        const done = this.db
          .prepare("UPDATE user_tasks SET status = 'finished', finished_at = ? WHERE id = ? AND user_id = ? AND status = 'running'")
          .run(now, t.id, userId)
        if (done.changes !== 1) continue
        this.ledger.apply({ userId, kind: 'points', amount: t.total_points, cause: { kind: CAUSE_REWARD, id: t.id }, note: '完成任务：' + t.name })
        finished.push(this.taskById(t.id)!)
      }
      if (!recorded.length) throw new Refusal(goType === SIGN_IN ? TEXT.signedToday : TEXT.adDoneToday)
      return { recorded, finished }
    })()
  }

  /** True while the user has a running ad task not yet recorded today. */
  adOpenToday(userId: number): boolean {
    const today = this.today()
    return this.running(userId, AD).some((t) => !this.recordedOn(t.id, today))
  }

  /** Marks the start of today's ad count-down (the first one of the day counts). */
  markAdStart(userId: number) {
    this.db.prepare('INSERT OR IGNORE INTO ad_watch_starts (user_id, day, started_ms) VALUES (?, ?, ?)').run(userId, this.today(), this.clock.now())
  }

  adStartedMs(userId: number): number | undefined {
    return this.db.prepare('SELECT started_ms FROM ad_watch_starts WHERE user_id = ? AND day = ?').pluck().get(userId, this.today()) as number | undefined
  }

  /** Today's ad: only once the count-down has run its 15 seconds. */
  recordAd(userId: number) {
    return this.db.transaction(() => {
      if (!this.running(userId, AD).length) throw new Refusal(TEXT.noAdTask)
      if (!this.adOpenToday(userId)) throw new Refusal(TEXT.adDoneToday)
      const started = this.adStartedMs(userId)
      if (started === undefined || this.clock.now() - started < AD_WATCH_MS) throw new Refusal(TEXT.adTooSoon)
      return this.recordToday(userId, AD)
    })()
  }
}

/** The task records of a service, moving points through its ledger. */
export const tasksOf = onePer((ctx: Pick<ServiceContext, 'db' | 'clock'>): TasksStore => new TasksStore(ctx.db, ctx.clock, ledgerOf(ctx)))

/** Tasks each user has taken, running and finished (the invited-friends totals). */
export function tasksTakenCounts(db: DB, userIds: readonly number[]): Map<number, number> {
  const out = new Map<number, number>(userIds.map((id) => [id, 0]))
  if (!userIds.length) return out
  const rows = db
    .prepare(`SELECT user_id, COUNT(*) AS n FROM user_tasks WHERE user_id IN (${userIds.map(() => '?').join(',')}) GROUP BY user_id`)
    .all(...userIds) as { user_id: number; n: number }[]
  for (const r of rows) out.set(r.user_id, r.n)
  return out
}
