import { describe, expect, it } from 'vitest'
import { areaList, cascaderOptions, codeOfName, regionNames } from './region'

describe('region table', () => {
  it('has the provinces, cities and districts with six-digit codes, in the forms Vant Area and Cascader take', () => {
    expect(Object.keys(areaList.province_list).length).toBeGreaterThanOrEqual(34)
    expect(Object.keys(areaList.county_list).every((c) => /^\d{6}$/.test(c))).toBe(true)
    const zj = cascaderOptions().find((p) => p.value === '330000')!
    expect(zj.text).toBe('浙江省')
    const hz = zj.children!.find((c) => c.value === '330100')!
    expect(hz.text).toBe('杭州市')
    expect(hz.children!.some((d) => d.value === '330106' && d.text === '西湖区')).toBe(true)
  })

  it.each<[string, unknown, unknown, unknown, { allowPartial?: boolean }, ReturnType<typeof regionNames>]>([
    ['codes that nest', '330000', '330100', '330106', {}, { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['a municipality', '110000', '110100', '110105', {}, { province: '北京市', city: '北京市', district: '朝阳区' }],
    ['a city of another province', '330000', '320100', '320102', {}, undefined],
    ['a district of another city', '330000', '330100', '330203', {}, undefined],
    ['a district of another province', '330000', '330100', '110105', {}, undefined],
    ['an unknown district', '330000', '330100', '330199', {}, undefined],
    ['an unknown province', '990000', '990100', '990101', {}, undefined],
    ['codes as numbers', 330000, 330100, 330106, {}, undefined],
    ['a code with extra characters', '330000 ', '330100', '330106', {}, undefined],
    ['no district', '330000', '330100', '', {}, undefined],
    ['no district where a partial choice is allowed', '330000', '330100', '', { allowPartial: true }, { province: '浙江省', city: '杭州市', district: '' }],
    ['a district without its city, even where partial is allowed', '330000', '', '330106', { allowPartial: true }, undefined],
    ['a city that does not nest, where partial is allowed', '330000', '320100', '', { allowPartial: true }, undefined],
  ])('%s', (_name, p, c, d, opts, names) => {
    expect(regionNames(p, c, d, opts)).toEqual(names)
  })

  it('finds codes by name within a parent', () => {
    expect(codeOfName('province', '浙江省')).toBe('330000')
    expect(codeOfName('city', '杭州市', '330000')).toBe('330100')
    expect(codeOfName('city', '杭州市', '320000')).toBe('')
    // many provinces have a 市辖区 or a 鼓楼区: the parent decides
    expect(codeOfName('district', '鼓楼区', '320100')).toBe('320106')
    expect(codeOfName('district', '鼓楼区', '350100')).toBe('350102')
    expect(codeOfName('district', '没有这个区')).toBe('')
  })
})
