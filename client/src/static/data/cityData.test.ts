/*
 * Checks the region table as data: its counts, naming rules, list order and selected entries, and
 * that the build script still agrees with it. The nested table is flattened once into `cities` and
 * `areas`, which the table-wide checks filter, while `province` and `city` look up single entries
 * by name. Exact totals and positions are pinned, so a change to the data needs the matching
 * numbers here changed too.
 */
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cityData } from './cityData'

const OTHER = '其他'
const cities = cityData.flatMap(p => p.city.map(c => ({ province: p.name, ...c })))
/**
 * Each area keeps its province and city, so a failed comparison shows where the entry sits.
 */
const areas = cities.flatMap(c => c.area.map(area => ({ province: c.province, city: c.name, area })))

function province(name: string) {
  const found = cityData.find(p => p.name === name)
  // Throwing names the missing entry, where an undefined result would only fail later at a
  // property access.
  if (!found)
    throw new Error(`no province ${name}`)
  return found
}

/**
 * The province is needed because a city name can recur: 其他 is a city in 24 provinces.
 */
function city(provinceName: string, cityName: string) {
  const found = province(provinceName).city.find(c => c.name === cityName)
  if (!found)
    throw new Error(`no city ${cityName} in ${provinceName}`)
  return found
}

describe('region table counts', () => {
  it('holds 35 provinces, 388 cities and 3233 areas', () => {
    expect(cityData).toHaveLength(35)
    expect(cities).toHaveLength(388)
    expect(areas).toHaveLength(3233)
  })

  // The first column is the position in the table, so swapping two provinces fails even if their
  // contents stay the same. The other columns add up to the totals above, 388 and 3233.
  it.each([
    [0, '北京', 1, 18],
    [1, '天津', 1, 18],
    [2, '河北', 11, 172],
    [3, '山西', 11, 119],
    [4, '内蒙古', 12, 101],
    [5, '辽宁', 15, 115],
    [6, '吉林', 10, 70],
    [7, '黑龙江', 14, 143],
    [8, '上海', 1, 20],
    [9, '江苏', 14, 120],
    [10, '浙江', 12, 102],
    [11, '安徽', 18, 123],
    [12, '福建', 10, 95],
    [13, '江西', 12, 111],
    [14, '山东', 18, 158],
    [15, '河南', 19, 178],
    [16, '湖北', 18, 116],
    [17, '湖南', 15, 137],
    [18, '广东', 21, 147],
    [19, '广西', 15, 124],
    [20, '海南', 19, 24],
    [21, '重庆', 1, 41],
    [22, '四川', 22, 203],
    [23, '贵州', 10, 98],
    [24, '云南', 17, 146],
    [25, '西藏', 8, 81],
    [26, '陕西', 11, 118],
    [27, '甘肃', 15, 102],
    [28, '青海', 9, 52],
    [29, '宁夏', 6, 27],
    [30, '新疆', 17, 100],
    [31, '台湾', 2, 25],
    [32, '澳门', 1, 9],
    [33, '香港', 1, 19],
    [34, '钓鱼岛', 1, 1],
  ])('province %i is %s with %i cities and %i areas', (index, name, cityCount, areaCount) => {
    const entry = cityData[index]
    expect(entry.name).toBe(name)
    expect(entry.city).toHaveLength(cityCount)
    expect(entry.city.reduce((sum, c) => sum + c.area.length, 0)).toBe(areaCount)
  })
})

describe('region table make-up', () => {
  it('has no empty list and no name twice within a list', () => {
    for (const p of cityData) {
      // A set drops repeats, so its size equals the list's length only if the names differ. The
      // same name in two different lists is allowed.
      expect(new Set(p.city.map(c => c.name)).size).toBe(p.city.length)
      for (const c of p.city) {
        expect(c.area.length).toBeGreaterThan(0)
        expect(new Set(c.area).size).toBe(c.area.length)
      }
    }
  })

  it('names cities by their short form, with some full names', () => {
    // No city name may end in 市, but other endings such as 地区, 自治州 and 盟 are kept, as the examples
    // below show.
    expect(cities.filter(c => c.name.endsWith('市'))).toEqual([])
    for (const [p, c] of [['河北', '石家庄'], ['辽宁', '大连'], ['贵州', '铜仁地区'], ['吉林', '延边朝鲜族自治州'], ['黑龙江', '大兴安岭地区'], ['内蒙古', '兴安盟']])
      expect(city(p, c).name).toBe(c)
  })

  it('names areas in full', () => {
    expect(city('北京', '北京').area).toContain('东城区')
    expect(city('北京', '北京').area).toContain('密云县')
    expect(city('贵州', '铜仁地区').area).toContain('德江县')
  })

  it.each(['北京', '天津', '上海', '重庆', '澳门', '香港', '钓鱼岛'])('%s has exactly one city, named like the province', (name) => {
    expect(province(name).city.map(c => c.name)).toEqual([name])
  })

  it('gives 钓鱼岛 one area, 钓鱼岛', () => {
    expect(city('钓鱼岛', '钓鱼岛').area).toEqual(['钓鱼岛'])
  })

  it('ends 24 provinces with a city 其他 whose only area is 其他', () => {
    const withOtherCity = cityData.filter(p => p.city.at(-1)?.name === OTHER)
    expect(withOtherCity).toHaveLength(24)
    for (const p of withOtherCity)
      expect(p.city.at(-1)?.area).toEqual([OTHER])
    // These are the remaining 35 − 24 = 11 provinces, in table order.
    expect(cityData.filter(p => !withOtherCity.includes(p)).map(p => p.name))
      .toEqual(['北京', '天津', '河北', '山西', '内蒙古', '上海', '广东', '重庆', '澳门', '香港', '钓鱼岛'])
  })

  // The two groups account for each such area: 302 at the end of ordinary cities plus 24 in the
  // cities named 其他 make 326.
  it('ends 302 further cities with an area 其他, and has 326 area entries 其他 in all', () => {
    const further = cities.filter(c => c.name !== OTHER && c.area.at(-1) === OTHER)
    expect(further).toHaveLength(302)
    expect(areas.filter(a => a.area === OTHER)).toHaveLength(326)
    expect(cities.filter(c => c.name === OTHER)).toHaveLength(24)
  })

  it('places 其他 only at the end of a list', () => {
    for (const p of cityData) {
      // Leaving out the last element lets 其他 stand there and nowhere else.
      expect(p.city.slice(0, -1).map(c => c.name)).not.toContain(OTHER)
      for (const c of p.city)
        expect(c.area.slice(0, -1)).not.toContain(OTHER)
    }
  })

  it('writes 43 two-character area names with two blanks between them, and no other blanks', () => {
    // The pattern covers the whole name: one character, exactly two ordinary spaces, one
    // character.
    const spaced = areas.filter(a => /^\S {2}\S$/u.test(a.area))
    expect(spaced).toHaveLength(43)
    // `includes` compares by identity, which works because `spaced` holds the same objects as
    // `areas`.
    expect(areas.filter(a => /\s/u.test(a.area) && !spaced.includes(a))).toEqual([])
    expect(city('天津', '天津').area).toContain('蓟  县')
    expect(city('河北', '石家庄').area).toEqual(expect.arrayContaining(['郊  区', '赵  县']))
    expect(city('山西', '大同').area).toContain('城  区')
  })

  it('has one single-character area, 藁 of 石家庄', () => {
    // Spreading splits the string by code points, so a character stored as a surrogate pair would
    // still count as one.
    expect(areas.filter(a => [...a.area].length === 1)).toEqual([{ province: '河北', city: '石家庄', area: '藁' }])
  })

  it.each([
    ['北京', '北京', ['崇文区', '宣武区']],
    ['天津', '天津', ['塘沽区', '汉沽区', '大港区']],
    ['上海', '上海', ['卢湾区', '闸北区', '南汇区']],
  ])('keeps the older divisions of %s', (p, c, older) => {
    expect(city(p, c).area).toEqual(expect.arrayContaining(older))
  })

  it('keeps the city 巢湖 in 安徽', () => {
    expect(province('安徽').city.map(c => c.name)).toContain('巢湖')
  })

  it('gives 17 of 海南\'s 19 cities a single area named like the city', () => {
    // The single area may repeat the city's name or add 市 to it. 其他 is among the 17, since its one
    // area has its own name; the other two cities share the remaining 24 − 17 = 7 areas.
    const single = province('海南').city.filter(c => c.area.length === 1 && (c.area[0] === c.name || c.area[0] === `${c.name}市`))
    expect(single).toHaveLength(17)
  })

  it('gives 台湾 the cities 台湾, with 24 areas, and 其他', () => {
    expect(province('台湾').city.map(c => [c.name, c.area.length])).toEqual([['台湾', 24], [OTHER, 1]])
  })

  it('begins 北京\'s areas with 东城区, 西城区, 崇文区', () => {
    expect(cityData[0].city[0].area.slice(0, 3)).toEqual(['东城区', '西城区', '崇文区'])
  })

  it('lists 辽宁\'s cities in order', () => {
    expect(cityData[5].city.map(c => c.name)).toEqual(
      ['沈阳', '大连', '鞍山', '抚顺', '本溪', '丹东', '锦州', '营口', '阜新', '辽阳', '盘锦', '铁岭', '朝阳', '葫芦岛', OTHER],
    )
  })

  it('has 铜仁地区 as city 4 of 贵州, with its areas in order', () => {
    // Positions count from 0, so this is the fifth city. Comparing the whole object also fixes the
    // order of its areas.
    expect(cityData[23].city[4]).toEqual({
      name: '铜仁地区',
      area: ['铜仁市', '德江县', '江口县', '思南县', '石阡县', '玉屏侗族自治县', '松桃苗族自治县', '印江土家族苗族自治县', '沿河土家族自治县', '万山特区', OTHER],
    })
  })
})

describe('region table source', () => {
  it('is what scripts/build-regions.mjs builds', () => {
    // Four levels up from this folder is the directory that holds both `client` and `scripts`.
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..')
    // `execFileSync` throws when the script exits with a non-zero code, so not throwing means the
    // check passed. Piped output stays out of the test log.
    expect(() => execFileSync(process.execPath, ['scripts/build-regions.mjs', '--check'], { cwd: root, stdio: 'pipe' })).not.toThrow()
  })
})
