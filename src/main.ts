/*
 * Starts the app in the browser and ties its navigation to the address. Settings and the web
 * platform go into the core, which the root component receives. The hash picks the first screen,
 * later navigation writes the hash back, and a hash changed from outside navigates. Page
 * visibility drives the shell's show and hide.
 */
import { createApp } from 'vue'
import '@vant/touch-emulator'
import App from './app/App.vue'
import { createAppCore } from './app/core'
import { loadScreen } from './app/registry'
import { ENTRY_ROUTE, makeSettings } from './app/settings'
import { isTab, routeMap } from './app/routes'
import { buildUrl, parseUrl } from './app/url'
import { createWebPlatform } from './platform/web'

const env = import.meta.env
const settings = makeSettings(window.location.origin, {
  baseUrl: env.VITE_API_BASE,
  imHost: env.VITE_IM_HOST,
  downloadUrl: env.VITE_DOWNLOAD_URL,
  clientKind: env.VITE_IM_CLIENT_KIND,
  videoPhone: env.VITE_VIDEO_PHONE,
})
const platform = createWebPlatform(() => settings.baseUrl)
const core = createAppCore(platform, settings, loadScreen)

// the address shows the top screen, so a reload or a link opens it again
core.nav.onChange = (top) => {
  if (!top) return
  const hash = '#/' + buildUrl(top.route, top.query)
  // replaceState fires no hashchange, so this write does not come back as a navigation, and it
  // adds no history entry.
  if (window.location.hash !== hash) history.replaceState(null, '', hash)
}

function routeFromHash(): string {
  const raw = window.location.hash.replace(/^#\/?/, '')
  const { route } = parseUrl(raw)
  // An empty hash or an unknown route falls back to the entry screen.
  return raw && routeMap.has(route) ? raw : ENTRY_ROUTE
}

createApp(App, { core }).mount('#app')

const first = routeFromHash()
core.shell.onLaunch()
const opened = isTab(parseUrl(first).route) ? core.nav.switchTab(first) : core.nav.reLaunch(first)
// Waits for the navigation, even a failed one, so the shell is told the route really on top.
void opened.finally(() => core.shell.onShow(core.nav.top?.route))

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') core.shell.onHide()
  else core.shell.onShow(core.nav.top?.route)
})

// a link inside the app (another hash) opens that screen
window.addEventListener('hashchange', () => {
  const target = routeFromHash()
  const top = core.nav.top
  if (top && target === buildUrl(top.route, top.query)) return
  void (isTab(parseUrl(target).route) ? core.nav.switchTab(target) : core.nav.push(target))
})

declare global {
  interface Window {
    __zentavo?: typeof core
  }
}
if (env.DEV || env.VITE_EXPOSE_CORE) window.__zentavo = core
