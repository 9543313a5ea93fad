// Drawing one component in a jsdom document for a test (files under
// `// @vitest-environment jsdom`).
import { createApp, h, reactive, type Component } from 'vue'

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
