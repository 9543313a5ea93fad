// What the app shell and the screens rely on from the one IM connection client.

import type { ImHttp } from './http'

export interface ImCommand {
  c: string
  a: string
  data?: Record<string, unknown>
}

/** Reload flags the shell and the screens set for each other. */
export interface PageRefresh {
  message: boolean
  sessionInfo: boolean
  addressList: boolean
  addContact: boolean
  noticeSessionInfo: boolean
  chatSetting: boolean
}

/**
 * A screen that receives IM replies: its `state` is the record the client
 * fills. `key` identifies the screen instance so replies for a closed screen
 * can be dropped.
 */
export interface ImScreen {
  key: string
  route: string
  state: Record<string, any>
}

export type ImRoutine = (screen: ImScreen | undefined) => void

/** What the client holds at a moment, for tests and benchmarks. */
export interface ImStats {
  phase: 'idle' | 'connecting' | 'authenticating' | 'ready'
  screens: number
  queued: number
  outbox: number
  inflight: number
  retryPending: boolean
}

export interface ImClient {
  that: unknown
  socketTask: unknown | null
  socketOpen: boolean
  pageHideCloseWs: boolean
  needReconnect: boolean
  pageRefresh: PageRefresh
  messageShow: ImRoutine[]
  showMsgCallback: ((reply?: unknown) => void) | null
  collectionSelected: { message: unknown; type: string }[]
  initializeData: { userinfo: Record<string, any>; tokens: Record<string, any>; config: { user_config: Record<string, any>; fast_reply: unknown[] } }
  userPlatform: string
  playVideoItem: unknown

  init(token: string, authToken: string): void
  pageFun(routine: ImRoutine, screen?: ImScreen): void
  send(cmd: ImCommand, screen?: ImScreen): void
  logout(): void
  clearPageRefresh(): void
  imgUrl(path: string): string
  buildUrl(action: string, token?: string): string
  /** Screens register while alive so replies reach them, and unregister on unload. */
  attach(screen: ImScreen): void
  /** by key: the object need not be the one attached */
  detach(screen: Pick<ImScreen, 'key'>): void
  /** the IM HTTP client (login, register, SMS code, settings items); always set by createImClient */
  http?: ImHttp
  /** the client-kind mark screens send as `source` / `form`; always set by createImClient */
  readonly clientKind?: string
  stats?(): ImStats
}
