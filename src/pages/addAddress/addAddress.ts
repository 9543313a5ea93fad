/*
 * Adds a delivery address or edits an existing one with the same form. The query `id` decides
 * which: onLoad keeps it and fetches the saved fields, and save() picks both the url and the body
 * by it. The area picker writes the codes and their display text together. A successful save shows
 * a toast and goes back two seconds later.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'

export interface AreaPick {
  code: string
  name: string
}

/**
 * The address form. "保存" sends add or edit at once; the form checks nothing
 * itself, the service's refusal shows as the service client's toast.
 */
const addAddress = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    name: '',
    mobile: '',
    detail_address: '',
    province_code: '',
    city_code: '',
    area_code: '',
    area_txt: '',
    is_default: 0 as 0 | 1,
    showArea: false,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      // Without an id this is a new address: the form stays empty and nothing is fetched.
      if (!state.id) return
      ctx.request({
        url: '/api/address/detail',
        data: { id: state.id },
        success(res) {
          const d = res.data
          // Codes may come as numbers: 110101 becomes '110101', while null or a missing field
          // becomes ''.
          const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
          state.name = s(d?.name)
          state.mobile = s(d?.mobile)
          state.detail_address = s(d?.detail_address)
          state.province_code = s(d?.province_code)
          state.city_code = s(d?.city_code)
          state.area_code = s(d?.area_code)
          state.area_txt = s(d?.area_txt)
          // Both 1 and '1' mark the default address; 0, null or a missing field give 0.
          state.is_default = Number(d?.is_default) === 1 ? 1 : 0
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
    openArea() {
      state.showArea = true
    },
    closeArea() {
      state.showArea = false
    },
    /** the picker's confirm: province, city and district */
    confirmArea(picked: (AreaPick | undefined)[]) {
      const [p, c, d] = picked
      // An incomplete pick changes nothing and leaves the picker open, so the three codes are
      // replaced together or not at all.
      if (!p || !c || !d) return
      state.province_code = p.code
      state.city_code = c.code
      state.area_code = d.code
      state.area_txt = [p.name, c.name, d.name].join(' ')
      state.showArea = false
    },
    toggleDefault() {
      state.is_default = state.is_default === 1 ? 0 : 1
    },
    save() {
      // `area_txt` is for display and stays out of the request, which carries the three codes.
      const fields = {
        name: state.name,
        mobile: state.mobile,
        detail_address: state.detail_address,
        is_default: state.is_default,
        province_code: state.province_code,
        city_code: state.city_code,
        area_code: state.area_code,
      }
      once.send(
        {
          url: state.id ? '/api/address/edit' : '/api/address/add',
          data: state.id ? { id: state.id, ...fields } : fields,
          // The hold after a success covers these 2000 ms, so another tap cannot add the same
          // address twice.
          success() {
            ctx.ui.toast({ title: '操作成功', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default addAddress
export type AddAddressScreen = ReturnType<typeof addAddress>
