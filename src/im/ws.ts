// The one IM connection client `ws`: holds the websocket to the IM server and
// the IM login, sends IM commands, and puts replies and pushes into the state
// of the screens that registered (see ./registry.ts and docs/im-protocol.md).
import type { Platform, Socket, TimerId } from '../platform/types'
import type { Settings } from '../app/settings'
import type { Navigator } from '../app/navigator'
import type { ImClient, ImCommand, ImRoutine, ImScreen, ImStats, PageRefresh } from './types'
import {
  MAX_FRAME_CHARS,
  CLOSE_KICKED,
  CLOSE_REFUSED,
  CODE_OK,
  type CommandFrame,
  commandKey,
  HTTP_ACTION_PREFIX,
  parseServerFrame,
  type PushFrame,
  type ReplyFrame,
  WS_PATH,
} from './protocol'
import { CHAT_ROUTE, MESSAGE_ROUTE, pushAppliers, replyAppliers, setChatClock } from './registry'
import { createImHttp, imAuthHeaders, ImHttpError, parseImReply } from './http'
import type { Emoji } from './emoji'

/**
 * The interval starts at the welcome, so the first ping leaves 25 seconds after the login and not
 * at once.
 */
export const HEARTBEAT_MS = 25000
/** no frame this long after a ping: the connection is taken as dead */
export const PONG_TIMEOUT_MS = 10000
/**
 * Doubling from here meets the cap at attempt 5, where 32000 is cut to 30000.
 */
export const BACKOFF_BASE_MS = 1000
export const BACKOFF_CAP_MS = 30000
export const IM_LOGIN_ROUTE = 'pages/center/login'
/** commands whose answer the server may skip when the client already holds it */
const VERSIONED = new Set(['User/loadSessionList'])
/** route directories of the IM screens; a logout on one of them leads to the IM login */
const IM_ROUTE_PREFIXES = ['pages/message/', 'pages/center/', 'pages/session-info/', 'pages/address-list/', 'pages/search/', 'pages/pick-user/']

export interface ImClientDeps {
  platform: Platform
  settings: Settings
  nav: () => Navigator
  /** 0 ≤ x < 1; jitter of the reconnect delays */
  random?: () => number
  log?: (msg: string, meta?: Record<string, unknown>) => void
  /** told after each reply was handled, with its "c/a" (benchmarks) */
  onReplied?: (key: string) => void
}

/** Delay before reconnect attempt n (0-based): exponential, capped, with jitter in its upper half. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  // Attempt 3 gives a ceiling of 8000 and so a delay between 4000 and 8000. The inner limit on the
  // exponent keeps the power finite however long the server stays away.
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 30))
  return Math.round(ceiling / 2 + random() * (ceiling / 2))
}

const emptyRefresh = (): PageRefresh => ({ message: false, sessionInfo: false, addressList: false, addContact: false, noticeSessionInfo: false, chatSetting: false })
const emptyInitData = () => ({ userinfo: {} as Record<string, any>, tokens: {} as Record<string, any>, config: { user_config: {} as Record<string, any>, fast_reply: [] as unknown[] } })

/**
 * One command on its way from send to its reply. The same object moves between outbox and
 * inflight, so an orphan mark set by detach follows it through a resend.
 */
interface Outgoing {
  frame: CommandFrame
  /** key of the screen the reply goes to; undefined = the routes of the command's applier */
  key?: string
  /** the screen that asked has closed: the reply goes nowhere */
  orphan?: boolean
}

/**
 * The applied versions live with the registration: a screen registered again with another state
 * object starts without them and is filled anew.
 */
interface Registration {
  screen: ImScreen
  /** version of a versioned answer last written into this screen */
  applied: Map<string, string>
}

/**
 * Holds the screen's key and not the screen itself; flush looks the registration up when the
 * routine's turn comes.
 */
interface Queued {
  routine: ImRoutine
  key?: string
}

/**
 * Builds the client around state kept in this closure. The phase goes idle, connecting,
 * authenticating, ready, and teardown takes it back to idle from wherever it is. Commands are
 * written only while it is ready; until then they wait in outbox and routines wait in queue.
 */
export function createImClient(deps: ImClientDeps): ImClient {
  const { platform, settings } = deps
  const { clock, storage } = platform
  const random = deps.random ?? Math.random
  setChatClock(() => clock.now())
  const log = deps.log ?? ((msg: string, meta?: Record<string, unknown>) => console.warn(`[im] ${msg}`, meta ?? ''))

  type Phase = ImStats['phase']
  let phase: Phase = 'idle'
  // Also the identity check for events: a handler acts only while its own socket is still the one
  // held here, so a replaced connection cannot disturb its successor.
  let raw: Socket | null = null
  let creds: { token: string; auth_token: string } | null = null
  // This flag and closedByApp both stop the reconnects, and only init lifts this one. A logout
  // also forgets the credentials and what was waiting, while a close by the app keeps them.
  let loggedOut = false
  let closedByApp = false
  let attempt = 0
  let seq = 0
  // Made once per client and sent with each login, so it stays the same across reconnects. It also
  // prefixes the ids from localId.
  const cid = `${clock.now().toString(36)}-${Math.floor(random() * 1e9).toString(36)}`
  let retryTimer: TimerId | undefined
  let heartbeatTimer: TimerId | undefined
  let pongTimer: TimerId | undefined
  let watchdog: TimerId | undefined
  const screens = new Map<string, Registration>()
  const queue: Queued[] = []
  // Commands not yet written, in the order they were asked for. Once written they move to
  // inflight, keyed by seq, and stay there until a reply comes.
  let outbox: Outgoing[] = []
  const inflight = new Map<number, Outgoing>()
  // Last whole answer of each versioned command, by cacheKey. Its version goes out as "known", and
  // its data stands in when the server replies "unchanged".
  const answers = new Map<string, { version: string; data: unknown }>()
  let current: ImScreen | undefined
  /** a welcome came since the last login: the next one is a reconnect */
  let welcomed = false
  let localSeq = 0
  let emojiAsked: Promise<Emoji[]> | undefined

  const httpBase = () => `${settings.imHttps ? 'https' : 'http'}://${settings.imHost}`
  const wsUrl = () => `${settings.imHttps ? 'wss' : 'ws'}://${settings.imHost}${WS_PATH}`

  // the handle the shell sees as `socketTask`: closing it is the app closing the connection
  const handle = {
    // Blocks retries until the next init. The credentials, outbox and inflight stay, so an init
    // with the same token connects again and flush sends what was left.
    close() {
      closedByApp = true
      clock.clearTimeout(retryTimer)
      retryTimer = undefined
      teardown(1000)
    },
  }

  // The retry timer is left out because it runs while there is no link; teardown must not cancel a
  // retry that is already planned.
  function clearLinkTimers() {
    clock.clearInterval(heartbeatTimer)
    clock.clearTimeout(pongTimer)
    clock.clearTimeout(watchdog)
    heartbeatTimer = pongTimer = watchdog = undefined
  }

  /** Drops the current socket without hearing from it again; written commands wait to be sent again. */
  function teardown(code: number) {
    clearLinkTimers()
    const s = raw
    raw = null
    phase = 'idle'
    ws.socketOpen = false
    if (s) {
      // The handlers go before the close, otherwise closing on purpose could come back through
      // onClose as a lost connection and plan another retry.
      s.onOpen = s.onMessage = s.onClose = s.onError = null
      try {
        s.close(code)
      } catch {
        /* already gone */
      }
    }
  }

  // Asked twice for each retry, when it is planned and when the timer fires, because a logout, a
  // close or a change of needReconnect may fall in between.
  function mayReconnect() {
    return !loggedOut && !closedByApp && ws.needReconnect && creds !== null
  }

  function scheduleRetry() {
    if (retryTimer !== undefined || !mayReconnect()) return
    // The counter grows with each planned retry and goes back to 0 on a welcome or an init that
    // connects. A socket that opens but never gets its welcome therefore keeps backing off.
    const delay = backoffDelay(attempt++, random)
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined
      if (mayReconnect() && phase === 'idle') connect()
    }, delay)
  }

  // The refused and kicked codes end the login, since a retry would present the same credentials
  // again. Other codes lead to a delayed reconnect.
  function lost(code: number) {
    teardown(code)
    if (code === CLOSE_REFUSED || code === CLOSE_KICKED) return ws.logout()
    scheduleRetry()
  }

  function connect() {
    clock.clearTimeout(retryTimer)
    retryTimer = undefined
    // Drops a socket that may still be held, so there is at most one connection at a time.
    teardown(1000)
    phase = 'connecting'
    let s: Socket
    try {
      s = platform.sockets.connect(wsUrl())
    } catch {
      // Back to idle first: the retry timer connects only from that phase, so staying in
      // "connecting" would end the retries.
      phase = 'idle'
      scheduleRetry()
      return
    }
    raw = s
    // Covers the opening of the socket and the login answer together, as only a welcome or a
    // teardown stops it.
    watchdog = clock.setTimeout(() => {
      log('connection did not come up in time')
      lost(4000)
    }, settings.socketTimeout)
    s.onOpen = () => {
      if (raw !== s || !creds) return
      ws.socketOpen = true
      phase = 'authenticating'
      // The login is the first frame on a new socket. An open socket is not enough for commands;
      // they wait for the welcome that answers this.
      writeRaw({ c: 'Base', a: 'auth', data: { token: creds.token, auth_token: creds.auth_token, source: settings.clientKind, cid } })
    }
    s.onMessage = (text) => {
      if (raw === s) onFrame(text)
    }
    s.onClose = (code) => {
      if (raw === s) lost(code)
    }
    s.onError = () => {
      /* a close event follows */
    }
  }

  function writeRaw(obj: unknown): boolean {
    if (!raw) return false
    try {
      raw.send(JSON.stringify(obj))
      return true
    } catch {
      // Runs before false is returned, so the caller already finds the phase no longer ready.
      lost(1006)
      return false
    }
  }

  function write(out: Outgoing): boolean {
    const key = commandKey(out.frame.c, out.frame.a)
    // Worked out again at each write, since the held answer may have changed or been cleared while
    // the command waited.
    if (VERSIONED.has(key)) {
      const held = answers.get(cacheKey(out.frame))
      if (held) out.frame.known = held.version
      else delete out.frame.known
    }
    // Entered before the write, so a command whose write fails is still held and goes out on the
    // next connection.
    inflight.set(out.frame.seq, out)
    return writeRaw(out.frame)
  }

  // A list command without data gives "User/loadSessionList:", and with { page: 1 } the JSON
  // {"page":1} follows the colon. Equal data with its properties in another order counts as a
  // different entry.
  const cacheKey = (f: ImCommand) => `${f.c}/${f.a}:${f.data ? JSON.stringify(f.data) : ''}`

  /** Sends what waited for the connection: written-but-unanswered first, then queued, then routines. */
  function flush() {
    // Taken as a copy before the clear, because write puts each command back into inflight.
    // Sorting by seq restores the order of asking, and a resent command keeps its seq.
    const resend = [...inflight.values()].sort((a, b) => a.frame.seq - b.frame.seq)
    inflight.clear()
    const waiting = [...resend, ...outbox]
    outbox = []
    for (let i = 0; i < waiting.length; i++) {
      // A failed write has already stored its own command in inflight, so only those behind it
      // return to outbox. With three waiting and the second failing, the first two are in inflight
      // and the third in outbox.
      if (phase !== 'ready' || !write(waiting[i])) {
        // the link went again: keep the rest for the next connection
        for (const o of waiting.slice(i + 1)) if (!inflight.has(o.frame.seq)) outbox.push(o)
        return
      }
    }
    // The phase is checked on each turn because a routine may send and lose the connection by
    // doing so; the remaining routines then wait for the next welcome.
    while (phase === 'ready' && queue.length) {
      const q = queue.shift()!
      const reg = q.key !== undefined ? screens.get(q.key) : undefined
      if (q.key !== undefined && !reg) continue
      run(q.routine, reg?.screen)
    }
  }

  // Sets the screen that sends without a screen argument belong to. This holds only for the
  // synchronous part of a routine: after an await, current is already restored and the screen has
  // to be passed to send.
  function run(routine: ImRoutine, screen: ImScreen | undefined) {
    const prev = current
    current = screen
    try {
      routine(screen)
    } catch (err) {
      log('a routine failed', { error: err instanceof Error ? err.name : 'error' })
    } finally {
      // Restores the outer screen and not undefined, since a routine may itself call pageFun and
      // run another one inside.
      current = prev
    }
  }

  function onFrame(text: string) {
    // Whatever arrives shows that the link is alive, so even a malformed frame stops the pong
    // timer.
    clock.clearTimeout(pongTimer)
    pongTimer = undefined
    const p = parseServerFrame(text)
    if (!p.ok) {
      log('dropped a malformed frame', { why: p.why, length: typeof text === 'string' ? text.length : 0 })
      return
    }
    const f = p.frame
    switch (f.kind) {
      case 'welcome':
        // A repeated welcome must not pass: it would start a second heartbeat interval and lose
        // the handle of the first.
        if (phase !== 'authenticating') return
        clock.clearTimeout(watchdog)
        watchdog = undefined
        phase = 'ready'
        attempt = 0
        ws.initializeData.userinfo = f.data.userinfo
        ws.initializeData.config = f.data.config as any
        ws.userPlatform = f.data.platform
        heartbeatTimer = clock.setInterval(ping, HEARTBEAT_MS)
        // Needs the phase to be ready already, and runs before afterReconnect so that waiting
        // commands leave ahead of those a reload asks for.
        flush()
        if (welcomed) afterReconnect()
        welcomed = true
        return
      case 'refused':
        log('login refused by the IM server', { code: f.code })
        return ws.logout()
      case 'pong':
        return
      case 'reply':
        return onReply(f)
      case 'push':
        return onPush(f)
    }
  }

  /**
   * After a reconnect whatever was pushed meanwhile is lost: the conversation
   * list and the chat reload, the one on top at once.
   */
  function afterReconnect() {
    // The flags are raised even when neither screen is on top; they stay up until clearPageRefresh
    // lowers them.
    ws.pageRefresh.message = true
    ws.pageRefresh.sessionInfo = true
    let top: { route?: string; screen?: { onShow?: () => void } } | undefined
    try {
      top = deps.nav()?.top
    } catch {
      top = undefined
    }
    if (top && (top.route === MESSAGE_ROUTE || top.route === CHAT_ROUTE)) {
      try {
        top.screen?.onShow?.()
      } catch {
        log('a screen failed to reload')
      }
    }
  }

  function ping() {
    if (phase !== 'ready') return
    writeRaw({ c: 'Base', a: 'ping' })
    // A silent link is noticed within about 35 seconds of the last ping: up to 25 until the next
    // one and 10 of waiting. A running timer is not restarted, so the wait counts from the first
    // ping without an answer.
    if (pongTimer === undefined)
      pongTimer = clock.setTimeout(() => {
        log('no answer to the heartbeat')
        lost(4000)
      }, PONG_TIMEOUT_MS)
  }

  // A command with a key reaches that screen or nobody. Without one, the reply goes to each
  // registered screen whose route is listed.
  function targetsOf(out: Outgoing, routes: string[]): Registration[] {
    if (out.orphan) return []
    if (out.key !== undefined) {
      const r = screens.get(out.key)
      return r ? [r] : []
    }
    return [...screens.values()].filter((r) => routes.includes(r.screen.route))
  }

  // Handles a reply in this order: applier, the asking screen's onReply, toast, showMsgCallback.
  // Each call into a screen's code or state is caught on its own, so one failing screen does not
  // keep the reply from the others. refusedHere carries a command that was never written and so is
  // not in inflight.
  function onReply(r: ReplyFrame, refusedHere?: Outgoing) {
    const out = refusedHere ?? inflight.get(r.seq)
    if (!out) return // answered already, or sent by a connection before a logout
    // Removed before anything is handled, so a second reply with the same seq finds nothing and is
    // ignored.
    inflight.delete(r.seq)
    const key = commandKey(out.frame.c, out.frame.a)
    const applier = replyAppliers[key]
    if (r.code !== CODE_OK && applier?.refuse) {
      for (const reg of targetsOf(out, applier.routes)) {
        try {
          applier.refuse(reg.screen.state, r.msg, out.frame.data)
        } catch {
          log('a refusal could not be applied', { command: key })
        }
      }
    }
    if (r.code === CODE_OK && applier) {
      const ck = cacheKey(out.frame)
      let data = r.data
      let version = r.version
      if (VERSIONED.has(key)) {
        if (r.unchanged) {
          const held = answers.get(ck)
          if (!held) {
            // the held answer was forgotten meanwhile (clearPageRefresh): ask for the whole one
            const again: Outgoing = { frame: { c: out.frame.c, a: out.frame.a, seq: ++seq }, key: out.key, orphan: out.orphan }
            if (out.frame.data) again.frame.data = out.frame.data
            // The new command has its own seq, as the old one is already settled. With no held
            // answer, write leaves "known" out.
            if (phase === 'ready') write(again)
            else outbox.push(again)
          }
          // The held copy lets a screen opened later be filled from an "unchanged" reply, while
          // one that already shows this version is skipped below.
          data = held?.data
          version = held?.version
        } else if (version !== undefined) answers.set(ck, { version, data })
      }
      if (data !== undefined) {
        for (const reg of targetsOf(out, applier.routes)) {
          if (version !== undefined && reg.applied.get(ck) === version) continue
          try {
            applier.apply(reg.screen.state, data)
            // Recorded only after apply succeeded; a screen where it threw is tried again at the
            // next answer of the same version.
            if (version !== undefined) reg.applied.set(ck, version)
          } catch {
            log('dropped a reply of the wrong shape', { command: key })
          }
        }
      }
    }
    // The empty route list means only the asking screen is told, and a command without a key tells
    // none. The screen gets the reply's own data, not the held copy used for an "unchanged" one.
    for (const reg of targetsOf(out, [])) {
      try {
        reg.screen.onReply?.(key, r.code, r.data, out.frame.data)
      } catch {
        log('a screen failed on a reply', { command: key })
      }
    }
    if (r.notice && r.msg) {
      platform.ui.toast({ title: r.msg, icon: r.code === CODE_OK ? 'success' : 'none', duration: 2000 })
      const cb = ws.showMsgCallback
      // Cleared before the call, so it serves one notice and may install its successor while
      // running.
      ws.showMsgCallback = null
      try {
        cb?.(r)
      } catch {
        log('showMsgCallback failed')
      }
    }
    deps.onReplied?.(key)
  }

  function onPush(p: PushFrame) {
    if (p.event === 'kicked') {
      const msg = typeof p.data.msg === 'string' ? p.data.msg : ''
      if (msg) platform.ui.toast({ title: msg, icon: 'none', duration: 2000 })
      return ws.logout()
    }
    // the preferences changed (on this or another connection): the held ones follow
    if (p.event === 'config' && p.data && typeof p.data.user_config === 'object' && Array.isArray(p.data.fast_reply)) {
      ws.initializeData.config = { user_config: p.data.user_config as Record<string, any>, fast_reply: p.data.fast_reply }
    }
    if (p.event === 'contacts') {
      ws.pageRefresh.addressList = true
      ws.pageRefresh.addContact = true
    }
    // A copy, so a screen that registers or detaches during the push does not change the loop
    // below.
    const open = [...screens.values()].map((r) => r.screen)
    try {
      pushAppliers[p.event]?.(open, p.data)
    } catch {
      log('dropped a push of the wrong shape', { event: p.event })
      // A push its applier could not take is not passed to the onPush hooks either.
      return
    }
    for (const s of open) {
      try {
        s.onPush?.(p.event, p.data)
      } catch {
        log('a screen failed on a push', { event: p.event })
      }
    }
  }

  function register(screen: ImScreen) {
    const had = screens.get(screen.key)
    // Registering the same state again changes nothing and keeps its applied versions. The same
    // key with another state object replaces the entry.
    if (had && had.screen.state === screen.state) return
    screens.set(screen.key, { screen, applied: new Map() })
  }

  const ws: ImClient = {
    that: null,
    socketTask: null,
    socketOpen: false,
    pageHideCloseWs: false,
    needReconnect: false,
    pageRefresh: emptyRefresh(),
    messageShow: [],
    showMsgCallback: null,
    collectionSelected: [],
    initializeData: emptyInitData(),
    userPlatform: '',
    playVideoItem: null,
    clientKind: settings.clientKind,
    http: createImHttp({ http: platform.http, base: httpBase, credentials: () => creds ?? undefined, timeout: settings.requestTimeout }),

    init(token, authToken) {
      if (typeof token !== 'string' || !token) return
      const auth = typeof authToken === 'string' ? authToken : ''
      loggedOut = false
      closedByApp = false
      ws.needReconnect = true
      ws.socketTask = handle
      const same = creds !== null && creds.token === token && creds.auth_token === auth
      // Repeated calls with the same credentials leave a running connection alone. In idle, also
      // while a retry is pending, they connect at once.
      if (same && phase !== 'idle') return
      if (!same) {
        creds = { token, auth_token: auth }
        ws.initializeData.tokens = { token, auth_token: auth, im_tourists_token: token }
        // Held answers belong to the other login and must not fill screens under the new one.
        answers.clear()
      }
      attempt = 0
      connect()
    },

    pageFun(routine, screen) {
      if (typeof routine !== 'function') return
      if (screen) register(screen)
      // An empty queue is required too: while flush is still working through it, a new routine
      // goes behind those that waited longer.
      if (phase === 'ready' && queue.length === 0) return run(routine, screen)
      // one waiting copy of a routine is enough: a refresh that waited an hour runs once
      if (queue.some((q) => q.routine === routine)) return
      // Copies are told apart by function identity, so a routine created anew at each call is
      // queued each time. The waiting entry keeps the screen it was first queued with.
      queue.push({ routine, key: screen?.key })
    },

    send(cmd, screen) {
      if (!cmd || typeof cmd.c !== 'string' || typeof cmd.a !== 'string' || !cmd.c || !cmd.a) {
        log('refused to send a command without c and a')
        return
      }
      // The screen given wins over the one whose routine is running. With neither, the key stays
      // undefined and the applier's routes decide who gets the reply.
      const target = screen ?? current
      if (screen) register(screen)
      const frame: CommandFrame = { c: cmd.c, a: cmd.a, seq: ++seq }
      if (cmd.data && typeof cmd.data === 'object') frame.data = cmd.data
      const out: Outgoing = { frame, key: target?.key }
      // a frame the server would close the socket for is never written (it would be again at every reconnect)
      if (JSON.stringify(frame).length > MAX_FRAME_CHARS - 64) {
        log('refused to send a command over the frame limit', { command: commandKey(cmd.c, cmd.a) })
        // Takes the path of a server reply, so the asking screen and the toast hear of it as they
        // would of an answer from the server.
        onReply({ kind: 'reply', seq: frame.seq, c: frame.c, a: frame.a, code: 0, msg: '消息内容过长', notice: true }, out)
        return
      }
      if (phase === 'ready') write(out)
      else outbox.push(out)
    },

    logout() {
      // The flags and credentials change before teardown, so nothing it sets off can reconnect.
      // Screens stay registered; what they had waiting is dropped.
      loggedOut = true
      welcomed = false
      closedByApp = false
      ws.needReconnect = false
      creds = null
      clock.clearTimeout(retryTimer)
      retryTimer = undefined
      teardown(1000)
      queue.length = 0
      outbox = []
      inflight.clear()
      answers.clear()
      ws.socketTask = null
      ws.initializeData = emptyInitData()
      ws.userPlatform = ''
      ws.showMsgCallback = null
      // Emptied in place, so code that holds this array sees it empty too.
      ws.messageShow.length = 0
      ws.collectionSelected = []
      ws.playVideoItem = null
      storage.remove('userinfo')
      let top: string | undefined
      try {
        top = deps.nav()?.top?.route
      } catch {
        top = undefined
      }
      // The login route itself begins with "pages/center/", so it and the register page are
      // excluded by name; otherwise a logout there would relaunch the login screen.
      if (top && top !== IM_LOGIN_ROUTE && top !== 'pages/center/register' && IM_ROUTE_PREFIXES.some((p) => top!.startsWith(p))) {
        void deps.nav().reLaunch(IM_LOGIN_ROUTE)
      }
    },

    clearPageRefresh() {
      ws.pageRefresh.message = false
      ws.pageRefresh.sessionInfo = false
      // the next conversation list comes whole, not as "unchanged"
      answers.clear()
      // Without this a screen would skip the next answer if it carried the version already written
      // into it.
      for (const r of screens.values()) r.applied.clear()
    },

    imgUrl(path) {
      if (typeof path !== 'string' || !path) return ''
      if (/^(https?:|data:|blob:)/.test(path)) return path
      // Both "a/b.png" and "/a/b.png" end up with a single slash after the host.
      return httpBase() + (path.startsWith('/') ? path : '/' + path)
    },

    buildUrl(action) {
      return httpBase() + HTTP_ACTION_PREFIX + encodeURIComponent(action)
    },

    authHeaders(token) {
      const t = typeof token === 'string' ? token : (creds?.token ?? '')
      // An auth token is used only with the token it was issued beside: first from the current
      // login, then from the stored userinfo. If neither matches, it stays undefined.
      let auth = creds && creds.token === t ? creds.auth_token : undefined
      if (auth === undefined) {
        const stored = storage.get<{ token?: unknown; auth_token?: unknown }>('userinfo')
        if (stored && stored.token === t && typeof stored.auth_token === 'string') auth = stored.auth_token
      }
      return imAuthHeaders({ token: t, auth_token: auth })
    },

    attach(screen) {
      if (screen && typeof screen.key === 'string') register(screen)
    },

    detach(screen) {
      const key = screen?.key
      if (typeof key !== 'string') return
      screens.delete(key)
      // Runs backwards because splice shifts the later entries down, and a forward loop would skip
      // the one after each removal.
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].key === key) queue.splice(i, 1)
      // commands already asked for still go out; their replies go nowhere
      for (const o of outbox) if (o.key === key) o.orphan = true
      for (const o of inflight.values()) if (o.key === key) o.orphan = true
    },

    localId() {
      return `${cid}-${++localSeq}`
    },

    emoji: [],

    getEmoji() {
      emojiAsked ??= ws.http!({ url: HTTP_ACTION_PREFIX + 'get-emoji', method: 'GET' }).then((r) => {
        if (r.code !== CODE_OK || !Array.isArray(r.data)) throw new ImHttpError('bad-reply')
        // Incomplete entries are left out one by one, so a single bad one does not cost the whole
        // list.
        const list = (r.data as unknown[]).filter(
          (e): e is Emoji => !!e && typeof e === 'object' && typeof (e as Emoji).code === 'string' && typeof (e as Emoji).name === 'string' && typeof (e as Emoji).image === 'string',
        )
        ws.emoji = list
        return list
      })
      // a failure may be tried again later
      emojiAsked.catch(() => (emojiAsked = undefined))
      // Callers share one request, and a success is kept for the client's lifetime. On failure
      // they still receive the rejection; the catch above only resets the field.
      return emojiAsked
    },

    async upload(file, fields) {
      let res
      try {
        res = await platform.http.upload(ws.buildUrl('upload'), 'file', file, settings.uploadTimeout, fields, ws.authHeaders(ws.initializeData.tokens.im_tourists_token))
      } catch {
        throw new ImHttpError('no-answer')
      }
      const reply = parseImReply(res.body)
      if (!reply) throw new ImHttpError('bad-reply')
      // A reply with a failing code is returned and not thrown, so the caller has to check it.
      return reply
    },

    stats() {
      return { phase, screens: screens.size, queued: queue.length, outbox: outbox.length, inflight: inflight.size, retryPending: retryTimer !== undefined }
    },
  }
  return ws
}
