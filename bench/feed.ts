// Video feed: the clip bytes the feed fetches on opening and after each of
// three swipes, against the sum of its clips. Only the current clip and the
// next carry their address, so opening fetches at most two clips and each
// swipe at most one more.
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, startService } from '../e2e/helpers'
import { userIdOf } from '../server/db/seeds/world'

const PUBLIC = path.resolve(import.meta.dirname, '..', 'server', 'public')

export async function benchFeed(): Promise<void> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    const { ctx } = svc.service
    const token = ctx.tokens.issueLogin(userIdOf(ctx.db, '13800000003')!)
    const clips = (ctx.db.prepare('SELECT url FROM videos WHERE cid = 6 ORDER BY sort, id').pluck().all() as string[]).map((u) => u.replace('/static/', ''))
    const sizes = clips.map((c) => fs.statSync(path.join(PUBLIC, c)).size)
    const total = sizes.reduce((a, b) => a + b, 0)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const urlOf = new Map<string, string>()
    const bytes = new Map<string, number>()
    cdp.on('Network.requestWillBeSent', (e) => urlOf.set(e.requestId, e.request.url))
    // the bytes of each clip as they came over the wire (range requests included)
    cdp.on('Network.dataReceived', (e) => {
      const url = urlOf.get(e.requestId)
      if (url?.endsWith('.mp4')) bytes.set(url, (bytes.get(url) ?? 0) + e.encodedDataLength)
    })
    // clips fetched at each stage: on opening, then after each swipe
    const fetched: number[] = []
    const report = (when: string) => {
      const got = [...bytes.values()].reduce((a, b) => a + b, 0)
      const names = [...bytes.keys()].map((u) => u.split('/').pop()).join(', ')
      fetched.push(bytes.size)
      console.log(`feed ${when}: ${(got / 1024).toFixed(1)} KB of clips fetched (${names || 'none'}) of ${(total / 1024).toFixed(1)} KB in its ${clips.length} clips`)
    }

    await page.goto(svc.url + '/#/pages/index/index')
    await page.waitForSelector('.home')
    await page.evaluate(() => (window.location.hash = '#/pages/css3/index'))
    await page.waitForSelector('.feed video')
    await page.waitForTimeout(2500)
    report('on opening')
    // the mouse stands in for a finger; its first press only wakes the touch emulation up
    await page.mouse.click(200, 300)
    await page.waitForTimeout(300)
    for (let i = 1; i <= 3; i++) {
      const box = (await page.locator('.feed .pager').boundingBox())!
      const x = box.x + box.width / 2
      await page.mouse.move(x, box.y + box.height * 0.8)
      await page.mouse.down()
      await page.mouse.move(x, box.y + box.height * 0.2, { steps: 20 })
      await page.mouse.up()
      await page.waitForTimeout(2500)
      const current = await page.evaluate(() => [...document.querySelectorAll('.feed video')].findIndex((v) => !(v as HTMLVideoElement).paused))
      report(`after swipe ${i} (playing clip ${current + 1})`)
    }
    // stage 0 is the opening: two clips at most, then one more a swipe
    const met = fetched.length === 4 && fetched.every((n, stage) => n <= 2 + stage)
    console.log(`  target: at most 2 clips on opening and 1 more a swipe: ${met ? 'met' : 'NOT met'} (clips fetched ${fetched.join(' → ')})`)
    await context.close()
  } finally {
    await browser.close()
    await svc.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFeed()
