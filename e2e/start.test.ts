/*
 * Drives the app's first screen and its address routing in a browser, against the service
 * browserSuite provides. The two tests share only that suite: each takes a context from phonePage
 * and closes it at the end. Checks on things that load or move are polled.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../src/app/routes'
import { browserSuite, phonePage, shot, swipeLeft, waitForRoute } from './helpers'

describe('start screen in the browser', () => {
  const suite = browserSuite({ beforeAll, afterAll })

  it('shows the seeded slides and enters the login route from the last one', async () => {
    const { page, context } = await phonePage(suite.browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(suite.svc.url + '/')
    await waitForRoute(page, 'pages/starting/starting')
    const slides = page.locator('[data-route="pages/starting/starting"] img.slide')
    await expect.poll(() => slides.count()).toBe(3)
    // complete is also true for a picture that failed to load; naturalWidth above 0 proves it was
    // decoded.
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForTimeout(3200)
    expect(await page.locator('#splash').count()).toBe(0)
    await shot(page, 'start-1')

    // the button sits on the last slide only, out of sight until the user pages there
    const enter = page.getByRole('button', { name: '进入APP' })
    expect(await enter.count()).toBe(1)
    const dots = page.locator('.dots i')
    // Starts at 1 because dot 0 belongs to the slide already shown. Three slides need two swipes,
    // and each must take effect before the next.
    for (let i = 1; i <= 2; i++) {
      await swipeLeft(page, '.pager')
      await expect.poll(() => dots.nth(i).getAttribute('class')).toBe('on')
    }
    // The button is in the DOM from the start, so its edges are measured: it has arrived once it
    // lies within the window's width.
    await expect.poll(() => enter.evaluate((b) => {
      const r = b.getBoundingClientRect()
      return r.left >= 0 && r.right <= window.innerWidth
    })).toBe(true)
    await page.waitForTimeout(600)
    await shot(page, 'start-last')
    await enter.click()
    await waitForRoute(page, 'pages/login/login')
    await shot(page, 'after-enter')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the screen named in the address, and an unbuilt one plainly', async () => {
    const { page, context } = await phonePage(suite.browser)
    await page.goto(suite.svc.url + '/#/pages/aboutUs/aboutUs')
    await waitForRoute(page, 'pages/aboutUs/aboutUs')
    await expect.poll(() => page.locator('[data-route="pages/aboutUs/aboutUs"]').getByText('此功能暂未开放').count()).toBe(0)
    // a route of the table whose screen is not built yet, while there is one
    const unbuilt = routes.find((r) => !fs.existsSync(path.resolve(import.meta.dirname, '../src', r.path + '.ts')))
    if (unbuilt) {
      await page.goto(`${suite.svc.url}/#/${unbuilt.path}`)
      // A goto that differs only after the # does not load the document again; the reload starts
      // the app from this address.
      await page.reload()
      await waitForRoute(page, unbuilt.path)
      await expect.poll(() => page.getByText('此功能暂未开放').isVisible(), { timeout: 10000 }).toBe(true)
    }
    await context.close()
  })
})
