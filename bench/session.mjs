// `npm run bench:session`: a phone open all morning. Chromium at 390 px opens and leaves the main pages of each
// side 300 times (tabs, a shop, a product, the order list; the dashboard's shortcuts and tabs) against
// `npm start` with the demo data, then compares the page after 300 opens with the page after 30: the JS heap
// after a forced GC (goal ≤ 1.3 ×), the DOM nodes alive (detached ones included: they must not grow), and the
// timers and window/document listeners still live (a closed page must leave none running). Last, at 4 × CPU
// slowdown, the time from a tap to the first frame of the opened page, for the ten most used pages (goal ≤ 100 ms);
// and the frame rate while the category page's quick-order list of a 600-product category scrolls at 4 × CPU
// slowdown (goal 60 fps), beside the cards for comparison.
import path from 'node:path'
import process from 'node:process'
import Database from 'better-sqlite3'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { signInDemo, startApp } from './support/app.mjs'

const OPENS = Number(process.env.BENCH_OPENS || 300)
const GOALS = { heapRatio: 1.3, openMs: 100, fps: 60 }
/** Products the scrolled category holds. */
const SCROLLED_PRODUCTS = 600

const executable = findChromium()
if (!executable) {
  console.error('no Chromium found: install Debian\'s `chromium` (apt-get install chromium) or set CHROMIUM_PATH')
  process.exit(1)
}

/** Counts what keeps running after a page is gone: live intervals and timeouts, and listeners on window and document. */
function instrument() {
  const live = { intervals: new Set(), timeouts: new Set(), listeners: new Map() }
  window.__live = live
  const { setInterval, clearInterval, setTimeout, clearTimeout } = window
  window.setInterval = (...args) => {
    const id = setInterval(...args)
    live.intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    live.intervals.delete(id)
    clearInterval(id)
  }
  window.setTimeout = (fn, ms, ...rest) => {
    const id = setTimeout((...a) => {
      live.timeouts.delete(id)
      if (typeof fn === 'function')
        fn(...a)
    }, ms, ...rest)
    live.timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.timeouts.delete(id)
    clearTimeout(id)
  }
  const { addEventListener, removeEventListener } = EventTarget.prototype
  const key = (target, type) => `${target === window ? 'window' : 'document'}:${type}`
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (this === window || this === document) {
      const k = key(this, type)
      const set = live.listeners.get(k) ?? new Set()
      set.add(listener)
      live.listeners.set(k, set)
    }
    return addEventListener.call(this, type, listener, options)
  }
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (this === window || this === document)
      live.listeners.get(key(this, type))?.delete(listener)
    return removeEventListener.call(this, type, listener, options)
  }
}

const top = page => page.locator('section.page:visible').last()

async function waitForTop(page, path) {
  await page.locator(`section.page[data-page="${path}"]:visible`).last().waitFor({ state: 'visible' })
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, { timeout: 10_000 }).catch(() => {})
}

/** Taps an element of the top page and waits until the page `path` is on top. */
async function tap(page, locator, path) {
  await locator.click()
  await waitForTop(page, path)
}

async function back(page, path) {
  await page.goBack()
  await waitForTop(page, path)
}

const HOME = 'pages/shouye/shouye'

/** One round of the buyer's morning; each step is one page opened. */
const buyerRound = [
  async page => tap(page, top(page).getByRole('button', { name: '水产区' }), 'pages/kehushangpinyemian/kehushangpinyemian'),
  async page => tap(page, top(page).locator('.tile').first(), 'pages/shangpinxiangqiangye/shangpinxiangqiangye'),
  async (page) => {
    await back(page, 'pages/kehushangpinyemian/kehushangpinyemian')
    await back(page, HOME)
    await tap(page, top(page).locator('.shop-card h3').first(), 'pages/gerendianpu/gerendianpu')
  },
  async (page) => {
    await back(page, HOME)
    await tap(page, top(page).getByRole('button', { name: '分类', exact: true }), 'pages/fenlei/fenlei')
  },
  async page => tap(page, top(page).getByRole('button', { name: '购物车', exact: true }), 'pages/gouwuche/gouwuche'),
  async page => tap(page, top(page).getByRole('button', { name: '我的', exact: true }), 'pages/wode/wode'),
  async page => tap(page, top(page).locator('.orders-box__head'), 'pages/wodedingdan/wodedingdan'),
  async (page) => {
    await back(page, 'pages/wode/wode')
    await tap(page, top(page).getByRole('button', { name: '首页', exact: true }), HOME)
  },
]

const supplierRound = [
  async page => tap(page, top(page).getByRole('button', { name: '商品管理' }), 'pages/shangjiashangpinguanli/shangjiashangpinguanli'),
  async (page) => {
    await back(page, HOME)
    await tap(page, top(page).getByRole('button', { name: '订单', exact: true }), 'pages/shangjiadingdan/shangjiadingdan')
  },
  async page => tap(page, top(page).getByRole('button', { name: '消息', exact: true }), 'pages/shangjiaxiaoxi/shangjiaxiaoxi'),
  async page => tap(page, top(page).getByRole('button', { name: '推广', exact: true }), 'pages/shangjiatuiguang/shangjiatuiguang'),
  async page => tap(page, top(page).getByRole('button', { name: '我的', exact: true }), 'pages/shangjiawode/shangjiawode'),
  async page => tap(page, top(page).getByRole('button', { name: '店铺', exact: true }), HOME),
]

/** Heap after a forced GC, DOM nodes alive, and what is still scheduled or listening, on the entry page. */
async function footprint(page, cdp) {
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const live = await page.evaluate(() => ({
    intervals: window.__live.intervals.size,
    timeouts: window.__live.timeouts.size,
    listeners: [...window.__live.listeners.values()].reduce((n, set) => n + set.size, 0),
  }))
  return { heapMb: usedSize / 1024 / 1024, nodes, jsEventListeners, ...live }
}

/** Tap to the first frame of the page it opens, measured in the page: from the click to two animation frames after the page shows. */
async function timedOpen(page, locator, path) {
  const handle = await locator.elementHandle()
  const ms = await page.evaluate(async ([element, target]) => {
    const started = performance.now()
    element.click()
    const shown = () => [...document.querySelectorAll(`section.page[data-page="${target}"]`)].some(s => s.offsetParent !== null && getComputedStyle(s).visibility !== 'hidden')
    while (!shown())
      await new Promise(r => requestAnimationFrame(r))
    await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))
    return performance.now() - started
  }, [handle, path])
  await waitForTop(page, path)
  return ms
}

async function morning(browser, url, label, storage, round) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript(instrument)
  await context.addInitScript((entries) => {
    if (!localStorage.getItem('shenfenxuanze')) {
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(k, v)
    }
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await waitForTop(page, HOME)
  let opens = 0
  const roundTrip = async (count) => {
    while (opens < count) {
      for (const step of round) {
        await step(page)
        opens++
      }
    }
  }
  await roundTrip(30)
  const early = await footprint(page, cdp)
  await roundTrip(OPENS)
  const late = await footprint(page, cdp)
  const ratio = late.heapMb / early.heapMb
  console.log(`\n${label}: ${opens} page opens`)
  console.log(`  ${''.padEnd(30)} ${'after 30'.padStart(10)} ${`after ${opens}`.padStart(10)}`)
  for (const [name, key, digits] of [['JS heap after GC (MB)', 'heapMb', 2], ['DOM nodes alive', 'nodes', 0], ['DOM event listeners', 'jsEventListeners', 0], ['window/document listeners', 'listeners', 0], ['live intervals', 'intervals', 0], ['pending timeouts', 'timeouts', 0]])
    console.log(`  ${name.padEnd(30)} ${early[key].toFixed(digits).padStart(10)} ${late[key].toFixed(digits).padStart(10)}`)
  const grew = late.nodes > early.nodes * 1.05 + 50 || late.listeners > early.listeners || late.intervals > early.intervals
  console.log(`  heap ratio ${ratio.toFixed(2)} (goal ≤ ${GOALS.heapRatio}); nodes, listeners and intervals ${grew ? 'GREW' : 'did not grow'}`)
  await context.close()
  return { ratio, grew }
}

/** Back to the entry page: through the tab bar where the page has one, else by the back key. */
async function goHome(page, homeTab) {
  for (let i = 0; i < 6; i++) {
    // The slide between two pages shows both: wait until one is on top alone.
    await page.waitForFunction(() => document.querySelectorAll('section.page').length && [...document.querySelectorAll('section.page')].filter(s => s.offsetParent !== null).length === 1)
    const shown = await top(page).getAttribute('data-page')
    if (shown === HOME)
      return
    const tab = top(page).getByRole('button', { name: homeTab, exact: true })
    if (await tab.count()) {
      await tap(page, tab, HOME)
    }
    else {
      await page.goBack()
      await page.waitForFunction(was => [...document.querySelectorAll('section.page')].filter(s => s.offsetParent !== null).at(-1)?.dataset.page !== was, shown)
    }
  }
}

async function openTimes(browser, url, sides) {
  const measures = []
  for (const { storage, homeTab, steps } of sides) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript((entries) => {
      if (!localStorage.getItem('shenfenxuanze')) {
        for (const [k, v] of Object.entries(entries))
          localStorage.setItem(k, v)
      }
    }, storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await waitForTop(page, HOME)
    const from = async (step) => {
      await goHome(page, homeTab)
      for (const [locate, path] of step.via ?? [])
        await tap(page, locate(page), path)
    }
    // Each page once unthrottled first, so its code is loaded as on a phone that has used the app before.
    for (const step of steps) {
      await from(step)
      await tap(page, step.locate(page), step.path)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const step of steps) {
      const samples = []
      for (let i = 0; i < 3; i++) {
        await from(step)
        samples.push(await timedOpen(page, step.locate(page), step.path))
      }
      samples.sort((a, b) => a - b)
      measures.push({ name: step.name, ms: samples[1] })
    }
    await context.close()
  }
  console.log('\ntap to the opened page\'s first frame at 4 × CPU slowdown (median of 3):')
  for (const m of measures)
    console.log(`  ${m.name.padEnd(22)} ${m.ms.toFixed(0).padStart(5)} ms${m.ms > GOALS.openMs ? `  over the goal (${GOALS.openMs} ms)` : ''}`)
  return measures
}

/**
 * Fills category 1 (the category page's first) to SCROLLED_PRODUCTS products: copies of the demo's, written
 * into the server's database (its triggers list them; the server sees the change within a second).
 */
function growCategory(dataDir) {
  const db = new Database(path.join(dataDir, 'marketplace.sqlite'))
  try {
    const columns = db.prepare('select name from pragma_table_info(\'product\') where name not in (\'id\', \'listed\')').all().map(c => `"${c.name}"`)
    const sources = db.prepare('select id from product where listed = 1 order by id').all()
    const have = () => db.prepare('select count(*) as n from product where categoryId = 1 and listed = 1').get().n
    const copy = db.prepare(`insert into product (${columns.join(', ')}) select ${columns.map(c => c === '"categoryId"' ? '1' : c === '"name"' ? `name || '·' || ?` : c).join(', ')} from product where id = ?`)
    for (let k = 0; have() < SCROLLED_PRODUCTS; k++)
      copy.run(String(k + 1), sources[k % sources.length].id)
    return have()
  }
  finally {
    db.close()
  }
}

/**
 * Frames while the shown page scrolls by a fling's pace (60 px a frame, 3,600 px/s) for five seconds, at
 * 4 × CPU slowdown: the frame rate, and the frames that took longer than one and a half 60 Hz frames.
 */
async function scrollFrames(page, cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = await page.evaluate(async () => {
    const shown = [...document.querySelectorAll('section.page')].filter(s => s.offsetParent !== null).at(-1)
    const scroller = shown.querySelector('.page__body')
    const intervals = []
    await new Promise((resolve) => {
      let last = 0
      const started = performance.now()
      function step(t) {
        if (last)
          intervals.push(t - last)
        last = t
        // At the end of what is loaded the scroll waits there, as a finger would, until the next page comes.
        scroller.scrollTop += 60
        if (t - started < 5000)
          requestAnimationFrame(step)
        else
          resolve()
      }
      requestAnimationFrame(step)
    })
    return { intervals, scrolled: scroller.scrollTop }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const seconds = frames.intervals.reduce((a, b) => a + b, 0) / 1000
  return { fps: frames.intervals.length / seconds, long: frames.intervals.filter(ms => ms > 25).length, frames: frames.intervals.length, scrolled: frames.scrolled }
}

/** The category page of a 600-product category, scrolled in the quick-order list and, for comparison, in cards. */
async function quickOrderScroll(browser, url, storage, dataDir) {
  const products = growCategory(dataDir)
  // The kept replies of the category notice the change within a second.
  await new Promise(r => setTimeout(r, 1500))
  const results = []
  for (const view of ['list', 'cards']) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript(([entries, chosen]) => {
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(k, v)
      localStorage.setItem('productView', chosen)
    }, [storage, view])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${url}#/pages/fenlei/fenlei`)
    await waitForTop(page, 'pages/fenlei/fenlei')
    // The first read holds 100 products; the rest come in pages as the scroll reaches the end, as on a phone.
    await page.waitForFunction(chosen => chosen === 'list' ? Number.parseInt(document.querySelector('.quick')?.style.height ?? '0') >= 100 * 72 : document.querySelectorAll('.card').length >= 100, view)
    results.push({ view, ...await scrollFrames(page, cdp) })
    await context.close()
  }
  console.log(`
scrolling the category page of ${products} products at 4 × CPU slowdown (60 px a frame, 5 s):`)
  for (const r of results)
    console.log(`  ${(r.view === 'list' ? 'quick-order list' : 'cards').padEnd(22)} ${r.fps.toFixed(1).padStart(5)} fps, ${r.long} of ${r.frames} frames over 25 ms, ${Math.round(r.scrolled)} px scrolled${r.view === 'list' && r.fps < GOALS.fps * 0.97 ? `  under the goal (${GOALS.fps} fps)` : ''}`)
  return results.find(r => r.view === 'list')
}

const byName = (name, exact = true) => page => top(page).getByRole('button', { name, exact })
const WALL = 'pages/kehushangpinyemian/kehushangpinyemian'
const buyerPages = [
  { name: 'category wall', locate: byName('水产区'), path: WALL },
  { name: 'product detail', via: [[byName('水产区'), WALL]], locate: page => top(page).locator('.tile').first(), path: 'pages/shangpinxiangqiangye/shangpinxiangqiangye' },
  { name: 'shop', locate: page => top(page).locator('.shop-card h3').first(), path: 'pages/gerendianpu/gerendianpu' },
  { name: 'category page', locate: byName('分类'), path: 'pages/fenlei/fenlei' },
  { name: 'cart', locate: byName('购物车'), path: 'pages/gouwuche/gouwuche' },
  { name: 'buyer my page', locate: byName('我的'), path: 'pages/wode/wode' },
  { name: 'order list', via: [[byName('我的'), 'pages/wode/wode']], locate: page => top(page).locator('.orders-box__head'), path: 'pages/wodedingdan/wodedingdan' },
  { name: 'buyer home', via: [[byName('分类'), 'pages/fenlei/fenlei']], locate: byName('首页'), path: HOME },
]
const supplierPages = [
  { name: 'product management', locate: byName('商品管理', false), path: 'pages/shangjiashangpinguanli/shangjiashangpinguanli' },
  { name: 'supplier orders', locate: byName('订单'), path: 'pages/shangjiadingdan/shangjiadingdan' },
  { name: 'dashboard', via: [[byName('订单'), 'pages/shangjiadingdan/shangjiadingdan']], locate: byName('店铺'), path: HOME },
]

const app = await startApp('session')
const browser = await chromium.launch({ executablePath: executable, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'] })
let failed = false
try {
  const buyer = await signInDemo(app.url, 'buyer', '13800000001')
  const supplier = await signInDemo(app.url, 'supplier', '13900000001')
  const buyerStorage = { shenfenxuanze: 'caigoushang', token: buyer.token, data: JSON.stringify(buyer) }
  const supplierStorage = { shenfenxuanze: 'gouhuoshang', setshangjiaobj: JSON.stringify(supplier) }
  for (const result of [
    await morning(browser, `${app.url}/`, 'buyer', buyerStorage, buyerRound),
    await morning(browser, `${app.url}/`, 'supplier', supplierStorage, supplierRound),
  ]) {
    if (result.ratio > GOALS.heapRatio || result.grew)
      failed = true
  }
  const times = await openTimes(browser, `${app.url}/`, [
    { storage: buyerStorage, homeTab: '首页', steps: buyerPages },
    { storage: supplierStorage, homeTab: '店铺', steps: supplierPages },
  ])
  if (times.some(t => t.ms > GOALS.openMs))
    failed = true
  const scrolled = await quickOrderScroll(browser, `${app.url}/`, buyerStorage, app.dataDir)
  if (scrolled.fps < GOALS.fps * 0.97)
    failed = true
}
finally {
  await browser.close()
  await app.stop()
}
process.exitCode = failed ? 1 : 0
