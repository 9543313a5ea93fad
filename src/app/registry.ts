import type { ScreenFactory } from './screen'

// Each screen is its own chunk: src/pages/<dir>/<screen>.ts, loaded on first open.
const modules = import.meta.glob<{ default: ScreenFactory }>(['../pages/*/*.ts', '!../pages/*/*.test.ts'])

export async function loadScreen(route: string): Promise<ScreenFactory | undefined> {
  const load = modules[`../${route}.ts`]
  if (!load) return undefined
  return (await load()).default
}
