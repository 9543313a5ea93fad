import { describe, expect, it } from 'vitest'
import { areaList, cascaderOptions, codeOfName, regionCheck, regionNames, type RegionCheck, type RegionFault } from './region'

describe('region table', () => {
  it('has the provinces, cities and districts with six-digit codes, in the forms Vant Area and Cascader take', () => {
    // A lower bound, so a table that gains entries still passes.
    expect(Object.keys(areaList.province_list).length).toBeGreaterThanOrEqual(34)
    // Lookups refuse a code that is not six digits before reading the table, so a key in another
    // form could never be found.
    expect(Object.keys(areaList.county_list).every((c) => /^\d{6}$/.test(c))).toBe(true)
    const zj = cascaderOptions().find((p) => p.value === '330000')!
    expect(zj.text).toBe('浙江省')
    const hz = zj.children!.find((c) => c.value === '330100')!
    expect(hz.text).toBe('杭州市')
    expect(hz.children!.some((d) => d.value === '330106' && d.text === '西湖区')).toBe(true)
  })

  // Builds the passing result; a part left out of a partial choice is named '' rather than
  // undefined.
  const names = (province: string, city: string, district: string): RegionCheck => ({ ok: true, names: { province, city, district } })
  const refused = (reason: RegionFault): RegionCheck => ({ ok: false, reason })
  // The codes are typed unknown because numbers are passed too: 330000 as a number is refused
  // although '330000' is in the table.
  it.each<[string, unknown, unknown, unknown, { allowPartial?: boolean }, RegionCheck]>([
    ['codes that nest', '330000', '330100', '330106', {}, names('浙江省', '杭州市', '西湖区')],
    ['a municipality', '110000', '110100', '110105', {}, names('北京市', '北京市', '朝阳区')],
    ['a city of another province', '330000', '320100', '320102', {}, refused('not-nested')],
    ['a district of another city', '330000', '330100', '330203', {}, refused('not-nested')],
    ['a district of another province', '330000', '330100', '110105', {}, refused('not-nested')],
    ['an unknown district', '330000', '330100', '330199', {}, refused('unknown')],
    ['an unknown city', '330000', '330199', '330106', {}, refused('unknown')],
    ['an unknown province', '990000', '990100', '990101', {}, refused('unknown')],
    ['an unknown district under a city of another province', '330000', '320100', '320199', {}, refused('unknown')],
    ['a district code given as the city', '330000', '330106', '330106', {}, refused('unknown')],
    ['codes as numbers', 330000, 330100, 330106, {}, refused('unknown')],
    ['a code with extra characters', '330000 ', '330100', '330106', {}, refused('unknown')],
    ['no province', '', '330100', '330106', {}, refused('missing')],
    ['no district', '330000', '330100', '', {}, refused('missing')],
    ['no district where a partial choice is allowed', '330000', '330100', '', { allowPartial: true }, names('浙江省', '杭州市', '')],
    ['a province alone where a partial choice is allowed', '330000', '', '', { allowPartial: true }, names('浙江省', '', '')],
    ['a district without its city, even where partial is allowed', '330000', '', '330106', { allowPartial: true }, refused('missing')],
    ['a city that does not nest, where partial is allowed', '330000', '320100', '', { allowPartial: true }, refused('not-nested')],
    ['an unknown province where partial is allowed', 'x', '', '', { allowPartial: true }, refused('unknown')],
  ])('%s', (_name, p, c, d, opts, check) => {
    // An unknown code is told before nesting: 320199 under 320100 and province 330000 breaks both
    // rules and gives 'unknown'.
    expect(regionCheck(p, c, d, opts)).toEqual(check)
    // the names are there exactly when the check passes
    expect(regionNames(p, c, d, opts)).toEqual(check.ok ? check.names : undefined)
  })

  it('finds codes by name within a parent', () => {
    expect(codeOfName('province', '浙江省')).toBe('330000')
    expect(codeOfName('city', '杭州市', '330000')).toBe('330100')
    // A city is matched on the first two digits of its parent: 杭州市 is 330100, which does not start
    // with 32, so the answer is ''.
    expect(codeOfName('city', '杭州市', '320000')).toBe('')
    // many provinces have a 市辖区 or a 鼓楼区: the parent decides
    expect(codeOfName('district', '鼓楼区', '320100')).toBe('320106')
    // A district is matched on four digits: 350100 narrows the search to codes starting 3501,
    // which skips the 鼓楼区 at 320106.
    expect(codeOfName('district', '鼓楼区', '350100')).toBe('350102')
    expect(codeOfName('district', '没有这个区')).toBe('')
  })
})
