import type { Platform, TimerId } from '../platform/types'
import type { ImClient } from '../im/types'
import type { Navigator } from './navigator'

export const IM_LOGIN_ROUTES = ['pages/center/login', 'pages/center/register']
export const SPLASH_MS = 3000
export const REFRESH_MS = 5000
export const LOGOUT_DELAY_MS = 300
export const LOGIN_SCREEN = 'pages/login/login'
export const LOGOUT_PATH = '/api/user/logout'

export interface StoredImLogin {
  token?: string
  auth_token?: string
}

export interface Shell {
  onLaunch(): void
  onShow(route?: string): void
  onHide(): void
  checkLogin(): void
  pageDataLoad(): void
  /**
   * Ends the login on this phone: tells the service (not awaited), closes the
   * IM connection without a reconnect, stops the refresh timer, empties the
   * whole storage and leaves the login screen alone on the stack.
   */
  logout(): void
  /** the shell's refresh timer, while one runs */
  readonly refreshTimer: TimerId | undefined
}

/** Tells the service that a login ends; the answer is not waited for, and a failure shows nothing. */
export type LogoutCall = (loginToken: string, authToken: string) => void

/**
 * Reads the expiry (seconds) from an IM token "a|b|expiry|…". Only a readable
 * expiry counts: a token without a third field, or with one that is not a
 * number, has none.
 */
export function imTokenExpiry(token: string): number | undefined {
  const field = token.split('|')[2]
  if (field === undefined) return undefined
  const n = parseInt(field, 10)
  return Number.isNaN(n) ? undefined : n
}

/** A token counts as expired 2 seconds before its stated expiry. */
export function imTokenExpired(token: string, nowMs: number): boolean {
  const exp = imTokenExpiry(token)
  if (exp === undefined) return false
  return exp - 2 < Math.floor(nowMs / 1000)
}

export function readImLogin(platform: Platform): StoredImLogin | undefined {
  const v = platform.storage.get<unknown>('userinfo')
  return v && typeof v === 'object' ? (v as StoredImLogin) : undefined
}

export function createShell({ platform, ws, nav, logoutCall }: { platform: Platform; ws: ImClient; nav: Navigator; logoutCall?: LogoutCall }): Shell {
  const { clock, device } = platform
  let refreshTimer: TimerId | undefined
  let launched = false
  // one routine object, so a refresh already waiting for the connection is not queued twice
  const refresh = () => shell.pageDataLoad()

  const shell: Shell = {
    get refreshTimer() {
      return refreshTimer
    },

    onLaunch() {
      if (launched) return
      launched = true
      clock.setTimeout(() => device.closeSplash(), SPLASH_MS)
      device.onNetworkChange((connected) => {
        if (!connected) return
        const info = readImLogin(platform)
        // no expiry check on this path
        if (info?.token) ws.init(info.token, info.auth_token ?? '')
      })
    },

    onShow(route) {
      device.setBadge(0)
      if (route && IM_LOGIN_ROUTES.includes(route)) return
      if (ws.pageHideCloseWs) {
        ws.needReconnect = true
        ws.pageRefresh.message = true
        ws.pageRefresh.sessionInfo = true
      } else ws.pageHideCloseWs = true
      shell.checkLogin()
    },

    onHide() {
      if (ws.socketTask && ws.socketOpen && ws.pageHideCloseWs) {
        ws.needReconnect = false
        const sock = ws.socketTask as { close?: () => void }
        sock.close?.()
      }
    },

    checkLogin() {
      const info = readImLogin(platform)
      const token = typeof info?.token === 'string' ? info.token : ''
      if (!token || imTokenExpired(token, clock.now())) {
        clock.setTimeout(() => ws.logout(), LOGOUT_DELAY_MS)
        return
      }
      ws.init(token, info?.auth_token ?? '')
      clock.clearInterval(refreshTimer)
      ws.pageFun(refresh)
      // lives as long as the app, in the background too
      refreshTimer = clock.setInterval(() => ws.pageFun(refresh), REFRESH_MS)
    },

    logout() {
      const token = platform.storage.get<unknown>('token')
      const auth = readImLogin(platform)?.auth_token
      if (typeof token === 'string' && token) logoutCall?.(token, typeof auth === 'string' ? auth : '')
      ws.logout()
      clock.clearInterval(refreshTimer)
      refreshTimer = undefined
      platform.storage.clear()
      // every screen of the old login closes, tabs included
      void nav.reLaunch(LOGIN_SCREEN)
    },

    pageDataLoad() {
      ws.send({ c: 'User', a: 'loadSessionList' })
      ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } })
    },
  }
  return shell
}
