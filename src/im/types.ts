// What the app shell and the screens rely on from the one IM connection client.

import type { ImHttp, ImReply } from './http'
import type { Emoji } from './emoji'
import type { PickedFile } from '../platform/types'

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
  /** told after a reply to a command of this screen was applied (code 1 = success), with the data the command sent */
  onReply?(key: string, code: number, data: unknown, sent: Record<string, unknown> | undefined): void
  /** told after a push was applied to the open screens */
  onPush?(event: string, data: Record<string, unknown>): void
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
  /** the address of an IM HTTP action; the login goes in `authHeaders`, never in it */
  buildUrl(action: string): string
  /** the IM login headers of a token (the connection's own when none is given) */
  authHeaders(token?: string): Record<string, string>
  /** Screens register while alive so replies reach them, and unregister on unload. */
  attach(screen: ImScreen): void
  /** by key: the object need not be the one attached */
  detach(screen: Pick<ImScreen, 'key'>): void
  /** the IM HTTP client (login, register, SMS code, settings items); always set by createImClient */
  http?: ImHttp
  /** the client-kind mark screens send as `source` / `form`; always set by createImClient */
  readonly clientKind?: string
  stats?(): ImStats
  /** a new local message id, unique for this client: "{cid}-{n}" */
  localId?(): string
  /** the IM server's emoji list, asked for once and kept; rejects when it could not be had */
  getEmoji?(): Promise<Emoji[]>
  /** the emoji list once it came (empty before) */
  emoji?: Emoji[]
  /** uploads a picture or video to the IM server with the extra form fields of "getUploadMultipart" */
  upload?(file: PickedFile, fields: Record<string, string>): Promise<ImReply>
}
