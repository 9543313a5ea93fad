/*
 * Builds one app instance from a platform, settings and a screen loader. The IM client, the
 * navigator and the shell refer to each other, so they are joined by closures that look up `nav`
 * and `shell` when called, not when wired. Each screen the navigator creates gets a context from
 * here with its own timer set, and its `dispose` stops those timers and detaches the screen from
 * the IM client.
 */
import { reactive } from 'vue'
import type { Platform, TimerId } from '../platform/types'
import type { Account, ScreenContext, ScreenTimers } from './screen'
import { type ContextFactory, Navigator, type ScreenLoader } from './navigator'
import type { Settings } from './settings'
import { authHeader, createRequest, LOGIN_ROUTE, readToken, type RequestFn } from '../utils/request'
import { createUpload, type UploadFn } from '../utils/upload'
import type { ImClient, ImScreen } from '../im/types'
import { createImClient } from '../im/ws'
import { createShell, LOGOUT_PATH, type Shell } from './shell'

export interface AppCore {
  platform: Platform
  settings: Settings
  nav: Navigator
  request: RequestFn
  upload: UploadFn
  ws: ImClient
  shell: Shell
}

/**
 * Wires the app together on a platform: the navigator, the service client,
 * the one IM client and the shell. The browser and the tests both start here.
 */
export function createAppCore(platform: Platform, settings: Settings, loader: ScreenLoader): AppCore {
  const baseUrl = () => settings.baseUrl
  // The closures below read these two late, so nothing may call them before both are assigned
  // further down; until then they are undefined.
  let nav!: Navigator
  let shell!: Shell
  const account: Account = {
    logout: () => shell.logout(),
    loginStored: () => shell.checkLogin(),
  }
  const request = createRequest({
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    baseUrl,
    timeout: settings.requestTimeout,
    toLogin: () => void nav.replace(LOGIN_ROUTE),
  })
  const upload = createUpload(platform.http, baseUrl, settings.uploadTimeout, () => readToken(platform.storage))
  const ws = createImClient({ platform, settings, nav: () => nav })

  const makeContext: ContextFactory = (key, route, query) => {
    const { timers, clearAll } = screenTimers(platform)
    const imScreen: ImScreen = { key, route, state: {} }
    const ctx: ScreenContext = {
      key,
      route,
      query,
      reactive,
      request,
      upload,
      nav: nav,
      storage: platform.storage,
      ui: platform.ui,
      timers,
      clock: platform.clock,
      device: platform.device,
      pay: platform.pay,
      ws,
      settings,
      account,
    }
    return {
      ctx,
      dispose: () => {
        clearAll()
        ws.detach(imScreen)
      },
    }
  }

  nav = new Navigator(loader, makeContext)
  ws.that = { nav }
  // Both tokens come as arguments, so the call does not depend on what storage holds by then.
  // Failures are swallowed, and an empty `authToken` sends `{}`.
  const logoutCall = (token: string, authToken: string) => {
    platform.http
      .send({
        url: `${baseUrl()}${LOGOUT_PATH}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...authHeader(token) },
        body: JSON.stringify(authToken ? { auth_token: authToken } : {}),
        timeout: settings.requestTimeout,
      })
      .catch(() => undefined)
  }
  shell = createShell({ platform, ws, nav, logoutCall })
  return { platform, settings, nav, request, upload, ws, shell }
}

function screenTimers(platform: Platform): { timers: ScreenTimers; clearAll: () => void } {
  const owned = new Map<TimerId, 'once' | 'every'>()
  const { clock } = platform
  const timers: ScreenTimers = {
    setTimeout(fn, ms, opts) {
      const id = clock.setTimeout(() => {
        // Dropped before `fn` runs, so the map holds pending timers only, even when `fn` throws.
        owned.delete(id)
        fn()
      }, ms)
      // An outliving timer is not recorded, so closing the screen leaves it running and its owner
      // must clear it.
      if (!opts?.outlive) owned.set(id, 'once')
      return id
    },
    setInterval(fn, ms, opts) {
      const id = clock.setInterval(fn, ms)
      if (!opts?.outlive) owned.set(id, 'every')
      return id
    },
    clear(id) {
      if (id === undefined) return
      // The id does not tell which kind of timer it is, so both are cleared.
      clock.clearTimeout(id)
      clock.clearInterval(id)
      owned.delete(id)
    },
  }
  return {
    timers,
    clearAll() {
      // `clear` deletes keys during this loop, which a Map iterator allows without skipping the
      // rest.
      for (const id of owned.keys()) timers.clear(id)
    },
  }
}
