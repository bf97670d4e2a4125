// Builds the region table of the address picker (client/src/static/data/cityData.json)
// from the end-2008 revision of GB/T 2260 shipped by the gb2260 package, plus the short
// list of edits below. Run once after changing a rule or an edit:
//   node scripts/build-regions.mjs          writes the table
//   node scripts/build-regions.mjs --check  fails when the committed table is out of date
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const readSource = name => JSON.parse(readFileSync(require.resolve(`gb2260/lib/${name}.json`), 'utf8'))

const OUTPUT = fileURLToPath(new URL('../client/src/static/data/cityData.json', import.meta.url))
const OTHER = '其他'

// Rules

// Provinces named by their short form, in the picker's order (mainland by code).
const MAINLAND = {
  11: '北京', 12: '天津', 13: '河北', 14: '山西', 15: '内蒙古', 21: '辽宁', 22: '吉林', 23: '黑龙江',
  31: '上海', 32: '江苏', 33: '浙江', 34: '安徽', 35: '福建', 36: '江西', 37: '山东', 41: '河南',
  42: '湖北', 43: '湖南', 44: '广东', 45: '广西', 46: '海南', 50: '重庆', 51: '四川', 52: '贵州',
  53: '云南', 54: '西藏', 61: '陕西', 62: '甘肃', 63: '青海', 64: '宁夏', 65: '新疆',
}
const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])

// Every city ends its areas with 其他, except in these provinces.
const NO_OTHER_AREA = new Set(['北京', '天津', '河北', '山西', '内蒙古'])
// Every province ends its cities with a city 其他, except these (and 澳门, 香港, 钓鱼岛).
const NO_OTHER_CITY = new Set(['北京', '天津', '河北', '山西', '内蒙古', '上海', '广东', '重庆'])
// In these provinces a two-character area name is written with two blanks between its characters.
const SPACED_NAMES = new Set(['北京', '天津', '河北', '山西', '内蒙古', '上海', '重庆'])

// Edits, each with its reason

const EDITS = [
  // 河北
  { province: '河北', city: '石家庄', rename: { 裕华区: '郊区' }, reason: 'the table keeps the 郊区 that 裕华区 replaced in 2001' },
  { province: '河北', city: '石家庄', rename: { 藁城市: '藁' }, reason: 'the table lists 藁城市 by the one character 藁' },
  // 黑龙江: 146 areas from the source, 143 wanted
  { province: '黑龙江', city: '大兴安岭地区', remove: ['松岭区', '新林区', '呼中区'], reason: 'older tables list only 加格达奇区 of its forestry districts' },
  // 河南: 177 areas from the rules, 178 wanted
  { province: '河南', city: '焦作', add: ['济源市'], reason: '济源 as the 2002 revision still coded it (410881), under 焦作' },
  // 广东: 144 areas from the rules, 147 wanted
  { province: '广东', city: '广州', add: ['东山区', '芳村区'], reason: 'districts merged into 越秀 and 荔湾 in 2005, still in the 2002 revision' },
  { province: '广东', city: '韶关', add: ['北江区'], reason: 'district of the 2002 revision, merged in 2004' },
  // 海南: 22 cities from the source, 19 wanted
  { province: '海南', removeCities: ['西沙群岛', '南沙群岛', '中沙群岛的岛礁及其海域'], reason: 'island groups with no delivery addresses' },
  // 贵州
  {
    province: '贵州',
    city: '铜仁地区',
    order: ['铜仁市', '德江县', '江口县', '思南县', '石阡县', '玉屏侗族自治县', '松桃苗族自治县', '印江土家族苗族自治县', '沿河土家族自治县', '万山特区'],
    reason: 'the table\'s own order; the picker starts at 德江县, the second entry',
  },
  // 新疆: 19 cities and 117 areas from the rules, 17 and 100 wanted
  { province: '新疆', city: '伊犁哈萨克自治州', foldCities: ['塔城地区', '阿勒泰地区'], reason: 'the two prefectures of 伊犁州 listed as its entries, as older tables do' },
  { province: '新疆', city: '乌鲁木齐', rename: { 米东区: '东山区' }, reason: 'the 2002 revision\'s 东山区, before its 2007 merger with 米泉市' },
  { province: '新疆', city: '昌吉回族自治州', add: ['米泉市'], reason: 'the 2002 revision\'s 米泉市, before the same merger' },
]

// Written by hand: outside the source's coverage.
const TAIWAN = [
  '台北市', '高雄市', '基隆市', '台中市', '台南市', '新竹市', '嘉义市', '台北县', '宜兰县', '桃园县', '新竹县', '苗栗县',
  '台中县', '彰化县', '南投县', '云林县', '嘉义县', '台南县', '高雄县', '屏东县', '澎湖县', '台东县', '花莲县',
]
// 路氹城, the reclaimed land between 氹仔 and 路环, is not a parish but is addressed as one.
const MACAO_EXTRA = ['路氹城']

function countyEntries(source, prefix, except) {
  return Object.keys(source)
    .filter(code => code.startsWith(prefix) && !code.endsWith('00') && source[code] !== except)
    .sort()
    .map(code => source[code])
}

function mainlandProvince(source, code, name) {
  const prefix = String(code)
  if (MUNICIPALITIES.has(name))
    return { name, city: [{ name, area: countyEntries(source, prefix, '市辖区') }] }
  const cities = []
  const prefectures = Object.keys(source)
    .filter(c => c.startsWith(prefix) && c.endsWith('00') && !c.endsWith('0000'))
    .sort()
  for (const prefecture of prefectures) {
    const fullName = source[prefecture]
    const counties = countyEntries(source, prefecture.slice(0, 4), '市辖区')
    if (fullName.endsWith('直辖县级行政区划')) {
      // County-level units directly under the province: one city each, with itself as its one area.
      for (const county of counties)
        cities.push({ name: county.replace(/市$/, ''), area: [county], single: true })
    }
    else {
      // A city with no county-level division of its own has itself as its one area.
      cities.push({ name: fullName.replace(/市$/, ''), area: counties.length > 0 ? counties : [fullName] })
    }
  }
  return { name, city: cities }
}

function findCity(province, name) {
  const city = province.city.find(c => c.name === name)
  if (!city)
    throw new Error(`no city ${name} in ${province.name}`)
  return city
}

function applyEdit(province, edit) {
  if (edit.removeCities) {
    for (const name of edit.removeCities)
      province.city.splice(province.city.indexOf(findCity(province, name)), 1)
    return
  }
  const city = findCity(province, edit.city)
  const position = (name) => {
    const index = city.area.indexOf(name)
    if (index < 0)
      throw new Error(`no area ${name} in ${province.name}/${city.name}`)
    return index
  }
  for (const [from, to] of Object.entries(edit.rename ?? {}))
    city.area[position(from)] = to
  for (const name of edit.remove ?? [])
    city.area.splice(position(name), 1)
  for (const name of edit.add ?? []) {
    if (city.area.includes(name))
      throw new Error(`${name} already in ${province.name}/${city.name}`)
    city.area.push(name)
  }
  if (edit.order) {
    if (edit.order.length !== city.area.length || edit.order.some(name => !city.area.includes(name)))
      throw new Error(`order of ${province.name}/${city.name} does not list its areas`)
    city.area = [...edit.order]
  }
  for (const name of edit.foldCities ?? []) {
    province.city.splice(province.city.indexOf(findCity(province, name)), 1)
    city.area.push(name)
  }
}

const spaced = name => (name.length === 2 ? `${name[0]}  ${name[1]}` : name)

function finish(province) {
  for (const city of province.city) {
    if (SPACED_NAMES.has(province.name))
      city.area = city.area.map(spaced)
    if (!NO_OTHER_AREA.has(province.name) && !city.single)
      city.area.push(OTHER)
    delete city.single
  }
  if (!NO_OTHER_CITY.has(province.name))
    province.city.push({ name: OTHER, area: [OTHER] })
  return province
}

function buildTable() {
  const source = readSource('200812')
  const provinces = Object.entries(MAINLAND).map(([code, name]) => {
    const province = mainlandProvince(source, code, name)
    for (const edit of EDITS.filter(e => e.province === name))
      applyEdit(province, edit)
    return finish(province)
  })
  const unknown = EDITS.filter(e => !Object.values(MAINLAND).includes(e.province))
  if (unknown.length > 0)
    throw new Error(`edits for unknown provinces: ${unknown.map(e => e.province).join(', ')}`)

  const hongkong = readSource('hongkong-201512')
  const macao = readSource('macao-201512')
  provinces.push(
    { name: '台湾', city: [{ name: '台湾', area: [...TAIWAN, OTHER] }, { name: OTHER, area: [OTHER] }] },
    { name: '澳门', city: [{ name: '澳门', area: [...countyEntries(macao, '82'), ...MACAO_EXTRA, OTHER] }] },
    { name: '香港', city: [{ name: '香港', area: [...countyEntries(hongkong, '81'), OTHER] }] },
    { name: '钓鱼岛', city: [{ name: '钓鱼岛', area: ['钓鱼岛'] }] },
  )
  return provinces
}

// One province per block and one city per line: small diffs, quick to read.
function serialise(table) {
  const provinces = table.map((province) => {
    const cities = province.city.map(city => `    {"name":${JSON.stringify(city.name)},"area":${JSON.stringify(city.area)}}`)
    return `  {"name":${JSON.stringify(province.name)},"city":[\n${cities.join(',\n')}\n  ]}`
  })
  return `[\n${provinces.join(',\n')}\n]\n`
}

const table = buildTable()
const text = serialise(table)
const cities = table.reduce((sum, p) => sum + p.city.length, 0)
const areas = table.reduce((sum, p) => sum + p.city.reduce((s, c) => s + c.area.length, 0), 0)

if (process.argv.includes('--check')) {
  let current = ''
  try {
    current = readFileSync(OUTPUT, 'utf8')
  }
  catch {}
  if (current !== text) {
    console.error('cityData.json is out of date: run node scripts/build-regions.mjs')
    process.exit(1)
  }
  console.log('cityData.json is up to date')
}
else {
  writeFileSync(OUTPUT, text)
  console.log(`wrote ${table.length} provinces, ${cities} cities, ${areas} areas`)
}
