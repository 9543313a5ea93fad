// The chat pane at length, in headless Chromium at phone size: 5,000
// generated mixed messages drawn windowed (only the rows near the view,
// measured as drawn) against the same pane drawing every row, in one run.
// Prints the mount time of each (target: windowed ≤ 0.2 × whole and under
// 250 ms), the elements drawn (target ≤ 1,500), the time to put an older
// page of 30 in front at 5,000 and at 100 messages (target ≤ 2×), and how far
// the message in view moved (target within 2 px). Medians of several runs.
//   npx tsx bench/chat.ts
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser } from '../e2e/helpers'

const ROOT = path.resolve(import.meta.dirname, 'chat-page')
const OUT = path.resolve(import.meta.dirname, 'out', 'chat-page')
const RUNS = Number(process.env.BENCH_RUNS || 5)
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><rect width="120" height="90" fill="#8bc"/></svg>'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchChat() {
  await build({ root: ROOT, base: './', configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: OUT, emptyOutDir: true, target: 'es2020' } })
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0]
    if (url.endsWith('.svg')) return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(SVG)
    const file = path.join(OUT, url === '/' ? 'index.html' : path.normalize(url).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(OUT) || !fs.existsSync(file)) return res.writeHead(404).end()
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html'
    res.writeHead(200, { 'Content-Type': type }).end(fs.readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction('window.bench !== undefined')
    const run = <T>(code: string) => page.evaluate(code) as Promise<T>
    if (process.env.BENCH_DEBUG) {
      await run('window.benchDebug = true')
      await run('window.bench.mount(true, 5000)')
      console.log(JSON.stringify(await run('(async () => { const p = document.querySelector(".pane"); const b = { st: p.scrollTop, sh: p.scrollHeight }; const r = await window.bench.prepend(30); return { b, r } })()')))
    }
    const windowed: number[] = []
    const whole: number[] = []
    let elementsWindowed = 0
    let elementsWhole = 0
    const prepend5000: number[] = []
    const prepend100: number[] = []
    const drift: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const w = await run<{ ms: number; elements: number }>('window.bench.mount(true, 5000)')
      windowed.push(w.ms)
      elementsWindowed = w.elements
      const p = await run<{ ms: number; drift: number }>('window.bench.prepend(30)')
      prepend5000.push(p.ms)
      drift.push(p.drift)
      const all = await run<{ ms: number; elements: number }>('window.bench.mount(false, 5000)')
      whole.push(all.ms)
      elementsWhole = all.elements
      await run('window.bench.mount(true, 100)')
      const small = await run<{ ms: number; drift: number }>('window.bench.prepend(30)')
      prepend100.push(small.ms)
      drift.push(small.drift)
    }
    const mw = median(windowed)
    const mp = median(whole)
    console.log(`chat pane, 5,000 messages: mount windowed ${mw.toFixed(1)} ms vs whole ${mp.toFixed(1)} ms, ratio ${(mw / mp).toFixed(3)} (target ≤ 0.2, windowed under 250 ms)`)
    console.log(`chat pane elements: windowed ${elementsWindowed}, whole ${elementsWhole} (target ≤ 1,500)`)
    const a = median(prepend5000)
    const b = median(prepend100)
    console.log(`chat pane, older page of 30 in front: at 5,000 ${a.toFixed(1)} ms, at 100 ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (target ≤ 2); reading position moved at most ${Math.max(...drift).toFixed(1)} px (target ≤ 2)`)
  } finally {
    await browser.close()
    server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchChat()
