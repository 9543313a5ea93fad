/*
 * Checks in a real browser that the static pictures decode to a usable size and that the media
 * clips load and actually play. Picture names come from the folders on disk, while clip names are
 * a fixed list. Both tests open the service's root page first, so that relative /static addresses
 * resolve against it, then do the loading inside the page and return plain results to assert on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSuite, phonePage, shot } from './helpers'

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const PUBLIC = path.resolve(import.meta.dirname, '..', 'server', 'public')

describe('seeded pictures and clips in the browser', () => {
  const suite = browserSuite({ beforeAll, afterAll })

  it('shows every drawn picture at its size', async () => {
    const pictures: string[] = []
    for (const dir of ['avatar', 'product', 'house', 'room', 'banner', 'card', 'cover', 'moment', 'category', 'menu', 'icon']) {
      // A file such as card/1.svg in the public folder becomes the address /static/card/1.svg, so
      // newly added drawings in these folders are covered without editing the test.
      for (const f of fs.readdirSync(path.join(PUBLIC, dir))) if (f.endsWith('.svg')) pictures.push(`/static/${dir}/${f}`)
    }
    // Guards the check below, which would pass trivially on an empty list.
    expect(pictures.length).toBeGreaterThan(170)
    const { page, context } = await phonePage(suite.browser)
    await page.goto(suite.svc.url + '/')
    // The callback runs in the page and cannot see this scope, so the list is passed as an
    // argument. Both handlers call done, so one broken picture is recorded as 'error' and does not
    // leave Promise.all hanging.
    const sizes = await page.evaluate(async (list) => {
      const out: Record<string, string> = {}
      await Promise.all(list.map((src) => new Promise<void>((done) => {
        const img = new Image()
        img.onload = () => { out[src] = `${img.naturalWidth}x${img.naturalHeight}`; done() }
        img.onerror = () => { out[src] = 'error'; done() }
        img.src = src
      })))
      return out
    }, pictures)
    const broken = Object.entries(sizes).filter(([, s]) => s === 'error' || s === '0x0')
    expect(broken).toEqual([])
    expect(sizes['/static/card/1.svg']).toBe('600x800')
    expect(sizes['/static/banner/1.svg']).toBe('750x300')

    // a few of them laid out as a screen would show them
    await page.setContent(`<body style="margin:0;display:flex;flex-wrap:wrap;gap:4px">${
      ['avatar/u4', 'product/3', 'house/5', 'room/1', 'banner/2', 'card/13', 'cover/9', 'moment/1', 'menu/1', 'category/1', 'icon/group']
        .map((p) => `<img src="${suite.svc.url}/static/${p}.svg" style="width:120px">`).join('')}</body>`)
    // Broken images also count as complete, hence the extra test for a natural width.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'media-pictures')
    await context.close()
  })

  it('plays every clip', async () => {
    const { page, context } = await phonePage(suite.browser)
    await page.goto(suite.svc.url + '/')
    const clips = ['ad1.mp4', 'ad2.mp4', 'ad3.mp4', 'film1.mp4', 'chat1.mp4', 'lesson1.mp3', 'lesson2.mp3', 'lesson3.mp3', 'voice1.mp3']
    for (const name of clips) {
      const state = await page.evaluate(async (src) => {
        const el = document.createElement(src.endsWith('.mp3') ? 'audio' : 'video')
        // Browsers may refuse to start audible media without a user gesture; muted playback is
        // allowed.
        el.muted = true
        el.src = src
        document.body.appendChild(el)
        const t0 = Date.now()
        // readyState 2 means that data for the current position is there. The loop also ends on a
        // media error or after 15 seconds, so a bad clip fails an assertion instead of hanging.
        while (el.readyState < 2 && !el.error && Date.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 50))
        // A rejected play() is swallowed here, because it shows up below as moved being false.
        await el.play().catch(() => undefined)
        const t1 = Date.now()
        while (el.currentTime === 0 && !el.error && Date.now() - t1 < 10_000) await new Promise((r) => setTimeout(r, 50))
        // Audio elements have no videoWidth, so they report 0. Everything is copied into a plain
        // object, since an element cannot be returned from the page.
        const state = { readyState: el.readyState, error: el.error?.message ?? null, duration: Math.round(el.duration), width: (el as HTMLVideoElement).videoWidth ?? 0, moved: el.currentTime > 0 }
        el.pause()
        el.remove()
        return state
      }, `/static/media/${name}`)
      expect(state.error, name).toBeNull()
      expect(state.readyState, name).toBeGreaterThanOrEqual(2)
      expect(state.moved, name).toBe(true)
      expect(state.duration, name).toBeGreaterThanOrEqual(3)
      expect(state.duration, name).toBeLessThanOrEqual(11)
      if (name.endsWith('.mp4')) expect(state.width, name).toBe(name === 'film1.mp4' ? 640 : 360)
    }
    await context.close()
  })
})
