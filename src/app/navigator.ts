import { markRaw, reactive, shallowReactive } from 'vue'
import type { Nav, Query, Screen, ScreenContext, ScreenFactory } from './screen'
import { isTab, routeMap } from './routes'
import { parseUrl, resolveRoute } from './url'
import { unbuiltScreen } from './unbuilt'

export interface Entry {
  key: string
  route: string
  query: Query
  screen: Screen
  /** true when no screen is built for the route yet */
  unbuilt: boolean
  /** tears the screen's own resources down (timers, IM registration) */
  dispose: () => void
}

/** Loads the factory of a route's screen; undefined when none is built. */
export type ScreenLoader = (route: string) => Promise<ScreenFactory | undefined>

/** Builds the context a screen is created with. */
export type ContextFactory = (key: string, route: string, query: Query) => { ctx: ScreenContext; dispose: () => void }

/**
 * The screen stack. Screens under the top stay alive; tab screens stay alive
 * while they are on the stack's bottom or parked after a switch. Operations
 * run one after another in the order they were asked for.
 */
export class Navigator implements Nav {
  readonly stack: Entry[] = shallowReactive([])
  private tabs = new Map<string, Entry>()
  private seq = 0
  private queue: Promise<void> = Promise.resolve()
  /** called after every change of the top screen */
  onChange: ((top: Entry | undefined) => void) | null = null

  constructor(
    private load: ScreenLoader,
    private makeContext: ContextFactory,
  ) {}

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves when every operation asked for so far has finished (screens load lazily). */
  settled(): Promise<void> {
    return this.queue
  }

  push(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.target(url)
      if (isTab(route)) return this.doSwitchTab(route)
      const entry = await this.create(route, query)
      this.top?.screen.onHide?.()
      this.stack.push(entry)
      this.start(entry)
    })
  }

  replace(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.target(url)
      if (isTab(route)) return this.doSwitchTab(route)
      const entry = await this.create(route, query)
      const old = this.stack.pop()
      if (old) this.leave(old)
      this.stack.push(entry)
      this.start(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.target(url)
      const entry = await this.create(route, query)
      const parked = new Set(this.tabs.values())
      while (this.stack.length) {
        const e = this.stack.pop()!
        if (!parked.has(e)) this.close(e)
      }
      for (const t of parked) this.close(t)
      this.tabs.clear()
      if (isTab(route)) this.tabs.set(route, entry)
      this.stack.push(entry)
      this.start(entry)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.doSwitchTab(this.target(url).route))
  }

  back(n = 1): Promise<void> {
    return this.run(async () => {
      const keep = Math.max(1, this.stack.length - Math.max(1, n))
      if (keep >= this.stack.length) return
      while (this.stack.length > keep) this.leave(this.stack.pop()!)
      this.top?.screen.onShow?.()
      this.changed()
    })
  }

  private async doSwitchTab(route: string): Promise<void> {
    if (!isTab(route)) throw new Error(`not a tab: ${route}`)
    const current = this.top
    if (current?.route === route && this.stack.length === 1) return
    let entry = this.tabs.get(route)
    const fresh = !entry
    if (!entry) {
      entry = await this.create(route, {})
      this.tabs.set(route, entry)
    }
    // close every screen that is not a tab; tabs are parked, not closed
    while (this.stack.length) {
      const e = this.stack.pop()!
      if (this.tabs.get(e.route) === e) {
        if (e === current) e.screen.onHide?.()
      } else this.close(e)
    }
    this.stack.push(entry)
    if (fresh) this.start(entry)
    else {
      entry.screen.onShow?.()
      this.changed()
    }
  }

  private target(url: string) {
    const { route, query } = parseUrl(url)
    return { route: resolveRoute(route, this.top?.route), query }
  }

  private async create(route: string, query: Query): Promise<Entry> {
    const factory = routeMap.has(route) ? await this.load(route) : undefined
    const key = `s${++this.seq}`
    const { ctx, dispose } = this.makeContext(key, route, query)
    const screen = markRaw((factory ?? unbuiltScreen)(ctx)) as Screen
    if (screen.state && !isReactiveLike(screen.state)) screen.state = reactive(screen.state)
    return { key, route, query, screen, unbuilt: !factory, dispose }
  }

  private start(entry: Entry) {
    entry.screen.onLoad?.(entry.query)
    entry.screen.onShow?.()
    this.changed()
  }

  /** Takes a screen off the stack: a tab is parked alive, any other screen closed. */
  private leave(entry: Entry) {
    if (this.tabs.get(entry.route) === entry) entry.screen.onHide?.()
    else this.close(entry)
  }

  private close(entry: Entry) {
    try {
      entry.screen.onUnload?.()
    } finally {
      entry.dispose()
    }
  }

  private changed() {
    this.onChange?.(this.top)
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    // a failed operation must not block the ones after it
    this.queue = next.catch(() => undefined)
    return next
  }
}

function isReactiveLike(v: object): boolean {
  return (v as { __v_isReactive?: boolean }).__v_isReactive === true
}
