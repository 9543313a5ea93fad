// Start screen: gzipped bytes of the JavaScript and CSS it loads, and the time
// from navigation to the first slide drawn under 4x CPU slowdown, 150 ms round
// trip and 1.6 Mbit/s (Chrome DevTools throttling), median of several runs.
import zlib from 'node:zlib'
import { launchBrowser, startService } from '../e2e/helpers'

const RUNS = Number(process.env.BENCH_RUNS || 7)

export async function benchStart(): Promise<void> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    // bytes: what the start screen loads, each file gzipped at the default level
    {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const files = new Map<string, number>()
      page.on('response', async (res) => {
        const type = res.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        try {
          files.set(res.url(), zlib.gzipSync(await res.body()).length)
        } catch {
          /* a response without a body */
        }
      })
      await page.goto(svc.url + '/')
      await page.waitForSelector('img.slide')
      await page.waitForLoadState('networkidle')
      let js = 0
      let css = 0
      for (const [url, n] of files) (url.endsWith('.css') ? (css += n) : (js += n))
      console.log(`start screen: ${files.size} files, JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB gzipped (target ≤ 80 KB)`)
      await context.close()
    }

    // time to the first slide drawn, throttled, cold cache each run
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
      await page.goto(svc.url + '/', { waitUntil: 'commit' })
      // a string, so the bundler's helpers stay out of the page
      const t = (await page.evaluate(`new Promise((resolve) => {
        const check = () => {
          const img = document.querySelector('img.slide')
          if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now()))
          else setTimeout(check, 5)
        }
        check()
      })`)) as number
      times.push(t)
      await context.close()
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    console.log(`first slide drawn: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}; target ≤ 1200 ms)`)
  } finally {
    await browser.close()
    await svc.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchStart()
