/*
 * Finds the Vue component for a route: the glob maps view paths to lazy loaders, and viewOf wraps
 * a loader in an async component once per route.
 */
import { type Component, defineAsyncComponent } from 'vue'

// Each view is its own chunk beside its screen: src/pages/<dir>/<screen>.vue.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const cache = new Map<string, Component | undefined>()

export function viewOf(route: string): Component | undefined {
  // Asks has() first because a route without a view is cached as undefined.
  if (cache.has(route)) return cache.get(route)
  const load = modules[`../${route}.vue`]
  const view = load ? defineAsyncComponent(() => load().then((m) => m.default)) : undefined
  cache.set(route, view)
  return view
}
