import type { ScreenContext } from '../app/screen'
import { isTab, routeMap } from '../app/routes'
import { parseUrl, resolveRoute } from '../app/url'

// Links that come from the service (banners, menu entries, the personal
// center's rows) open through here: a tab route switches to the tab, a known
// route is pushed, anything else (an address, a route of no screen, a value
// that is not text) does nothing. An empty link is the caller's business (the
// home screen and the personal center open the banner pop-up for it).

export type LinkOutcome = 'empty' | 'tab' | 'push' | 'ignored'

/** What a link names, resolved against the current route; undefined when it names no route of the app. */
export function linkTarget(url: string, current?: string): { route: string; url: string; tab: boolean } | undefined {
  const { route } = parseUrl(url)
  if (!route || /^[a-z][a-z0-9+.-]*:/i.test(route)) return undefined
  const resolved = resolveRoute(route, current)
  if (!routeMap.has(resolved)) return undefined
  const q = url.indexOf('?')
  return { route: resolved, url: q < 0 ? resolved : resolved + url.slice(q), tab: isTab(resolved) }
}

/** True for a link that carries nothing (the banner pop-up's cue). */
export const isEmptyLink = (url: unknown): boolean => url === undefined || url === null || (typeof url === 'string' && url.trim() === '')

/** Opens a service link from the current screen; says what it did. */
export function openLink(ctx: Pick<ScreenContext, 'nav' | 'route'>, url: unknown): LinkOutcome {
  if (isEmptyLink(url)) return 'empty'
  if (typeof url !== 'string') return 'ignored'
  const target = linkTarget(url.trim(), ctx.route)
  if (!target) return 'ignored'
  if (target.tab) {
    void ctx.nav.switchTab(target.route)
    return 'tab'
  }
  void ctx.nav.push(target.url)
  return 'push'
}
