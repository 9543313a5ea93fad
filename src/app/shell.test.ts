/*
 * Exercises the app shell and its IM token expiry check against a test platform and a recording IM
 * client. setup() wires these together. The tests store a login, drive the shell through launch,
 * show, hide and network events, and move the clock by hand, so delays of seconds are checked
 * without waiting. What the shell did is read back from the client's recorded calls and commands,
 * its flags, and the platform's badge, splash state and pending timers.
 */
import { describe, expect, it } from 'vitest'
import { createShell, imTokenExpired, LOGOUT_DELAY_MS, REFRESH_MS } from './shell'
import { createTestPlatform } from '../platform/test'
import type { ImClient, ImCommand, ImRoutine } from '../im/types'
import type { Navigator } from './navigator'

/** An IM client that records what the shell asks of it; pageFun runs routines at once. */
function spyClient() {
  // Tests empty these two arrays with `length = 0` instead of replacing them, because the client's
  // closures and the object from setup() share the same arrays.
  const calls: string[] = []
  const sent: ImCommand[] = []
  let closed = 0
  // Starts as a connected client of an app not shown yet: the socket is open, but onHide closes it
  // only after pageHideCloseWs has become true.
  const ws: ImClient = {
    that: null,
    socketTask: { close: () => closed++ },
    socketOpen: true,
    pageHideCloseWs: false,
    needReconnect: false,
    pageRefresh: { message: false, sessionInfo: false, addressList: false, addContact: false, noticeSessionInfo: false, chatSetting: false },
    messageShow: [],
    showMsgCallback: null,
    collectionSelected: [],
    initializeData: { userinfo: {}, tokens: {}, config: { user_config: {}, fast_reply: [] } },
    userPlatform: '',
    playVideoItem: null,
    init: (t: string, a: string) => calls.push(`init ${t} ${a}`),
    pageFun: (r: ImRoutine) => r(undefined),
    send: (c: ImCommand) => sent.push(c),
    logout: () => calls.push('logout'),
    clearPageRefresh: () => undefined,
    imgUrl: (p: string) => p,
    buildUrl: (a: string) => a,
    authHeaders: () => ({}),
    attach: () => undefined,
    detach: () => undefined,
  }
  // The close count is handed out as a function because setup() spreads this object; a plain
  // number would stay at 0 in the copy.
  return { ws, calls, sent, closed: () => closed }
}

function setup() {
  const platform = createTestPlatform()
  const spy = spyClient()
  // The empty navigator is enough here since only the shell's own logout() uses it; a test calling
  // that needs a real reLaunch.
  const shell = createShell({ platform, ws: spy.ws, nav: {} as Navigator })
  const nowS = () => Math.floor(platform.clock.now() / 1000)
  // A number is an offset in seconds from the test clock, so 3600 gives a token valid for an hour
  // and -10 an expired one; a string goes into the expiry field unchanged.
  const login = (expiryOffset: number | string) =>
    platform.storage.set('userinfo', { token: `7|n|${typeof expiryOffset === 'number' ? nowS() + expiryOffset : expiryOffset}|sig`, auth_token: 'auth' })
  return { platform, shell, ...spy, login, nowS }
}

describe('IM token expiry', () => {
  const now = 1_800_000_000_000
  const s = now / 1000
  it.each([
    ['2 s ahead', `1|x|${s + 2}`, false],
    ['an hour ahead', `1|x|${s + 3600}`, false],
    ['1 s ahead', `1|x|${s + 1}`, true],
    ['now', `1|x|${s}`, true],
    ['past', `1|x|${s - 100}`, true],
    ['no third field', '1|x', false],
    ['a third field that is not a number', '1|x|soon|y', false],
    ['an empty third field', '1|x||y', false],
  ])('a token expiring %s counts as expired: %s', (_n, token, expired) => {
    // The extra 999 ms must be floored away. With expiry s + 2, s + 2 - 2 < s is false, so the
    // token still counts; with s + 1, s - 1 < s is true and it has expired.
    expect(imTokenExpired(token, now + 999)).toBe(expired)
  })
})

describe('app shell', () => {
  it('closes the splash screen 3000 ms after launch', () => {
    const t = setup()
    t.shell.onLaunch()
    t.platform.clock.advance(2999)
    expect(t.platform.device.splashClosed).toBe(false)
    t.platform.clock.advance(1)
    expect(t.platform.device.splashClosed).toBe(true)
  })

  it('a valid login starts the IM client, refreshes now and every 5000 ms, in this order', () => {
    const t = setup()
    t.login(3600)
    t.shell.onShow('pages/index/index')
    expect(t.calls).toEqual([`init 7|n|${t.nowS() + 3600}|sig auth`])
    expect(t.sent).toEqual([
      { c: 'User', a: 'loadSessionList' },
      { c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } },
    ])
    t.platform.clock.advance(REFRESH_MS * 3)
    // Two commands from the immediate refresh plus two for each of three ticks make 8.
    expect(t.sent).toHaveLength(8)
  })

  it('coming back to the foreground many times leaves exactly one refresh timer; screen timers keep running', () => {
    const t = setup()
    t.login(3600)
    let screenTicks = 0
    t.platform.clock.setInterval(() => screenTicks++, 1000)
    t.shell.onShow('pages/index/index')
    for (let i = 0; i < 5; i++) {
      t.shell.onHide()
      t.shell.onShow('pages/index/index')
    }
    // One of the two is the screen's own timer and the other the shell's: checkLogin clears its
    // previous interval before starting a new one, so six shows leave a single refresh.
    expect(t.platform.clock.pending('repeating')).toBe(2)
    t.sent.length = 0
    t.platform.clock.advance(REFRESH_MS)
    expect(t.sent).toHaveLength(2)
    expect(screenTicks).toBe(5)
  })

  it('the first show marks the app as shown; later shows ask for a reconnect and reloads', () => {
    const t = setup()
    t.login(3600)
    t.shell.onShow()
    expect([t.ws.pageHideCloseWs, t.ws.needReconnect, t.ws.pageRefresh.message, t.ws.pageRefresh.sessionInfo]).toEqual([true, false, false, false])
    t.shell.onShow()
    expect([t.ws.needReconnect, t.ws.pageRefresh.message, t.ws.pageRefresh.sessionInfo]).toEqual([true, true, true])
  })

  it.each(['pages/center/login', 'pages/center/register'])('showing %s only clears the badge', (route) => {
    const t = setup()
    // The stored login is valid, so the silence below comes from the route check alone and not
    // from a missing token.
    t.login(3600)
    t.platform.device.badge = 4
    t.shell.onShow(route)
    // Runs past both the logout delay and a whole refresh period, so a timer started by mistake
    // would show up in calls or sent.
    t.platform.clock.advance(LOGOUT_DELAY_MS + REFRESH_MS)
    expect(t.platform.device.badge).toBe(0)
    expect(t.ws.pageHideCloseWs).toBe(false)
    expect(t.calls).toEqual([])
    expect(t.sent).toEqual([])
  })

  it.each([
    ['no stored login', undefined],
    ['a record without token', { auth_token: 'a' }],
    ['an expired token', 'expired'],
  ])('%s ends the IM login 300 ms later and leaves a running refresh timer alone', (_n, stored) => {
    const t = setup()
    t.login(3600)
    t.shell.onShow()
    if (stored === 'expired') t.login(-10)
    else if (stored) t.platform.storage.set('userinfo', stored)
    else t.platform.storage.remove('userinfo')
    // Drops the init recorded by the first show, leaving only what checkLogin causes.
    t.calls.length = 0
    t.shell.checkLogin()
    t.platform.clock.advance(LOGOUT_DELAY_MS - 1)
    expect(t.calls).toEqual([])
    t.platform.clock.advance(1)
    expect(t.calls).toEqual(['logout'])
    // checkLogin returns before it reaches clearInterval when the token is unusable, so the timer
    // from the earlier valid show survives.
    expect(t.shell.refreshTimer).toBeDefined()
    expect(t.platform.clock.pending('repeating')).toBe(1)
  })

  it('going to the background closes an open socket without asking for a reconnect; the refresh keeps running', () => {
    const t = setup()
    t.login(3600)
    t.shell.onShow()
    // Set by hand, because one show leaves it false and the assertion below would then hold even
    // if onHide did not touch it.
    t.ws.needReconnect = true
    t.shell.onHide()
    expect(t.closed()).toBe(1)
    expect(t.ws.needReconnect).toBe(false)
    t.sent.length = 0
    t.platform.clock.advance(REFRESH_MS)
    expect(t.sent).toHaveLength(2)
  })

  it.each([
    ['no socket', { socketTask: null }],
    ['a closed socket', { socketOpen: false }],
    ['an app never shown', { pageHideCloseWs: false }],
  ])('going to the background with %s closes nothing', (_n, patch) => {
    const t = setup()
    // Set before the patch, so each case fails exactly one of the three conditions onHide tests;
    // the last case turns it back to false.
    t.ws.pageHideCloseWs = true
    Object.assign(t.ws, patch)
    t.shell.onHide()
    expect(t.closed()).toBe(0)
  })

  it('regaining the network re-initialises the IM client from the stored login, even an expired one', () => {
    const t = setup()
    t.shell.onLaunch()
    // Stored after onLaunch on purpose: the network listener reads storage when the event comes,
    // not when it is registered.
    t.login(-100)
    t.platform.device.network(false)
    expect(t.calls).toEqual([])
    t.platform.device.network(true)
    t.platform.device.network(true)
    // Each connected event leads to its own init; the shell does not filter repeats.
    expect(t.calls).toHaveLength(2)
    expect(t.calls[0]).toMatch(/^init 7\|n\|\d+\|sig auth$/)
  })
})
