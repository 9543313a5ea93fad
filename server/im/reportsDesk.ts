/*
 * Puts IM reports on the operator desk as a queue: pending rows are read from the settings store
 * and turned into labelled fields, and an operator's decision is checked here before the store
 * carries it out. Both decisions run through one function, which differs only in the target status
 * and in whether a reason is needed. Failures leave as a `Refusal` with a text for the operator.
 * The queue has to be registered once per service, and a repeated call does nothing.
 */
import type { ServiceContext } from '../context'
import { deskOf, type DeskItem } from '../desk/registry'
import { Refusal } from '../http/envelope'
import { formatDateTime } from '../../src/utils/day'
import { maskMobile } from '../../src/utils/identity'
import { settingsStoreOf, type SettingsStore, type ReportRow } from './settingsStore'
import { textListOf } from '../db/json'

// The operator desk's queue of IM reports and feedback ("举报" / "反馈" sent
// from a chat's settings or the IM centre): the pending ones, oldest first.
// An operator marks one handled (with an optional note) or dismisses it (with
// a reason); each decision moves the report once.

export const IM_REPORTS_QUEUE = 'im-reports'

/**
 * Typed by the status union, so a status added to `ReportRow` fails to compile until it has a text
 * here.
 */
const STATUS_TEXT: Record<ReportRow['status'], string> = { pending: '待处理', handled: '已处理', dismissed: '已驳回' }
const NOTE_MAX = 200

/**
 * The mobile is masked here, before it reaches any desk field; a null id stands for a closed
 * account and shows no number at all.
 */
const person = (id: number | null, nickname: string | null, mobile: string | null) =>
  id === null ? '（已注销）' : `ID ${id} · ${nickname || '未设置昵称'}（${maskMobile(mobile ?? '')}）`

function reportItem(ctx: ServiceContext, r: ReportRow): DeskItem {
  // Only a "user" report gets a suffix: the title 举报 becomes 举报群聊 when a group id is set and 举报用户
  // when not. Other types keep their title as it is.
  const kind = r.type !== 'user' ? r.title : r.target_group_id !== null ? `${r.title}群聊` : `${r.title}用户`
  const fields: DeskItem['fields'] = [
    { label: '状态', value: STATUS_TEXT[r.status] ?? r.status },
    { label: '类型', value: kind },
    { label: '举报人', value: person(r.user_id, r.reporter_nickname, r.reporter_mobile) },
  ]
  if (r.type === 'user') {
    if (r.target_group_id !== null) fields.push({ label: '被举报群聊', value: `${r.group_name ?? '（已删除）'}（ID ${r.target_group_id}）` })
    else fields.push({ label: '被举报人', value: person(r.target_user_id, r.target_nickname, r.target_mobile) })
  }
  fields.push({ label: '内容', value: r.content })
  if (r.contact) fields.push({ label: '联系方式', value: r.contact })
  textListOf(r.images).forEach((p, i) => fields.push({ label: `图片${i + 1}`, value: ctx.fullUrl(p) }))
  fields.push({ label: '提交时间', value: formatDateTime(r.created_at) })
  if (r.status !== 'pending') {
    fields.push({ label: r.status === 'dismissed' ? '驳回原因' : '处理说明', value: r.note || '无' })
    if (r.decided_at !== null) fields.push({ label: '处理时间', value: formatDateTime(r.decided_at) })
  }
  // Spreading the string counts code points, so an emoji at the cut is not split in half. 24
  // characters are shown whole; 25 give the first 24 and an ellipsis.
  const head = [...r.content].slice(0, 24).join('')
  return { id: String(r.id), title: `${kind} · ${head}${[...r.content].length > 24 ? '…' : ''}`, fields }
}

/** Decides a pending report once; a Refusal when it is missing, decided already or the note is unfit. */
export function decideImReport(st: SettingsStore, itemId: string, to: 'handled' | 'dismissed', note: string) {
  // Number('') is 0 and Number('abc') is NaN, so both are refused below like an id that doesn't
  // exist.
  const id = Number(itemId)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('举报不存在')
  const text = note.trim()
  if (to === 'dismissed' && !text) throw new Refusal('请填写驳回原因')
  if ([...text].length > NOTE_MAX) throw new Refusal(`说明不能超过${NOTE_MAX}个字符`)
  // Whether the report is still pending is left to the store, whose answer tells a missing report
  // from one decided earlier.
  const r = st.decideReport(id, to, text)
  if (r === 'missing') throw new Refusal('举报不存在')
  if (r === 'decided') throw new Refusal('该举报已处理')
}

export function registerImReportsDesk(ctx: ServiceContext) {
  const desk = deskOf(ctx)
  // Keeps a second call for the same service from registering the queue twice.
  if (desk.get(IM_REPORTS_QUEUE)) return
  const st = settingsStoreOf(ctx)
  desk.register({
    id: IM_REPORTS_QUEUE,
    title: 'IM举报与反馈',
    count: () => st.pendingReportCount(),
    list: ({ page, limit }) => st.pendingReports(page, limit).map((r) => reportItem(ctx, r)),
    item: (itemId) => {
      const id = Number(itemId)
      // Unlike the list, this also finds decided reports, so their note and decision time can be
      // shown.
      const r = Number.isInteger(id) ? st.report(id) : undefined
      return r ? reportItem(ctx, r) : undefined
    },
    decisions: [
      { id: 'handle', label: '已处理', reason: 'optional', run: (id, input) => decideImReport(st, id, 'handled', input.reason ?? '') },
      { id: 'dismiss', label: '驳回', reason: 'required', danger: true, run: (id, input) => decideImReport(st, id, 'dismissed', input.reason ?? '') },
    ],
  })
}
