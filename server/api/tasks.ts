/*
 * Registers the HTTP routes for the task lists, task orders, sign-in, ads and videos, and turns
 * stored rows into the shapes the client expects. Handlers check their parameters, throw a Refusal
 * when one is unusable, and go through the shared store for tasks and videos. Buying a task takes
 * two steps: the add route creates an order and its payment, and the paid callback registered at
 * startup later starts the task. On the way out, prices pass through yuanText, points through
 * toValue and image paths through pic.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal } from '../http/envelope'
import { pageOf } from '../http/paging'
import { paymentsOf, payTypeOf, yuanText } from '../payments'
import { toValue } from '../ledger'
import { SIGN_IN, AD, tasksOf, type PackageRow, type TaskRow, type TasksStore } from '../db/tasks'
import type { HomeTask, TaskPackage, TaskProgress, Video } from '../../src/api/tasks'

// home, task packages, daily sign-in, ad watching and the video feed

/** the task lists: 20 a page, at most 50 */
const PAGE = { size: 20, max: 50 } as const

export function taskRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = tasksOf(ctx)
  const payments = paymentsOf(ctx)
  const pic = (p: string) => (p ? ctx.fullUrl(p) : '')

  // a paid task order starts its task; a refusal here leaves the payment pending
  payments.onPaid('task', (p) => {
    // The ref_id is the order id that the add route stored as refId, which is how the payment
    // finds its order again.
    store.startPaidOrder(p.ref_id, p.user_id)
  })

  const banners = (place: 'home' | 'task' | 'popup') => store.banners(place).map((b) => ({ image: pic(b.image), url: b.url }))

  // The caller decides canBuy, because that depends on the user's running tasks and not on the
  // package row alone.
  function packageView(pkg: PackageRow, canBuy: boolean): TaskPackage {
    return {
      id: pkg.id,
      image: pic(pkg.image),
      name: pkg.name,
      count: pkg.count,
      upper_limit: pkg.upper_limit,
      day: pkg.day,
      price: yuanText(pkg.price_cents),
      buy_points: toValue(pkg.buy_points),
      is_can_buy: canBuy ? 1 : 0,
      go_type: pkg.go_type,
      total_points: toValue(pkg.total_points),
    }
  }

  /** A user's task in the package's shape, with what the user paid. */
  function taskView(t: TaskRow, running: Set<number>): TaskPackage {
    // The package may be gone by now. Name, days, price and points therefore come from the task
    // row, while the image falls back to empty, the counts to 0 and is_can_buy to 0.
    const pkg = store.packageById(t.package_id)
    return {
      id: t.package_id,
      image: pic(pkg?.image ?? ''),
      name: t.name,
      count: pkg?.count ?? 0,
      upper_limit: pkg?.upper_limit ?? 0,
      day: t.day,
      price: yuanText(t.price_cents),
      buy_points: toValue(t.buy_points),
      is_can_buy: pkg && pkg.on_sale && !running.has(t.package_id) && pkg.count < pkg.upper_limit ? 1 : 0,
      go_type: t.go_type,
      total_points: toValue(t.total_points),
    }
  }

  // Here taskValue is text, the run over the days required: a run of 3 in a 7-day task gives
  // "3/7". The field of the same name at the top of the home answer is a percentage.
  function homeTask(t: TaskRow, today: string): HomeTask {
    return {
      id: t.package_id,
      name: t.name,
      day: t.day,
      price: yuanText(t.price_cents),
      buy_points: toValue(t.buy_points),
      go_type: t.go_type,
      taskValue: `${store.runOf(t, today)}/${t.day}`,
      total_points: toValue(t.total_points),
    }
  }

  // A finished task reports is_signed as 1 even when today is not among its days. The days still
  // needed stop at 0: 7 days with a run of 3 leave 4, and a run of 8 leaves 0 instead of -1.
  function progress(s: TasksStore, userId: number, t: TaskRow): TaskProgress {
    const today = s.today()
    const days = s.days(t.id)
    const finished = t.status === 'finished'
    return {
      integral: toValue(s.ledger.balance(userId, 'points')),
      signed_day: days.length,
      is_signed: finished || days.includes(today) ? 1 : 0,
      need_day: Math.max(0, t.day - s.runOf(t, today)),
      list: days,
    }
  }

  // A missing, zero or negative id gets the same refusal as a task that cannot be found, so
  // callers receive a positive number.
  function packageId(params: Record<string, unknown>, key: string): number {
    const id = int(params[key])
    if (id === undefined || id <= 0) throw new Refusal('任务不存在')
    return id
  }

  defineRoutes(app, ctx.userOf, {
    '/api/index/index': (_p, caller) => {
      const userId = caller.userId!
      const today = store.today()
      const running = store.running(userId)
      const finishedToday = store.finishedToday(userId)
      // today's tasks: the running ones and those that finished today
      const todays = [...running, ...finishedToday]
      // Counts the tasks already recorded today. With 2 of 3 done the percentage is floor(200 / 3)
      // = 66, and an empty list answers 0 instead of dividing by zero.
      const done = todays.filter((t) => store.recordedOn(t.id, today)).length
      return ok({
        taskValue: todays.length ? Math.floor((done * 100) / todays.length) : 0,
        point: toValue(finishedToday.reduce((s, t) => s + t.total_points, 0)),
        banner: banners('home'),
        menu: store.menu().map((m) => ({ image: pic(m.image), title: m.title, url: m.url })),
        list: running.map((t) => homeTask(t, today)),
      })
    },
    '/api/index/banner': () => ok(banners('popup')),

    '/api/task/list': (params, caller) => {
      const userId = caller.userId!
      const type = int(params.type)
      const page = pageOf(params, PAGE)
      // Read once for the whole page. Each list type uses this set to turn off buying for packages
      // the user is already running.
      const running = store.runningPackageIds(userId)
      let list: TaskPackage[]
      if (type === 1) list = store.packagesOnSale(page).map((p) => packageView(p, !running.has(p.id)))
      else if (type === 2) list = store.runningPage(userId, page).map((t) => taskView(t, running))
      else if (type === 3) list = store.finished(userId, page).map((t) => taskView(t, running))
      else throw new Refusal('参数 type 不正确')
      return ok({ banner: banners('task'), task_list: list })
    },
    '/api/task/add': (params, caller) => {
      const userId = caller.userId!
      const payType = payTypeOf(params.pay_type)
      if (payType === undefined) throw new Refusal('请选择支付方式')
      const id = packageId(params, 'task_type_id')
      // Order and payment are written in one transaction, so a throw from either call leaves
      // neither behind. Stored points are divided by 100 for the payment: 1250 becomes 12.5.
      const payment = ctx.db.transaction(() => {
        const { order, pkg } = store.placeOrder(userId, id)
        return payments.create({
          userId,
          kind: 'task',
          refId: order.id,
          amount: yuanText(order.price_cents),
          points: order.buy_points / 100,
          subject: pkg.name,
          payType,
        })
      })()
      return ok(payments.answer(payment, { wechatAsText: true, webUrlAt: 'top' }))
    },

    '/api/signed/list': (params, caller) => {
      // The lookup also takes the task kind, so the id of an ad package is refused here, as a
      // sign-in package is in the ad list.
      const t = store.taskOfPackage(caller.userId!, packageId(params, 'id'), SIGN_IN)
      if (!t) throw new Refusal('任务不存在')
      return ok(progress(store, caller.userId!, t))
    },
    '/api/signed/add': (_p, caller) => {
      // No package id is read from the request; the store gets only the user and the kind.
      store.recordToday(caller.userId!, SIGN_IN)
      return ok(null, '签到成功')
    },

    '/api/adv/list': (params, caller) => {
      const t = store.taskOfPackage(caller.userId!, packageId(params, 'id'), AD)
      if (!t) throw new Refusal('任务不存在')
      return ok(progress(store, caller.userId!, t))
    },
    '/api/adv/is_completed': (_p, caller) => {
      const userId = caller.userId!
      // Read before the start is marked, so the answer describes the state on arrival. An open ad
      // task gives '0', otherwise '1', both as strings.
      const open = store.adOpenToday(userId)
      if (open) store.markAdStart(userId)
      return ok({ is_ok: open ? '0' : '1' })
    },
    '/api/adv/add': (_p, caller) => {
      store.recordAd(caller.userId!)
      return ok(null, '任务完成')
    },

    '/api/video/index': (params) => {
      const cid = int(params.cid)
      // A missing cid arrives as undefined and is refused too. The check also narrows cid to 5 or
      // 6 for the store call.
      if (cid !== 5 && cid !== 6) throw new Refusal('参数 cid 不正确')
      const lists: Video[] = store.videos(cid).map((v) => ({
        id: v.id,
        url: pic(v.url),
        cover_image: pic(v.cover_image),
        title: v.title,
        description: v.description,
        content: v.content,
      }))
      return ok({ lists })
    },
    '/api/about/rule': () => ok({ content: store.ruleText() }),
  })
}
