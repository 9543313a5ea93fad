// The chat's message list: messages in groups under a time label, kept in id
// order. Copies the user has just sent wait at the end under their local id
// ("发送中") until the server's reply gives them their id and place.
import { chinaDayStartSec, formatDateTime, formatTime } from '../utils/day'

export interface ChatMessage {
  id: number | string
  type: string
  message: any
  sender: 'me' | 'you'
  pushUser: { id: number | string; avatar: string; nickname?: string }
  status: { status: string; statusClass: string }
  read_number: number
  /** seconds; absent on a local copy */
  time?: number
  /** the local id of a copy the user sent */
  local_id?: string
  /** sent, no answer yet */
  pending?: boolean
  /** starts a group whatever the time before it: the first message held when an older page came, so groups on screen never change */
  group_start?: boolean
  play?: boolean
  currentTime?: string
  duration?: string
}

export interface MessageGroup {
  datetime: string
  data: ChatMessage[]
}

export const SENDING = '发送中'
export const SEND_FAILED = '发送失败'
/** a new group starts after five minutes of silence */
const GROUP_GAP_S = 300

/** The label of a group: "HH:mm" today, "昨天 HH:mm", else "YYYY-MM-DD HH:mm" (China time). */
export function groupLabel(sec: number, nowMs: number): string {
  const today = chinaDayStartSec(nowMs)
  if (sec >= today) return formatTime(sec)
  if (sec >= today - 86_400) return '昨天 ' + formatTime(sec)
  return formatDateTime(sec)
}

export const flatten = (groups: MessageGroup[]): ChatMessage[] => groups.flatMap((g) => (Array.isArray(g?.data) ? g.data : []))

const serverId = (m: ChatMessage) => (typeof m.id === 'number' ? m.id : Number.NaN)

/** Sorts by id (the user's waiting copies last, in the order sent) and groups by time. */
export function regroup(messages: ChatMessage[], nowMs: number): MessageGroup[] {
  const stored = messages.filter((m) => !m.local_id || !Number.isNaN(serverId(m))).sort((a, b) => serverId(a) - serverId(b))
  const waiting = messages.filter((m) => m.local_id && Number.isNaN(serverId(m)))
  const groups: MessageGroup[] = []
  let lastTime: number | undefined
  for (const m of stored) {
    const t = typeof m.time === 'number' ? m.time : lastTime
    if (!groups.length || m.group_start || (t !== undefined && lastTime !== undefined && t - lastTime > GROUP_GAP_S) || (lastTime === undefined && t !== undefined)) {
      groups.push({ datetime: t !== undefined ? groupLabel(t, nowMs) : '刚刚', data: [] })
    }
    groups[groups.length - 1].data.push(m)
    if (t !== undefined) lastTime = t
  }
  if (waiting.length) {
    if (!groups.length) groups.push({ datetime: '刚刚', data: [] })
    groups[groups.length - 1].data.push(...waiting)
  }
  return groups
}

/** Puts server messages in, each once by id; a message of the same id replaces the held one. */
export function mergeMessages(groups: MessageGroup[], incoming: ChatMessage[], nowMs: number): MessageGroup[] {
  const byId = new Map<string, ChatMessage>()
  const rest: ChatMessage[] = []
  for (const m of flatten(groups)) {
    if (m.local_id && Number.isNaN(serverId(m))) rest.push(m)
    else byId.set(String(m.id), m)
  }
  keepPlaying([...byId.values()], incoming)
  for (const m of incoming) byId.set(String(m.id), m)
  return regroup([...byId.values(), ...rest], nowMs)
}

/** A fresh copy of a held message that plays (a reload, a reconnect) keeps playing where it is. */
export function keepPlaying(held: ChatMessage[], incoming: ChatMessage[]) {
  const media = new Map<string, ChatMessage>()
  for (const m of held) if (m.play || m.currentTime || m.duration) media.set(String(m.id), m)
  if (!media.size) return
  for (const m of incoming) {
    const h = media.get(String(m.id))
    if (!h || h.type !== m.type || h.message !== m.message) continue
    m.play = h.play
    m.currentTime = h.currentTime
    m.duration = h.duration
  }
}

/** One-line preview of a message for the conversation row. */
export function previewOf(m: { type: string; message: any }): string {
  switch (m.type) {
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'audio':
      return '[语音]'
    case 'file':
      return '[文件]'
    case 'link':
      return '[链接]'
    case 'system':
      return typeof m.message?.message === 'string' ? m.message.message : ''
    default:
      return typeof m.message === 'string' ? m.message.replace(/<img draggable="false" class="emoji" title="([^"<>]*)" src="[^"<>]*"\/>/g, '[$1]').slice(0, 100) : ''
  }
}

/** The size text of a file: kilobytes with two decimals and "Kb", above 1024 of them megabytes and "Mb"; "0" when unknown. */
export function sizeText(bytes: number | undefined): string {
  if (!bytes || !(bytes > 0)) return '0'
  const kb = bytes / 1024
  return kb > 1024 ? `${(kb / 1024).toFixed(2)}Mb` : `${kb.toFixed(2)}Kb`
}

/** The kind of message an upload becomes, by the ending of its address. */
export function kindOfUpload(url: string): { type: 'image' | 'audio' | 'video' | 'file'; suffix: string } {
  const path = url.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  const suffix = dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
  if (['png', 'jpg', 'gif', 'jpeg', 'bmp', 'webp'].includes(suffix)) return { type: 'image', suffix }
  // "acc" kept for the clients that send it; "aac" is the real ending
  if (['mp3', 'mpeg', 'wav', 'acc', 'aac'].includes(suffix)) return { type: 'audio', suffix }
  if (['mp4', 'ogg', 'webm'].includes(suffix)) return { type: 'video', suffix }
  return { type: 'file', suffix }
}

// ---- playing video and audio messages ------------------------------------------------------------
// One media message plays at a time in the whole app: the IM client keeps it
// (`playVideoItem`). A message's `play` says whether it plays; `currentTime`
// and `duration` are its time texts, filled by the player as it goes.

export interface PlayingItem {
  /** the screen showing it */
  screen: string
  id: string
  type: 'video' | 'audio'
}

interface MediaHolder {
  playVideoItem: unknown
}

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds to a play-time text: "mm:ss", from an hour on "h:mm:ss"; "00:00" for what is no time. */
export function sToHs(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(n / 3600)
  const m = Math.floor((n % 3600) / 60)
  return h ? `${h}:${two(m)}:${two(n % 60)}` : `${two(m)}:${two(n % 60)}`
}

/** The time text under a video or audio message: the time played, then " / " and the length once it is known. */
export function playTimeText(m: Pick<ChatMessage, 'currentTime' | 'duration'>): string {
  const at = m.currentTime || '00:00'
  return m.duration ? `${at} / ${m.duration}` : at
}

const held = (holder: MediaHolder): PlayingItem | null => {
  const p = holder.playVideoItem as PlayingItem | null
  return p && typeof p === 'object' && typeof p.id === 'string' ? p : null
}

/** Stops whatever this screen's list plays, and forgets the app's playing item. */
function stopAll(holder: MediaHolder, list: ChatMessage[]) {
  for (const m of list) if (m.play) m.play = false
  holder.playVideoItem = null
}

function start(holder: MediaHolder, screen: string, list: ChatMessage[], m: ChatMessage, type: 'video' | 'audio') {
  stopAll(holder, list)
  m.play = true
  holder.playVideoItem = { screen, id: String(m.id), type } satisfies PlayingItem
}

/** Plays a video message (its player shows over the cover), stopping any other. */
export function playVideo(holder: MediaHolder, screen: string, list: ChatMessage[], m: ChatMessage) {
  if (m.type !== 'video' || m.play) return
  start(holder, screen, list, m, 'video')
}

/** Plays an audio message, stopping any other; a second tap on the playing one pauses it. */
export function playAudio(holder: MediaHolder, screen: string, list: ChatMessage[], m: ChatMessage) {
  if (m.type !== 'audio') return
  if (m.play) return mediaStopped(holder, m, false)
  start(holder, screen, list, m, 'audio')
}

/** The screen is hidden or closed ("hide" / "unload"): nothing of it goes on playing. */
export function pauseAudio(holder: MediaHolder, _why: 'hide' | 'unload', screen: string, list: ChatMessage[]) {
  for (const m of list) if (m.play) m.play = false
  if (held(holder)?.screen === screen) holder.playVideoItem = null
}

/** The player's position and length (seconds) as time texts; a length not known yet stays unknown. */
export function mediaTime(m: ChatMessage, current: number, duration: number) {
  m.currentTime = sToHs(current)
  if (Number.isFinite(duration) && duration > 0) m.duration = sToHs(duration)
}

/** The player stopped (paused from its controls, or came to the end: back to the start). */
export function mediaStopped(holder: MediaHolder, m: ChatMessage, ended: boolean) {
  m.play = false
  if (ended) m.currentTime = sToHs(0)
  if (held(holder)?.id === String(m.id)) holder.playVideoItem = null
}
