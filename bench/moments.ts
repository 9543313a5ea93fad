// The moments feed: the seeded world, then 20,000 more moments of 9 pictures
// each with 200,000 likes and 60,000 comments in the same service. Prints the
// median answer time of the discover overview (/api/album/my_index) and of the
// own moments (/api/diary/self) on each, their ratio (target ≤ 2: nothing is
// asked once per moment), the overview's gzipped size (target ≤ 30 KB), and in
// Chromium on the large one the share of the feed's pictures the discover
// screen fetches before any scroll (target ≤ half).
import zlib from 'node:zlib'
import { launchBrowser, startService } from '../e2e/helpers'
import { rng, userIdOf } from '../server/db/seeds/world'

const MOMENTS = 20_000
const LIKES = 200_000
const COMMENTS = 60_000
const RUNS = 41

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchMoments(): Promise<void> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    const { ctx, app } = svc.service
    const db = ctx.db
    const me = userIdOf(db, '13800000001')!
    const token = ctx.tokens.issueLogin(me)

    const measure = async () => {
      const out: Record<string, number> = {}
      for (const url of ['/api/album/my_index', '/api/diary/self']) {
        const runs: number[] = []
        for (let i = 0; i < RUNS; i++) {
          const s = performance.now()
          const res = await app.inject({ method: 'GET', url: `${url}?page=1&page_size=10`, headers: { authorization: `Bearer ${token}` } })
          runs.push(performance.now() - s)
          if (res.json().code !== 200) throw new Error(`${url} refused`)
        }
        out[url] = median(runs)
      }
      return out
    }
    await measure() // warm-up
    const small = await measure()

    const users = db.prepare('SELECT id FROM users').pluck().all() as number[]
    const r = rng('bench-moments')
    const now = Math.floor(Date.now() / 1000)
    const t0 = performance.now()
    db.transaction(() => {
      const moment = db.prepare('INSERT INTO moments (user_id, content, images, likes, comments, created_at) VALUES (?, ?, ?, 0, 0, ?)')
      const ids: number[] = []
      for (let i = 0; i < MOMENTS; i++) {
        // distinct addresses of the drawn pictures, so the browser fetches each one it needs
        const images = Array.from({ length: 9 }, (_, k) => `/static/moment/${((i + k) % 30) + 1}.svg?b=${i}-${k}`)
        ids.push(Number(moment.run(r.pick(users), `生成的动态 ${i}：今天天气不错，出去走走。`, JSON.stringify(images), now - MOMENTS + i).lastInsertRowid))
      }
      const like = db.prepare('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)')
      for (let i = 0; i < LIKES; i++) like.run(ids[i % ids.length], users[Math.floor(i / ids.length) % users.length], now)
      const comment = db.prepare('INSERT INTO moment_comments (moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      for (let i = 0; i < COMMENTS; i++) comment.run(r.pick(ids), r.pick(users), '好看！', now)
      db.exec(`UPDATE moments SET likes = (SELECT count(*) FROM moment_likes l WHERE l.moment_id = moments.id),
                                  comments = (SELECT count(*) FROM moment_comments c WHERE c.moment_id = moments.id)`)
    })()
    db.exec('ANALYZE')
    const total = db.prepare('SELECT count(*) FROM moments').pluck().get() as number
    console.log(`moments feed: ${MOMENTS} moments of 9 pictures, ${LIKES} likes, ${COMMENTS} comments generated in ${Math.round(performance.now() - t0)} ms (${total} moments in all)`)
    const large = await measure()
    for (const url of Object.keys(small)) {
      const ratio = large[url] / small[url]
      console.log(`  ${url}: median ${small[url].toFixed(2)} ms seeded, ${large[url].toFixed(2)} ms large, ratio ${ratio.toFixed(2)} (target ≤ 2: ${ratio <= 2 ? 'met' : 'NOT met'})`)
    }
    const body = (await app.inject({ method: 'GET', url: '/api/album/my_index', headers: { authorization: `Bearer ${token}` } })).body
    const gz = zlib.gzipSync(body).length
    console.log(`  /api/album/my_index: ${(body.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzipped (target ≤ 30 KB: ${gz <= 30 * 1024 ? 'met' : 'NOT met'})`)

    // the discover screen on the large world: pictures fetched before any scroll
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    const page = await context.newPage()
    const fetched = new Set<string>()
    page.on('request', (req) => {
      if (req.url().includes('?b=')) fetched.add(req.url())
    })
    await page.goto(`${svc.url}/#/pages/find/find`)
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    await page.waitForSelector('.moment-block .mb-images img')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const shown = await page.evaluate(() => document.querySelectorAll('.moment-block .mb-images img').length)
    const share = fetched.size / shown
    console.log(`  discover screen: ${fetched.size} of the feed's ${shown} pictures fetched before any scroll, ${(share * 100).toFixed(0)}% (target ≤ half: ${share <= 0.5 ? 'met' : 'NOT met'})`)
    await context.close()
  } finally {
    await browser.close()
    await svc.close()
  }
}
