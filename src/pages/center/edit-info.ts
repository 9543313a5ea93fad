import { defineScreen } from '../../app/screen'
import { backWhenSaved, imScreenOf } from '../../im/screen'
import { imUploads } from '../../im/uploads'

export interface FormField {
  title: string
  type: 'input' | 'textarea' | 'select' | 'date'
  name: string
  /** a select: [index of the chosen option]; a date: [year, month, day]; else the text */
  value: any
  placeholderTitle?: string
  data?: { value: string; label: string; extra: number }[]
  show?: boolean
}

const select = (title: string, name: string, options: string[], pos: number): FormField => ({
  title,
  type: 'select',
  name,
  value: [0],
  data: options.map((label, i) => ({ value: String(i), label, extra: pos })),
  show: false,
})

/** The fields of a new group, each select at its first option. */
export function groupCreationFields(): FormField[] {
  return [
    { title: '群　　名', type: 'input', name: 'nickname', value: '', placeholderTitle: '群名' },
    { title: '群聊简介', type: 'textarea', name: 'bio', value: '' },
    select('加群模式', 'add_mode', ['需管理员审核', '无需审核'], 2),
    select('邀请免审', 'invite_join_group', ['成员邀请好友需审核', '成员邀请好友免审核'], 3),
    select('历史消息', 'history_message', ['不允许新入群用户查看', '允许新入群用户查看'], 4),
    select('成员发言', 'speak', ['允许发言', '禁止发言'], 5),
  ]
}

/** The record a form saves: a date as year-month-day, a select as its option's value, the rest as typed. */
export function formRecord(detail: FormField[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of detail) {
    if (f.type === 'date') out[f.name] = Array.isArray(f.value) ? f.value.join('-') : ''
    else if (f.type === 'select') out[f.name] = f.data?.[Array.isArray(f.value) ? f.value[0] : 0]?.value ?? ''
    else out[f.name] = String(f.value ?? '')
  }
  return out
}

/** Edits the user's or a group's profile, or creates a group of the picked friends. */
const editInfo = defineScreen((ctx) => {
  const state = ctx.reactive({
    title: '编辑资料',
    id: 0,
    type: 'user' as 'user' | 'group' | 'create-group',
    ids: '',
    token: '',
    detail: [] as FormField[],
    showAvatarUpload: false,
    avatarFileList: [] as { url: string }[],
    avatarFileNumber: 2,
    newAvatar: '' as string | false,
    submitButtonStatus: false,
    submitButtonText: '保存',
    /** the field whose picker is open, -1 for none */
    picking: -1,
  })
  const { ws } = ctx
  const uploads = imUploads(ctx)
  const im = imScreenOf(ctx, state, {
    onReply(key, code, data) {
      uploads.onReply(key, code, data)
      if (key !== 'Message/createGroup') return
      if (code !== 1) {
        state.submitButtonStatus = false
        return
      }
      // the new group's chat takes the form's place
      const sid = data && typeof data === 'object' ? (data as { session_id?: unknown }).session_id : undefined
      if (typeof sid === 'number') void ctx.nav.replace(`pages/session-info/session-info?id=${sid}`)
    },
  })
  uploads.bind(im)
  const creating = () => state.type === 'create-group'

  return {
    state,
    /** the last day a birthday may be: today by the app's clock */
    today: () => new Date(ctx.clock.now()),
    onLoad(q: Record<string, string>) {
      state.id = Number(q.id) || 0
      state.type = q.type === 'group' ? 'group' : q.type === 'create-group' ? 'create-group' : 'user'
      state.ids = q.ids ?? ''
      state.token = String((ctx.storage.get('userinfo') as Record<string, any> | undefined)?.token ?? '')
      if (creating()) {
        state.title = '创建群聊'
        state.showAvatarUpload = true
        state.detail = groupCreationFields()
        state.submitButtonText = '创建群聊'
        return
      }
      state.title = state.type === 'group' ? '编辑群资料' : '编辑资料'
      ws.pageFun(() => ws.send({ c: 'User', a: 'infoDetail', data: { id: state.id, type: state.type, method: `${state.type}-edit` } }, im), im)
    },
    labelOf(f: FormField) {
      return f.data?.[Array.isArray(f.value) ? f.value[0] : 0]?.label ?? ''
    },
    dateText(f: FormField) {
      return Array.isArray(f.value) ? f.value.join('-') : ''
    },
    openPicker(pos: number) {
      state.picking = pos
    },
    closePicker() {
      state.picking = -1
    },
    /** a select's picker confirmed with an option's value (its `extra` names the field) */
    pickOption(value: string, extra: number) {
      const f = state.detail[extra]
      const i = f?.data?.findIndex((o) => o.value === value) ?? -1
      if (f && i >= 0) f.value = [i]
      state.picking = -1
    },
    pickDate(pos: number, ymd: [number, number, number]) {
      const f = state.detail[pos]
      if (f && f.type === 'date') f.value = ymd.map(Number)
      state.picking = -1
    },
    /** the avatar control: the picker, then the upload */
    async pickAvatar() {
      const [file] = await uploads.pick(1)
      if (!file) return
      const r = await uploads.upload(file)
      if (!r.ok) {
        // the picture is dropped; fresh form data were asked for with the next try
        await ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
        return
      }
      state.newAvatar = ws.imgUrl(r.fullurl)
      state.avatarFileList = [{ url: state.newAvatar }]
      state.avatarFileNumber = 1
    },
    removeAvatar() {
      state.avatarFileList = []
      state.newAvatar = false
      state.avatarFileNumber = 1
    },
    save() {
      if (state.submitButtonStatus) return
      const record: Record<string, unknown> = formRecord(state.detail)
      if (state.newAvatar) record.avatar = state.newAvatar
      if (!String(record.nickname ?? '').trim()) {
        ctx.ui.toast({ title: state.type === 'user' ? '请输入正确的昵称~' : '请输入正确的群聊名称~', icon: 'error' })
        return
      }
      state.submitButtonStatus = true
      if (creating()) {
        ws.pageFun(() => ws.send({ c: 'Message', a: 'createGroup', data: { pickuser: state.ids, data: record } }, im), im)
        return
      }
      const data = { ...record, method: `post-${state.type}-edit`, type: state.type, id: state.id }
      backWhenSaved(ctx, state, () => {
        // the profile screen this edit was opened from shows the old record until it reloads
        ws.pageRefresh.addContact = true
        if (state.type === 'group') {
          // the renamed group's settings, chat title, list row and group list below are stale now
          ws.pageRefresh.chatSetting = true
          ws.pageRefresh.sessionInfo = true
          ws.pageRefresh.message = true
          ws.pageRefresh.addressList = true
        }
      })
      ws.pageFun(() => ws.send({ c: 'User', a: 'infoDetail', data }, im), im)
    },
  }
})

export default editInfo
export type EditInfoScreen = ReturnType<typeof editInfo>
