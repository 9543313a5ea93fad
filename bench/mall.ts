// The mall order list at length: a user with 400 orders, the list scrolled to
// the bottom 40 times in headless Chromium at phone size. Prints the median
// time from reaching the bottom to the next page painted, for pages 2–6 and
// 36–40, and their ratio (target ≤ 1.5), the longest main-thread task
// (target ≤ 50 ms) and the requests made per page (target exactly 1).
//   npx tsx bench/mall.ts
import { pathToFileURL } from 'node:url'
import { startService } from '../e2e/helpers'
import { launchBrowser, phonePage } from '../e2e/helpers'
import { mallData } from '../server/db/mall'
import { rng } from '../server/db/seeds/world'

const ORDERS = 400
const SCROLLS = 40
// written as text: the page runs it as it is (no helpers of the bundler inside)
const SCROLL_ONCE = `new Promise((resolve) => {
  const body = document.querySelector('[data-route="pages/myOrder/myOrder"] .screen-body')
  const before = document.querySelectorAll('.mo-card').length
  const t0 = performance.now()
  body.scrollTop = body.scrollHeight
  const check = () => {
    if (document.querySelectorAll('.mo-card').length > before) {
      // painted: the frame after the one that laid out the new rows
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
    } else if (performance.now() - t0 > 3000) resolve(-1)
    else requestAnimationFrame(check)
  }
  check()
})`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchMall() {
  const svc = await startService()
  const { ctx } = svc.service
  const db = ctx.db
  const data = mallData(db)
  const r = rng('bench-mall')
  const userId = Number(
    db
      .prepare("INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, created_at) VALUES ('13600000400', 'x', '压测用户', '', 'BENCH400', 0)")
      .run().lastInsertRowid,
  )
  const goods = db.prepare('SELECT id, shop_id, title, image, price_cents, points FROM mall_goods ORDER BY id').all() as {
    id: number
    shop_id: number
    title: string
    image: string
    price_cents: number
    points: number
  }[]
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const lines = [r.pick(goods), ...(r.chance(0.2) ? [r.pick(goods)] : [])]
      const id = data.insertOrder({
        order_no: `BENCH${String(i).padStart(6, '0')}`,
        user_id: userId,
        shop_id: lines[0].shop_id,
        total_cents: lines.reduce((s, g) => s + g.price_cents, 0),
        points: lines.reduce((s, g) => s + g.points, 0),
        contribution: 0,
        num: lines.length,
        real_name: '压测',
        phone: '13600000400',
        area: '湖北省 襄阳市 襄城区',
        address: '檀溪路 1 号',
        mark: '',
        created_at: 1_700_000_000 + i,
        goods: lines.map((g) => ({ goods_id: g.id, group_id: null, title: g.title, image: g.image, price_cents: g.price_cents, points: g.points, num: 1, sku_names: [] })),
      })
      db.prepare('UPDATE mall_orders SET status = ? WHERE id = ?').run(r.int(1, 8), id)
    }
  })()
  const token = ctx.tokens.issueLogin(userId)

  const browser = await launchBrowser()
  try {
    const { page, context } = await phonePage(browser)
    await context.addInitScript(`
      window.localStorage.setItem('zt:token', ${JSON.stringify(JSON.stringify(token))})
      // the longest main-thread task while the list grows (long tasks are those over 50 ms)
      window.__longest = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration)
      }).observe({ type: 'longtask', buffered: true })
    `)
    const pages = new Map<string, number>()
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (u.pathname === '/api/mall/order/my_orders') {
        const p = u.searchParams.get('page') ?? '?'
        pages.set(p, (pages.get(p) ?? 0) + 1)
      }
    })
    await page.goto(svc.url + '/#/pages/myOrder/myOrder')
    await page.waitForSelector('.mo-card')
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.waitForTimeout(300)
    // the start of the app is not the list's: count the tasks of the scrolling only
    const startLongest = (await page.evaluate('window.__longest')) as number
    await page.evaluate('window.__longest = 0')
    const times: number[] = []
    for (let i = 0; i < SCROLLS; i++) {
      const ms = (await page.evaluate(SCROLL_ONCE)) as number
      times.push(ms)
      // let the scroll position settle before the next arrival at the bottom
      await page.waitForTimeout(50)
    }
    const longest = (await page.evaluate('window.__longest')) as number
    const cards = await page.locator('.mo-card').count()
    // page n is reached by scroll n − 2
    const early = times.slice(0, 5)
    const late = times.slice(34, 39)
    const bad = [...early, ...late].some((t) => t < 0)
    const ratio = median(late) / median(early)
    const perPage = [...pages.values()]
    console.log(`mall order list: ${ORDERS} orders, ${SCROLLS} scrolls to the bottom, ${cards} cards shown`)
    console.log(`  reach-bottom to painted, pages 2–6: median ${median(early).toFixed(1)} ms; pages 36–40: median ${median(late).toFixed(1)} ms`)
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.5): ${!bad && ratio <= 1.5 ? 'met' : 'NOT met'}`)
    console.log(
      `  longest main-thread task while scrolling: ${longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms'} (target ≤ 50 ms): ${longest <= 50 ? 'met' : 'NOT met'}; at the app's start: ${startLongest ? startLongest.toFixed(0) + ' ms' : 'none over 50 ms'}`,
    )
    console.log(
      `  requests per page: ${Math.min(...perPage)}–${Math.max(...perPage)} over ${pages.size} pages (target exactly 1): ${perPage.every((n) => n === 1) ? 'met' : 'NOT met'}`,
    )
    await context.close()
  } finally {
    await browser.close()
    await svc.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchMall()
