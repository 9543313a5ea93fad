/*
 * Runs the to-do lists and their editor, with reading, ticking and saving all going to
 * ImBase/loadTODO and told apart by method. The editor is shared: editId is 0 for a new entry and
 * the entry's id for a change. While saving is set, further saves are dropped, and the reply
 * callback releases it.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'
import { replyOk } from '../session-info/notice-session-info'

export interface TodoEntry {
  id: number
  title: string
  checked: boolean
}

/** The user's to-dos: open ones, the completed ones on demand, an editor for new and changed ones. */
const toDo = defineScreen((ctx) => {
  const state = ctx.reactive({
    incomplete: [] as TodoEntry[],
    completed: [] as TodoEntry[],
    completedNumber: 5,
    loadTODO: null as null | { method: string; page: number },
    addNewToDo: false,
    showCompleted: false,
    toDoContent: '',
    editId: 0,
    saving: false,
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  // Names no page, unlike the request for further entries; opening the screen and pulling down
  // share it.
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get' } }, im)

  const closeEditor = () => {
    state.addNewToDo = false
    state.toDoContent = ''
    state.editId = 0
  }

  return {
    state,
    onLoad() {
      ws.pageFun(pageDataLoad, im)
    },
    onPullDownRefresh() {
      ws.pageFun(pageDataLoad, im)
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    onReachBottom() {
      const next = state.loadTODO
      if (!next) return
      // Taken out before the send, so a second reach of the bottom can't request the same page
      // twice.
      state.loadTODO = null
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'loadTODO', data: { ...next, page: next.page + 1 } }, im), im)
    },
    /** a check box changed to `checked` */
    tick(t: TodoEntry, checked: boolean) {
      // Only asks the service for the change; the entry is not moved between the lists here.
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'update', status: checked, id: t.id } }, im), im)
    },
    toggleCompleted() {
      state.showCompleted = !state.showCompleted
    },
    newToDo() {
      state.editId = 0
      state.toDoContent = ''
      state.addNewToDo = true
    },
    edit(t: TodoEntry) {
      state.editId = t.id
      state.toDoContent = t.title
      state.addNewToDo = true
    },
    close: closeEditor,
    save() {
      if (state.saving) return
      const text = state.toDoContent.trim()
      if (!text) {
        ctx.ui.toast({ title: '请输入待办内容~', icon: 'error' })
        return
      }
      state.saving = true
      // The trimmed text only serves the empty check: " milk " is sent with its spaces.
      const data = { method: 'save', id: state.editId, add_val: state.toDoContent }
      // the editor closes once the server kept the text; a refusal leaves it as typed
      ws.showMsgCallback = (r) => {
        state.saving = false
        if (replyOk(r)) closeEditor()
      }
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'loadTODO', data }, im), im)
    },
  }
})

export default toDo
export type ToDoScreen = ReturnType<typeof toDo>
