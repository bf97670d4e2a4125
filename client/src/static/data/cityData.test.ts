/*
 * Checks the region table against known facts and against its generator. The nested table is
 * flattened once into city and area lists for searches across all provinces, while two lookup
 * helpers reach one province or city by name. The last test runs the build script as a child
 * process, so it needs the repository's files besides the imported table.
 */
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cityData } from './cityData'

const cities = cityData.flatMap(p => p.city.map(c => ({ province: p.name, ...c })))
const areas = cities.flatMap(c => c.area)

function province(name: string) {
  const found = cityData.find(p => p.name === name)
  // Throwing here reports the missing name, where undefined would fail later on a property read.
  if (!found)
    throw new Error(`no province ${name}`)
  return found
}

function city(provinceName: string, cityName: string) {
  const found = province(provinceName).city.find(c => c.name === cityName)
  if (!found)
    throw new Error(`no city ${cityName} in ${provinceName}`)
  return found
}

describe('region table', () => {
  it('holds the 34 province-level divisions and no other', () => {
    expect(cityData).toHaveLength(34)
    expect(cityData.map(p => p.name)).not.toContain('钓鱼岛')
    expect(cityData.map(p => p.name)).toEqual(expect.arrayContaining(['北京', '辽宁', '贵州', '新疆', '台湾', '香港', '澳门']))
  })

  it.each([
    ['崇文区', '北京 merged it into 东城区 in 2010'],
    ['宣武区', '北京 merged it into 西城区 in 2010'],
    ['密云县', 'became 密云区 in 2015'],
    ['铜仁地区', 'became the city 铜仁 in 2011'],
    ['塘沽区', '天津 merged it into 滨海新区 in 2009'],
  ])('lists no %s (%s)', (name) => {
    // Both levels are searched: 铜仁地区 would stand among the cities, 崇文区 among the areas.
    expect([...cities.map(c => c.name), ...areas]).not.toContain(name)
  })

  it.each([
    ['北京', '北京', '密云区'],
    ['天津', '天津', '滨海新区'],
    ['贵州', '铜仁', '德江县'],
    ['辽宁', '大连', '普兰店区'],
    ['广东', '东莞', '东莞市'],
  ])('lists %s / %s / %s as they are named now', (p, c, area) => {
    expect(city(p, c).area).toContain(area)
  })

  it('gives each municipality one city named like it', () => {
    for (const name of ['北京', '天津', '上海', '重庆'])
      expect(province(name).city.map(c => c.name)).toEqual([name])
    expect(city('北京', '北京').area).toHaveLength(16)
  })

  it('has no empty list and no name twice within a list, and cities by their short form', () => {
    for (const p of cityData) {
      expect(new Set(p.city.map(c => c.name)).size).toBe(p.city.length)
      for (const c of p.city) {
        expect(c.area.length).toBeGreaterThan(0)
        expect(new Set(c.area).size).toBe(c.area.length)
      }
    }
    expect(cities.filter(c => c.name.endsWith('市'))).toEqual([])
  })

  it('is what scripts/build-regions.mjs builds from the current division lists', () => {
    // Four levels up from client/src/static/data is the repository root, which the relative script
    // path below needs as working directory.
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..')
    // execFileSync throws when the child exits with a nonzero status, and that fails the test.
    expect(() => execFileSync(process.execPath, ['scripts/build-regions.mjs', '--check'], { cwd: root, stdio: 'pipe' })).not.toThrow()
  })
})
