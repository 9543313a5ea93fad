/*
 * Serves four address routes on rows looked up with the caller's user id. Add and edit pass the
 * raw parameters through one validator, which returns the checked fields without id, owner or
 * times; the route adds those and writes in a transaction. Detail and edit share a lookup that
 * refuses an unknown id with the same message as an unreadable one. A failed check throws its
 * refusal, so nothing after it in the route runs.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text } from '../http/envelope'
import { mallData, type AddressRow } from '../db/mall'
import { regionNames } from '../../src/utils/region'
import type { DeliveryAddress, DeliveryAddressDetail } from '../../src/api/address'

// Delivery addresses: each user reads and changes only their own; one default
// per user; the region text is made from the codes, which must exist and nest.

export const MOBILE = /^1[3-9]\d{9}$/
export const MAX_ADDRESSES = 50

type Fields = Pick<AddressRow, 'name' | 'mobile' | 'province_code' | 'city_code' | 'area_code' | 'area' | 'detail_address' | 'is_default'>

/** the form's fields, refused in order: name, mobile, region, detail */
export function addressFields(params: Record<string, unknown>): Fields {
  const name = text(params.name).trim()
  if (!name) throw new Refusal('请填写收货人姓名')
  // Spreading counts code points, so a character stored as two UTF-16 units counts once towards
  // the 20.
  if ([...name].length > 20) throw new Refusal('收货人姓名不能超过20字')
  const mobile = text(params.mobile).trim()
  if (!MOBILE.test(mobile)) throw new Refusal('请填写正确的手机号')
  const p = text(params.province_code).trim()
  const c = text(params.city_code).trim()
  const d = text(params.area_code).trim()
  // The three codes are looked up together, so one refusal answers for them whichever code was the
  // cause.
  const names = regionNames(p, c, d)
  if (!names) throw new Refusal('请选择所在地区')
  const detail = text(params.detail_address).trim()
  if (!detail) throw new Refusal('请填写详细地址')
  if ([...detail].length > 120) throw new Refusal('详细地址不能超过120字')
  const flag = int(params.is_default)
  // Only a flag read as 1 stores 1; a missing flag or a 2 stores 0. Empty region names are dropped
  // before the join, so the text gets no double space.
  return {
    name,
    mobile,
    province_code: p,
    city_code: c,
    area_code: d,
    area: [names.province, names.city, names.district].filter(Boolean).join(' '),
    detail_address: detail,
    is_default: flag === 1 ? 1 : 0,
  }
}

const view = (a: AddressRow): DeliveryAddress => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  area: a.area,
  detail_address: a.detail_address,
  is_default: a.is_default ? 1 : 0,
})

export function addressRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = mallData(ctx.db)
  // An id that int cannot read skips the query and ends in the same refusal as a row not found.
  const own = (userId: number, id: unknown) => {
    const n = int(id)
    const a = n === undefined ? undefined : data.address(userId, n)
    if (!a) throw new Refusal('地址不存在')
    return a
  }

  defineRoutes(app, ctx.userOf, {
    '/api/address/list': (params, caller) => ok(data.addresses(caller.userId!, text(params.keyword).trim().slice(0, 50) || undefined).map(view)),

    '/api/address/detail': (params, caller) => {
      const a = own(caller.userId!, params.id)
      const d: DeliveryAddressDetail = { ...view(a), province_code: a.province_code, city_code: a.city_code, area_code: a.area_code, area_txt: a.area }
      return ok(d)
    },

    '/api/address/add': (params, caller) => {
      const userId = caller.userId!
      const f = addressFields(params)
      // The count runs in the same transaction as the insert: with 49 rows one more goes in, with
      // 50 it is refused.
      const id = data.transaction(() => {
        if (data.addresses(userId).length >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
        const now = ctx.clock.nowSec()
        return data.insertAddress({ ...f, user_id: userId, created_at: now, updated_at: now })
      })
      return ok({ id }, '操作成功')
    },

    '/api/address/edit': (params, caller) => {
      const userId = caller.userId!
      const a = own(userId, params.id)
      const f = addressFields(params)
      data.transaction(() => {
        // A falsy result is refused as not found, which covers a row gone since the lookup above.
        if (!data.updateAddress({ ...f, id: a.id, user_id: userId, updated_at: ctx.clock.nowSec() })) throw new Refusal('地址不存在')
      })
      return ok(null, '操作成功')
    },
  })
}
