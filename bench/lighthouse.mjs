// `npm run bench:lighthouse`: Lighthouse in mobile mode (simulated slow 4G and CPU) against `npm start`
// on a fresh database, three runs each of the buyer home, the category page, a product detail, the signed-in
// buyer's cart and the signed-in supplier dashboard (opened by their addresses, as a reload does); prints the
// median score, FCP, LCP, TBT and CLS, and the accessibility score Lighthouse gives. Lighthouse lives in bench/'s own package, installed on first use.
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { findChromium } from '../scripts/chromium.mjs'
import { ensureInstalled, root } from '../scripts/install.mjs'
import { signInDemo, startApp } from './support/app.mjs'

/**
 * An unset or empty LIGHTHOUSE_RUNS gives three; an odd count keeps the median a value in the true
 * middle.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)
/**
 * The score is a floor and LCP a ceiling, both held against the medians, so one slow run out of
 * three does not fail a screen.
 */
const GOAL = { score: 98, lcpMs: 1600 }

const chromium = findChromium()
if (!chromium) {
  console.error('no Chromium found: install Debian\'s `chromium` (apt-get install chromium) or set CHROMIUM_PATH')
  process.exit(1)
}
ensureInstalled(path.join(root, 'bench'))
/**
 * Loaded with await import rather than a static import, because static imports resolve before any
 * code here runs, and so before ensureInstalled has put the packages in place.
 */
const { default: lighthouse } = await import('lighthouse')
const { default: puppeteer } = await import('puppeteer-core')

/**
 * Audit ids kept out of the flagged list: these are timings, which the score already weighs, so
 * the list names only the other audits that scored low.
 */
const METRICS = new Set(['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive', 'max-potential-fid'])
/**
 * Sorts a copy, so the caller's order stays. Three values give index 1, the middle; an even count
 * gives the upper of the two middle ones (four values, index 2).
 */
const median = values => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(browser, url, storage, label) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage()
    // Lighthouse clears the origin's storage before loading; the stored sign-in is put back before any script runs.
    await page.evaluateOnNewDocument((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(key, value)
    }, storage)
    // Passing the page makes Lighthouse drive this very tab, the one that carries the script
    // restoring the sign-in; the undefined config leaves its default, the mobile one.
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }, undefined, page)
    const { audits, categories } = result.lhr
    // LIGHTHOUSE_REPORTS must name an existing folder, as nothing creates it. The second run of
    // the cart is written to cart-2.json.
    if (process.env.LIGHTHOUSE_REPORTS)
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `${label}-${i + 1}.json`), JSON.stringify(result.lhr))
    runs.push({
      score: Math.round(categories.performance.score * 100),
      a11y: Math.round(categories.accessibility.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      flagged: Object.values(audits).filter(a => a.score !== null && a.score < 0.9 && !METRICS.has(a.id)).map(a => a.id),
    })
    await page.close()
  }
  return runs
}

const app = await startApp('lighthouse')
const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
let failed = false
try {
  const supplier = await signInDemo(app.url, 'supplier', '13900000001')
  const buyer = await signInDemo(app.url, 'buyer', '13800000001')
  const categories = (await (await fetch(`${app.url}/api/list`)).json()).data
  const wall = (await (await fetch(`${app.url}/api/listDish/${categories[0].id}`)).json()).data
  // A category's groups can be empty, so the product comes from the first group that holds one.
  const productId = wall.find(group => group.dishCategoryList.length)?.dishCategoryList[0].id
  const asBuyer = { shenfenxuanze: 'caigoushang' }
  const signedInBuyer = { ...asBuyer, token: buyer.token, data: JSON.stringify(buyer) }

  // Each row is a name, the localStorage entries and the hash route. Buyer home and supplier
  // dashboard share the empty route, so only the stored entries tell them apart.
  const screens = [
    ['buyer home', asBuyer, ''],
    ['category page', asBuyer, '#/pages/fenlei/fenlei'],
    ['product detail', asBuyer, `#/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=${productId}`],
    ['cart', signedInBuyer, '#/pages/gouwuche/gouwuche'],
    ['supplier dashboard', { shenfenxuanze: 'gouhuoshang', setshangjiaobj: JSON.stringify(supplier) }, ''],
  ]
  console.log(`Lighthouse mobile, median of ${RUNS} runs, against npm start on a fresh database`)
  console.log(`${'screen'.padEnd(20)} ${'score'.padStart(5)} ${'FCP ms'.padStart(7)} ${'LCP ms'.padStart(7)} ${'TBT ms'.padStart(7)} ${'CLS'.padStart(6)} ${'a11y'.padStart(5)}  runs (score / LCP ms / CLS)`)
  for (const [name, storage, hash] of screens) {
    const runs = await measure(browser, `${app.url}/${hash}`, storage, name.replace(/ /g, '-'))
    // Each metric gets its own median, so one printed row can mix runs: LCPs of 1500, 1700 and
    // 1600 print 1600, whichever run gave the median score.
    const m = key => median(runs.map(r => r[key]))
    console.log(`${name.padEnd(20)} ${String(m('score')).padStart(5)} ${m('fcp').toFixed(0).padStart(7)} ${m('lcp').toFixed(0).padStart(7)} ${m('tbt').toFixed(0).padStart(7)} ${m('cls').toFixed(3).padStart(6)} ${String(m('a11y')).padStart(5)}  ${runs.map(r => `${r.score}/${r.lcp?.toFixed(0) ?? '—'}/${r.cls?.toFixed(3) ?? '—'}`).join(' ')}`)
    const flagged = [...new Set(runs.flatMap(r => r.flagged))]
    if (flagged.length)
      console.log(`${''.padEnd(20)} flagged: ${flagged.join(', ')}`)
    // Meeting a bound exactly passes: a score of 98 with an LCP of 1600 ms is within the goal.
    if (m('score') < GOAL.score || m('lcp') > GOAL.lcpMs) {
      console.log(`${''.padEnd(20)} below the goal (score >= ${GOAL.score}, LCP <= ${GOAL.lcpMs} ms)`)
      failed = true
    }
  }
}
finally {
  await browser.close()
  await app.stop()
}
process.exitCode = failed ? 1 : 0
