import { reactive } from 'vue'
import type { Clock, Device, KVStorage, Payments, TimerId, UI } from '../platform/types'
import type { Settings } from './settings'
import type { RequestFn } from '../utils/request'
import type { ImClient } from '../im/types'
import type { UploadFn } from '../utils/upload'

export type Query = Record<string, string>

export interface Nav {
  /** Opens a screen on top; the current one stays alive underneath. */
  push(url: string): Promise<void>
  /** Replaces the current screen. */
  replace(url: string): Promise<void>
  /** Closes every screen, tabs included, and opens this one alone. */
  reLaunch(url: string): Promise<void>
  /** Switches to a tab, closing every screen that is not a tab. */
  switchTab(url: string): Promise<void>
  /** Returns n screens (default 1). */
  back(n?: number): Promise<void>
}

/** Timers owned by one screen: cleared when it unloads, unless started with `outlive`. */
export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number, opts?: { outlive?: boolean }): TimerId
  setInterval(fn: () => void, ms: number, opts?: { outlive?: boolean }): TimerId
  clear(id: TimerId | undefined): void
}

/** The login of the app, run by the shell. */
export interface Account {
  /** ends the login: service told, IM closed, refresh stopped, storage emptied, the login screen alone */
  logout(): void
  /** a login was just stored: the shell's login check starts the IM connection and its one refresh timer */
  loginStored(): void
}

export interface ScreenContext {
  /** unique id of this screen instance */
  key: string
  route: string
  query: Query
  reactive: typeof reactive
  request: RequestFn
  upload: UploadFn
  nav: Nav
  storage: KVStorage
  ui: UI
  timers: ScreenTimers
  clock: Clock
  device: Device
  pay: Payments
  ws: ImClient
  settings: Settings
  account: Account
}

export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface Screen extends ScreenHooks {
  state: Record<string, any>
}

export type ScreenFactory<S extends Screen = Screen> = (ctx: ScreenContext) => S

/** Declares a screen: a record of state with operations, built from its context. */
export function defineScreen<S extends Screen>(factory: (ctx: ScreenContext) => S): (ctx: ScreenContext) => S {
  return factory
}

export type ScreenOf<F> = F extends (ctx: ScreenContext) => infer S ? S : never
