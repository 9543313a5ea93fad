// Drawing one component in a jsdom document for a test (files under
// `// @vitest-environment jsdom`).
import { createApp, h, nextTick, reactive, type Component } from 'vue'
import type { TestApp } from './index'

/** Mounts `comp` into a fresh element of the body, with props from a reactive record (change `live` to redraw); records the named events in `seen`. */
export function mount(comp: Component, props: Record<string, unknown>, events: string[] = []) {
  const seen: unknown[][] = []
  const live = reactive(props)
  const on = Object.fromEntries(events.map((e) => [`on${e[0].toUpperCase()}${e.slice(1)}`, (...a: unknown[]) => seen.push([e, ...a])]))
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(comp, { ...live, ...on }) })
  app.mount(host)
  return { seen, live, host, unmount: () => app.unmount() }
}

/** Opens `route` in a test app (its answers set up beforehand) and draws the screen's view into the body once it has loaded. */
export async function drawScreen(app: TestApp, route: string, view: Component) {
  const entry = await app.open(route)
  await app.flush()
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(view, { screen: entry.screen }) }).mount(host)
  await nextTick()
  await nextTick()
  return { entry, host }
}
