/*
 * Checks how service links turn into navigation calls, and which answer the banner pop-up keeps
 * when it is opened twice. Link cases run against a small recorder in place of the navigator,
 * pop-up cases against the test app with its answers held back.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { linkTarget, openLink } from './links'
import { createBannerPopup } from './bannerPopup'
import { createTestApp } from '../platform/test'
import { createRequest } from './request'

/**
 * Only `push` and `switchTab` leave a trace in `seen`. Relative links in the table resolve against
 * the default route, so "../signIn/signIn" becomes "pages/signIn/signIn".
 */
function fakeNav(route = 'pages/index/index') {
  const seen: string[] = []
  const nav = {
    push: async (u: string) => void seen.push(`push ${u}`),
    switchTab: async (u: string) => void seen.push(`tab ${u}`),
    replace: async () => undefined,
    reLaunch: async () => undefined,
    back: async () => undefined,
  }
  return { ctx: { route, nav }, seen }
}

describe('service links', () => {
  // Columns are the link, the outcome and the recorded call. "../task/task?type=2" loses its query
  // because `openLink` hands a tab its bare route, while a push gets the full url.
  it.each([
    ['pages/flat/flat', 'push', 'push pages/flat/flat'],
    ['/pages/bigVideo/bigVideo', 'push', 'push pages/bigVideo/bigVideo'],
    ['../signIn/signIn?id=3', 'push', 'push pages/signIn/signIn?id=3'],
    ['../myIntegral/myIntegral?type=1', 'push', 'push pages/myIntegral/myIntegral?type=1'],
    ['pages/shopIndex/shopIndex', 'tab', 'tab pages/shopIndex/shopIndex'],
    ['../task/task?type=2', 'tab', 'tab pages/task/task'],
    ['', 'empty', undefined],
    ['   ', 'empty', undefined],
    [null, 'empty', undefined],
    ['pages/nowhere/nowhere', 'ignored', undefined],
    ['https://example.com/x', 'ignored', undefined],
    ['javascript:alert(1)', 'ignored', undefined],
    [42, 'ignored', undefined],
  ])('%j → %s', (url, outcome, nav) => {
    const { ctx, seen } = fakeNav()
    expect(openLink(ctx, url)).toBe(outcome)
    expect(seen).toEqual(nav ? [nav] : [])
  })

  it('resolves relative links against the current screen', () => {
    expect(linkTarget('../flat/flat', 'pages/my/my')?.route).toBe('pages/flat/flat')
    expect(linkTarget('flat', 'pages/flat/x')?.route).toBe('pages/flat/flat')
    expect(linkTarget('x', 'pages/flat/flat')).toBeUndefined()
  })
})

describe('banner pop-up', () => {
  it('opens at once, shows the latest opening’s answer only, and closes', async () => {
    const app = createTestApp()
    const { http, storage, ui } = app.platform
    const request = createRequest({ http, storage, ui, baseUrl: () => 'http://svc.test', timeout: 60000, toLogin: () => undefined })
    const popup = createBannerPopup({ reactive, request })
    // Holding keeps both openings unanswered at the same time, so the first answer arrives when it
    // is already outdated.
    http.hold()
    http.once('POST /api/index/banner', { code: 200, desc: 'ok', data: [{ image: '/a.svg', url: 'pages/flat/flat' }] })
    http.once('POST /api/index/banner', { code: 200, desc: 'ok', data: [{ image: '/b.svg' }, { url: 'x' }, 'junk'] })
    popup.open()
    expect(popup.state.show).toBe(true)
    popup.open()
    http.release()
    await app.flush()
    // Of the second answer, the entry without an image and the bare text are dropped, and a
    // missing url reads as ''.
    expect(popup.state.list).toEqual([{ image: '/b.svg', url: '' }])
    expect(http.calls('POST /api/index/banner')).toHaveLength(2)
    popup.close()
    expect(popup.state.show).toBe(false)
  })
})
