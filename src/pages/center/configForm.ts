import type { ScreenContext } from '../../app/screen'
import { backWhenSaved, imScreenOf } from '../../im/screen'
import { isOk } from '../../im/http'
import { itemValues, prepareItems, type ConfigItem } from '../../im/settings'

/**
 * The privacy and the general settings: the items of one group of the IM
 * server's settings, shown as a form and saved with "updateUserConfig".
 */
export function configScreen(ctx: ScreenContext, group: 'privacy' | 'general') {
  const state = ctx.reactive({
    form: [] as ConfigItem[],
    userinfo: {} as Record<string, any>,
    loadingShow: true,
    submitButtonStatus: false,
    /** the position of the item whose picker is open, -1 for none */
    picking: -1,
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  return {
    state,
    async onLoad() {
      state.userinfo = (ctx.storage.get('userinfo') as Record<string, any>) ?? {}
      try {
        const r = await ws.http!({ url: ws.buildUrl('get-config-item-data'), method: 'GET', auth: ws.authHeaders(state.userinfo.token) })
        if (!isOk(r)) ctx.ui.toast({ title: r.msg || '加载失败', icon: 'none' })
        else state.form = prepareItems(r.data?.imConfigGroup?.[group]?.list)
      } catch {
        ctx.ui.toast({ title: '网络超时，请稍后再试！', icon: 'none' })
      }
      state.loadingShow = false
    },
    shown(it: ConfigItem) {
      return it.type !== 'hidden'
    },
    labelOf(it: ConfigItem) {
      const i = Array.isArray(it.value) ? it.value[0] : 0
      return it.data?.[i]?.label ?? ''
    },
    openPicker(pos: number) {
      state.picking = pos
    },
    /** a select's picker confirmed with the option's index */
    pick(pos: number, index: number) {
      const it = state.form[pos]
      if (it && it.type === 'select' && Number.isInteger(index) && index >= 0 && index < (it.data?.length ?? 0)) it.value = [index]
      state.picking = -1
    },
    save() {
      if (state.submitButtonStatus) return
      state.submitButtonStatus = true
      const data = itemValues(state.form)
      backWhenSaved(ctx, state)
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'updateUserConfig', data }, im), im)
    },
    shield() {
      void ctx.nav.push('pages/center/user-shield')
    },
  }
}

export type ConfigScreen = ReturnType<typeof configScreen>
