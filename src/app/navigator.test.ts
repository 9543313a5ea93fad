/*
 * Checks address handling, the screen stack and the timers of a screen's context. Most stack tests
 * use `harness`, whose fake screens write each life-cycle call to `log` and each teardown to
 * `disposed`, so a test can compare the exact order. Every navigation is awaited before the stack
 * is read, because operations are queued and load their screens asynchronously. The last test uses
 * a full test app instead, since it needs the real context and clock.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import type { ScreenContext, ScreenFactory } from './screen'
import { resolveRoute, parseUrl, buildUrl } from './url'
import { UNBUILT_TEXT } from './unbuilt'
import { createTestApp } from '../platform/test'

/** A navigator over screens that log their life cycle. */
function harness(built = ['pages/a/a', 'pages/b/b', 'pages/c/c', 'pages/index/index', 'pages/my/my', 'pages/task/task']) {
  const log: string[] = []
  // Kept apart from `log` because the two differ: `onUnload` belongs to the screen, while
  // `dispose` is the context's teardown that follows it.
  const disposed: string[] = []
  const factory = (route: string): ScreenFactory => () => ({
    state: { n: 0 },
    onLoad: (q) => log.push(`load ${route} ${JSON.stringify(q)}`),
    onShow: () => log.push(`show ${route}`),
    onHide: () => log.push(`hide ${route}`),
    onUnload: () => log.push(`unload ${route}`),
  })
  // A route missing from `built` yields no factory and so opens the unbuilt screen. The navigator
  // asks this loader only for routes in the route table, so a made-up path such as pages/a/a would
  // open the unbuilt screen even when listed.
  const nav = new Navigator(
    async (route) => (built.includes(route) ? factory(route) : undefined),
    (key, route) => ({ ctx: { key, route } as unknown as ScreenContext, dispose: () => disposed.push(route) }),
  )
  const routes = () => nav.stack.map((e) => e.route)
  return { nav, log, disposed, routes }
}

// real routes of the table stand in for a/b/c where the table matters
const A = 'pages/aboutUs/aboutUs'
const B = 'pages/address/address'
const C = 'pages/auto/auto'

describe('route resolution and queries', () => {
  it.each([
    ['../login/login', 'pages/register/register', 'pages/login/login'],
    ['/pages/index/index', 'pages/a/a', 'pages/index/index'],
    ['pages/my/my', 'pages/center/to-do', 'pages/my/my'],
    ['to-do', 'pages/center/index', 'pages/center/to-do'],
    ['../../pages/x/y', 'pages/a/b', 'pages/x/y'],
  ])('%s from %s is %s', (target, from, want) => {
    // A leading slash or `pages/` counts from the root, while a bare name or `../` counts from the
    // directory of the current screen: `../login/login` seen from pages/register/ gives
    // pages/login/login.
    expect(resolveRoute(target, from)).toBe(want)
  })

  it('decodes query values and hands records as JSON text', () => {
    const rec = { id: 7, name: '北京 & 上海' }
    // The `&` inside the name and the `=` and `&` inside `q` would split the query if they were
    // not escaped. Values come back as strings, so 0 returns as '0'.
    const url = buildUrl('pages/a/a', { item: rec, q: 'a=b&c', n: 0 })
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/a/a')
    expect(query).toEqual({ item: JSON.stringify(rec), q: 'a=b&c', n: '0' })
    expect(JSON.parse(query.item)).toEqual(rec)
  })

  it('keeps a malformed escape as it stands', () => {
    // `%zz` is no valid escape and would make `decodeURIComponent` throw, so the raw text is
    // expected back.
    expect(parseUrl('pages/a/a?x=%E4%zz').query).toEqual({ x: '%E4%zz' })
  })
})

describe('screen stack', () => {
  it('push keeps the screen below alive; back returns to it without reloading it', async () => {
    const h = harness([A, B])
    await h.nav.reLaunch(A)
    await h.nav.push(`${B}?id=5`)
    expect(h.routes()).toEqual([A, B])
    await h.nav.back()
    expect(h.routes()).toEqual([A])
    // The lower screen is hidden before the new one loads, and on the way back the upper one is
    // unloaded before the lower one shows. A second `load` of the first screen would mean it had
    // been rebuilt.
    expect(h.log).toEqual([`load ${A} {}`, `show ${A}`, `hide ${A}`, `load ${B} {"id":"5"}`, `show ${B}`, `unload ${B}`, `show ${A}`])
    expect(h.disposed).toEqual([B])
  })

  it('back N closes N screens, never the last one', async () => {
    const h = harness([A, B, C])
    await h.nav.reLaunch(A)
    await h.nav.push(B)
    await h.nav.push(C)
    await h.nav.push(B)
    // Four screens are open, so going back 3 keeps max(1, 4 - 3) = 1. Going back 5 from there also
    // keeps 1, which closes nothing.
    await h.nav.back(3)
    expect(h.routes()).toEqual([A])
    await h.nav.back(5)
    expect(h.routes()).toEqual([A])
  })

  it('two screens of one route live side by side', async () => {
    const h = harness([A])
    await h.nav.reLaunch(`${A}?id=1`)
    await h.nav.push(`${A}?id=2`)
    expect(h.nav.stack.map((e) => e.query.id)).toEqual(['1', '2'])
    expect(h.nav.stack[0].screen).not.toBe(h.nav.stack[1].screen)
  })

  it('replace unloads the current screen and keeps the ones below', async () => {
    const h = harness([A, B, C])
    await h.nav.reLaunch(A)
    await h.nav.push(B)
    await h.nav.replace(C)
    expect(h.routes()).toEqual([A, C])
    expect(h.disposed).toEqual([B])
  })

  it('switchTab closes every screen that is not a tab and parks tabs alive', async () => {
    const h = harness([A, B, 'pages/index/index', 'pages/my/my'])
    await h.nav.switchTab('pages/index/index')
    const home = h.nav.top!.screen
    await h.nav.push(A)
    await h.nav.push(B)
    await h.nav.switchTab('pages/my/my')
    expect(h.routes()).toEqual(['pages/my/my'])
    // Screens are taken from the top down, so B goes before A. The home tab is missing here
    // because it is parked, not closed.
    expect(h.disposed).toEqual([B, A])
    await h.nav.switchTab('pages/index/index')
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.nav.top!.screen).toBe(home)
    // the home tab loaded once, and showed again
    expect(h.log.filter((l) => l.startsWith('load pages/index/index'))).toHaveLength(1)
    expect(h.log.at(-1)).toBe('show pages/index/index')
  })

  it('replacing a tab screen parks it alive, so switching back finds it', async () => {
    const h = harness([A, 'pages/index/index'])
    await h.nav.switchTab('pages/index/index')
    const home = h.nav.top!.screen
    await h.nav.replace(A)
    expect(h.routes()).toEqual([A])
    expect(h.disposed).toEqual([])
    await h.nav.switchTab('pages/index/index')
    expect(h.nav.top!.screen).toBe(home)
    // Only now does A go: switching to a tab closes whatever is on the stack and is not a tab.
    expect(h.disposed).toEqual([A])
  })

  it('pushing a tab route switches to the tab', async () => {
    const h = harness([A, 'pages/my/my'])
    await h.nav.reLaunch(A)
    await h.nav.push('pages/my/my')
    expect(h.routes()).toEqual(['pages/my/my'])
  })

  it('reLaunch closes everything, parked tabs included', async () => {
    const h = harness([A, 'pages/index/index', 'pages/my/my'])
    await h.nav.switchTab('pages/index/index')
    await h.nav.switchTab('pages/my/my')
    await h.nav.reLaunch(A)
    expect(h.routes()).toEqual([A])
    // The visible tab is both on the stack and among the parked ones, so this also shows that it
    // is disposed once, not twice. Sorting keeps the closing order out of the check.
    expect(h.disposed.sort()).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('operations run in the order asked for, even when loading takes time', async () => {
    const h = harness([A, B, C])
    // Nothing is awaited between the calls, so the queue alone keeps them in order: A, then A B,
    // then A B C, then back to A B.
    await Promise.all([h.nav.reLaunch(A), h.nav.push(B), h.nav.push(C), h.nav.back()])
    expect(h.routes()).toEqual([A, B])
  })

  it('a route without a built screen, or not in the table, opens the plain unbuilt screen', async () => {
    const h = harness([])
    await h.nav.reLaunch(A)
    expect(h.nav.top!.unbuilt).toBe(true)
    expect(h.nav.top!.screen.state.text).toBe(UNBUILT_TEXT)
    await h.nav.push('pages/nowhere/nowhere')
    expect(h.nav.top!.screen.state.text).toBe(UNBUILT_TEXT)
  })

  it('a screen whose onLoad throws does not block later navigation', async () => {
    const nav = new Navigator(
      async (r) => (r === A ? () => ({ state: {}, onLoad: () => { throw new Error('boom') } }) : () => ({ state: {} })),
      (key, route) => ({ ctx: { key, route } as unknown as ScreenContext, dispose: () => undefined }),
    )
    await nav.reLaunch(B)
    // The caller still gets the error; only the queue's own copy of the promise swallows it, which
    // lets the next push run.
    await expect(nav.push(A)).rejects.toThrow('boom')
    await nav.push(C)
    expect(nav.top!.route).toBe(C)
  })
})

describe('screen context', () => {
  it('timers owned by a screen stop when it unloads, unless they outlive it', async () => {
    const app = createTestApp()
    const ticks: string[] = []
    const { nav } = app
    const probe: ScreenFactory = (ctx) => {
      ctx.timers.setInterval(() => ticks.push('owned'), 1000)
      ctx.timers.setInterval(() => ticks.push('kept'), 1000, { outlive: true })
      return { state: {} }
    }
    // Reaches the private context factory directly, so the probe gets real timers without being
    // put on the stack.
    const entry = (nav as any).makeContext('probe', C, {})
    probe(entry.ctx)
    await app.advance(1000)
    entry.dispose()
    await app.advance(2000)
    // The first second fires both timers. After `dispose` two more seconds pass, and only the
    // outliving one ticks, twice.
    expect(ticks).toEqual(['owned', 'kept', 'kept', 'kept'])
  })
})
