/*
 * Follows a new supplier's shop through review on the operator's console and checks at each turn
 * what the supplier and the buyers see. The supplier is set up through the API, with its SMS code
 * read from the server log; the operator works in the test's own desktop page, while the supplier
 * and the buyer get phone-sized windows. The steps of the test are one continuous journey: they
 * share the shop name, the operator and the open pages, so a step relies on the drawer, search
 * text or review state left by the one before. The audit record at the end depends on exactly the
 * acts performed along the way.
 */
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import sharp from 'sharp'
import { newBuyer, rememberBuyer, screen, shoot, uniquePhone } from './harness/app'
import { newOperator, totpCode } from './harness/console'
import { serverLog, smsCodeFor } from './harness/server-log'

/**
 * The supplier's password, used to register through the API and again to sign in on the phone. The
 * operator has a different one.
 */
const PASSWORD = 'Gongying#2026'
/**
 * The same screen path serves as the buyer's home and as the supplier's dashboard.
 */
const DASHBOARD = 'pages/shouye/shouye'
const DOCUMENTS = 'pages/shangjiaruzhusi/shangjiaruzhusi'
const DONE = 'pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng'

// The console is a desktop app: its journey runs on a wide screen, with a mouse.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, actionTimeout: 15_000 })

/**
 * Draws a plain 320 by 200 image in memory, so the documents need no files on disk. A different
 * colour gives a different picture.
 */
async function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } }).png().toBuffer()
}

/** A supplier registered and through the five steps by the API, as its phone would send them. */
async function onboardedSupplier(request: APIRequestContext, shopName: string) {
  // Registration needs the code sent to this phone, so the order is fixed: request the code, read
  // it from the server log, register, then sign in for the token and supplier id.
  const phone = uniquePhone('15')
  expect((await (await request.post('/api/supplier/sendSupplierCode', { form: { phone } })).json()).code).toBe(200)
  const code = await smsCodeFor(phone)
  expect((await (await request.post('/api/supplier/register', { form: { phone, password: PASSWORD, code } })).json()).code).toBe(200)
  const account = (await (await request.post('/api/supplier/login', { data: { phone, password: PASSWORD } })).json()).data
  const headers = { Authorization: account.Authorization }
  // Sends the picture as base64 text and returns the first entry of the reply, which the steps
  // below store as the document's reference.
  const upload = async (document: 'idCard' | 'qualification', colour: string) =>
    (await (await request.post('/api/supplier/upload/document', { headers, data: { base64String: (await png(colour)).toString('base64'), document } })).json()).data[0] as string
  // The uploads are awaited while this list is being built, so all four documents are on the
  // server before the first step is saved.
  const steps: [string, object][] = [
    ['merchantEnter', { categoryForSale: '蔬菜配送', yieldMode: '个体营销', sellRegion: ['大连'] }],
    ['shopMessage', { contactPerson: '林工', contactPhone: '13900002222', businessCategory: '蔬菜', address: '辽宁省/大连市/甘井子区', doorNumber: '红旗西路8号', supplierName: shopName, referrerCode: '', companyName: `${shopName}有限公司`, creditCode: '91350100M000100Y43' }],
    ['legalPersons', { legalPersonName: '林海', idNumber: '21021119880512301X', idCardFront: await upload('idCard', '#d9e8f5'), idCardBack: await upload('idCard', '#f5e8d9') }],
    ['bankAccounts', { accountType: '对公账户', accountHolderName: shopName, bankName: '建设银行', accountNumber: '6217000010001234567', bankLocation: '辽宁/大连', bankBranchName: '甘井子支行' }],
    ['companyDocuments', { businessLicense: await upload('qualification', '#eeeeee'), permit: await upload('qualification', '#dddddd') }],
  ]
  // Saved one after another in the order of the list. The step's name goes into the failure
  // message, since the same check serves all five.
  for (const [step, body] of steps) {
    const saved = await (await request.post(`/api/supplier/save/${step}`, { headers, data: { ...body, supplierId: account.supplierId } })).json()
    expect(saved.code, `${step}: ${saved.message}`).toBe(200)
  }
  return { phone, supplierId: account.supplierId as number }
}

/** A window with the journeys' phone settings, for the supplier and the buyer. */
async function phoneWindow(browser: Browser): Promise<Page> {
  // These are the project's settings without this spec's desktop overrides. The base URL and
  // locale are taken from them; the phone's size and touch are spelled out because the spec has
  // turned them off. With service workers blocked, none can answer a request in place of the
  // server.
  const use = test.info().project.use as BrowserContextOptions
  const context = await browser.newContext({ baseURL: use.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: use.locale, serviceWorkers: 'block' })
  return context.newPage()
}

/** axe on the console's page as it stands: no serious or critical finding. */
async function expectNoSeriousFindings(page: Page, what: string): Promise<void> {
  // A message fading in or out is read at part of its opacity: the page is checked once it is gone.
  await expect(page.locator('.el-message')).toHaveCount(0)
  // Limits axe to the WCAG 2.0 and 2.1 rules of levels A and AA.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const serious = results.violations.filter(v => v.impact === 'serious' || v.impact === 'critical')
  // Compares readable strings with an empty list, so a failure prints each rule's id and up to
  // three of the elements that broke it.
  expect(serious.map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).slice(0, 3).join(', ')}`), what).toEqual([])
}

/** A screenshot of the console (the phone journeys' `shoot` waits for the phone app's page stack). */
async function shootDesk(page: Page, name: string): Promise<void> {
  // Waits for the tables' loading overlay to go, so the picture shows data and not a spinner.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** The buyer's wholesaler search for this name: the shops it lists. */
async function buyerFinds(buyerPage: Page, shopName: string) {
  // Starts from the front page each time, so the helper can be called again whatever screen the
  // buyer was left on.
  await buyerPage.goto('/')
  // The identity is asked the first time only.
  const chooser = buyerPage.getByRole('button', { name: '采购商' })
  const home = screen(buyerPage, DASHBOARD)
  // `isVisible` below answers at once without waiting. This line first waits until either the
  // identity choice or the search box is there, so that the answer can be relied on.
  await expect(chooser.or(home.getByRole('searchbox', { name: '搜索批发商' }))).toBeVisible()
  if (await chooser.isVisible())
    await chooser.click()
  await home.getByRole('searchbox', { name: '搜索批发商' }).fill(shopName)
  await home.getByRole('searchbox', { name: '搜索批发商' }).press('Enter')
  const list = screen(buyerPage, 'pages/pifashang/pifashang')
  await expect(list).toBeVisible()
  // The list screen is visible here, but its results may still be loading; the caller has to wait
  // for the shop or for the empty state.
  return list
}

test('an operator rejects a new supplier\'s licence, the supplier fixes it on the phone, the operator approves and the shop appears to a buyer; the audit record lists it all', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  // The digits at the end keep shops of repeated runs apart: a number ending in 40718 gives
  // 海蓝鲜蔬40718. The searches and row lookups below count on the name matching one shop.
  const shopName = `海蓝鲜蔬${uniquePhone('1').slice(-5)}`
  const supplier = await onboardedSupplier(request, shopName)
  const operator = newOperator()
  const buyerPage = await phoneWindow(browser)
  await rememberBuyer(buyerPage, await newBuyer(request))

  await test.step('development prints a demo operator once', async () => {
    // Checks the form of the line only: the password may be any run of non-blank characters, and
    // the secret uses the base32 alphabet, A to Z and 2 to 7.
    expect(serverLog()).toMatch(/Console operator \(development\): name demo, password \S+, TOTP secret [A-Z2-7]+/)
  })

  await test.step('the new shop is not shown to buyers while it waits', async () => {
    const list = await buyerFinds(buyerPage, shopName)
    // The search has answered (its empty state shows) and found no such shop.
    await expect(list.locator('.van-empty')).toBeVisible()
    await expect(list.getByText(shopName)).toHaveCount(0)
  })

  await test.step('the operator signs in with a code of the authenticator, and replaces the first password', async () => {
    await page.goto('/console/')
    await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
    await expectNoSeriousFindings(page, 'sign-in')
    await page.getByLabel('账号').fill(operator.name)
    await page.getByLabel('密码', { exact: true }).fill(operator.password)
    // A wrong code with the right name and password is refused, and the message doesn't say which
    // of the three was wrong.
    await page.getByLabel('动态验证码').fill('000000')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号、密码或验证码错误')
    // The password is entered again after the refusal. The code is computed just before it is
    // used, because a TOTP code is valid only for a short time.
    await page.getByLabel('密码', { exact: true }).fill(operator.password)
    await page.getByLabel('动态验证码').fill(await totpCode(operator.secret))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { name: '首次登录，请修改初始密码' })).toBeVisible()
    await page.getByLabel('新密码', { exact: true }).fill('Yunying#2026-desk')
    await page.getByLabel('再次输入新密码').fill('Yunying#2026-desk')
    await page.getByRole('button', { name: '修改密码' }).click()
    await expect(page.getByRole('heading', { name: '商家审核' })).toBeVisible()
    await expect(page.getByRole('menuitem', { name: '售后裁决' })).not.toHaveClass(/is-disabled/)
  })

  await test.step('the queue shows the shop; its steps, documents and identity card photos, the numbers masked until asked', async () => {
    await page.getByRole('textbox', { name: '店铺名称或手机号' }).fill(shopName)
    await page.getByRole('button', { name: '查询' }).click()
    // A row's accessible name is made from its cells, so the shop name is enough to find it.
    const row = page.getByRole('row', { name: new RegExp(shopName) })
    await expect(row).toContainText('待审核')
    await expectNoSeriousFindings(page, 'review queue')
    await shootDesk(page, 'console-review-queue')
    await row.getByRole('button', { name: '审核' }).click()
    const drawer = page.getByRole('dialog', { name: `审核：${shopName}` })
    // The masked number keeps the first and last four characters: the 18 of 21021119880512301X
    // become 2102, ten asterisks and 301X.
    await expect(drawer.getByText('2102**********301X')).toBeVisible()
    await expect(drawer.getByRole('img', { name: '身份证正面' })).toBeVisible()
    await expect(drawer.getByRole('img', { name: '营业执照' })).toBeVisible()
    // The full number is fetched with a single click, and that click makes its own entry in the
    // audit record counted at the end.
    await drawer.getByRole('button', { name: '查看完整号码' }).first().click()
    await expect(drawer.getByText('21021119880512301X')).toBeVisible()
    await expectNoSeriousFindings(page, 'review detail')
    await shootDesk(page, 'console-review-detail')
  })

  await test.step('驳回 the licence step with a reason', async () => {
    // The drawer is still open from the step before; this only finds it again.
    const drawer = page.getByRole('dialog', { name: `审核：${shopName}` })
    await drawer.getByRole('button', { name: '驳回' }).click()
    const dialog = page.getByRole('dialog', { name: '驳回' })
    // Confirming without a reason has to leave the dialog open with an error, so the same dialog
    // is then filled in and sent.
    await dialog.getByRole('button', { name: '确定驳回' }).click()
    await expect(dialog.getByRole('alert')).toHaveText('请填写驳回原因')
    await dialog.getByLabel('驳回原因（商家会看到）').fill('营业执照照片不清晰，请重新上传')
    await expectNoSeriousFindings(page, 'reject dialog')
    await dialog.getByRole('button', { name: '确定驳回' }).click()
    await expect(page.locator('.el-message', { hasText: '已驳回' })).toBeVisible()
    // A rejected shop leaves the review queue until the supplier submits it again.
    await expect(page.getByRole('row', { name: new RegExp(shopName) })).toHaveCount(0)
  })

  // A window of its own, separate from the buyer's, so that the supplier's and the buyer's
  // sign-ins don't mix.
  const phone = await phoneWindow(browser)
  await test.step('the supplier sees why on the phone, fixes the licence step and submits it again', async () => {
    await phone.goto('/')
    await phone.getByRole('button', { name: '供应商' }).click()
    const signIn = screen(phone, 'pages/shangjiadneglu/shangjiadneglu')
    await signIn.getByPlaceholder('请输入手机号').fill(supplier.phone)
    await signIn.getByPlaceholder('密码').fill(PASSWORD)
    const box = signIn.getByRole('checkbox', { name: '我已经阅读并同意' })
    // The box may be ticked already, and a click would then untick it, so its state is read first.
    if (await box.getAttribute('aria-checked') !== 'true')
      await box.click()
    // Names match by part of the text unless `exact` is set, so other buttons containing 登录 would
    // match too.
    await signIn.getByRole('button', { name: '登录', exact: true }).click()
    const dashboard = screen(phone, DASHBOARD)
    await expect(dashboard.getByText('审核未通过，请修改「企业资质」后重新提交')).toBeVisible()
    await expect(dashboard.getByText('原因：营业执照照片不清晰，请重新上传')).toBeVisible()
    await shoot(phone, 'console-supplier-rejected')
    await dashboard.getByRole('button', { name: '去修改' }).click()
    const documents = screen(phone, DOCUMENTS)
    await expect(documents.getByText('原因：营业执照照片不清晰，请重新上传')).toBeVisible()
    // Pictures in new colours replace both documents, the licence and the permit, although the
    // reason names only the licence.
    await documents.getByLabel('请上传营业执照').setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: await png('#c8e6c9') })
    await documents.getByLabel('请上传许可证').setInputFiles({ name: 'permit.png', mimeType: 'image/png', buffer: await png('#ffe0b2') })
    // The form is submitted only after both uploads have finished, so that it refers to the new
    // pictures.
    await expect(documents.getByText('上传中')).toHaveCount(0)
    await shoot(phone, 'console-supplier-fixes-step')
    await documents.getByRole('button', { name: '提交审核' }).click()
    await expect(screen(phone, DONE).getByText('店铺审核中，平台审核通过后采购商即可看到您的店铺')).toBeVisible()
  })

  await test.step('back in the queue, 通过 opens the shop to buyers', async () => {
    // The shop's name is still in the search box from the earlier step, so the button alone
    // repeats the query and brings the resubmitted shop into the list.
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.getByRole('row', { name: new RegExp(shopName) })
    await row.getByRole('button', { name: '审核' }).click()
    const drawer = page.getByRole('dialog', { name: `审核：${shopName}` })
    await drawer.getByRole('button', { name: '通过' }).click()
    // Two buttons are called 通过: the one in the drawer opens this dialog, and the one in the
    // dialog approves. Looking inside the named dialog keeps them apart.
    await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '通过' }).click()
    await expect(page.locator('.el-message', { hasText: '已通过' })).toBeVisible()
    const list = await buyerFinds(buyerPage, shopName)
    await expect(list.getByText(shopName)).toBeVisible()
    await shoot(buyerPage, 'console-shop-open-to-buyer')
  })

  await test.step('商家管理: 暂停 hides the shop from buyers with the reason recorded, 恢复 brings it back', async () => {
    await page.getByRole('menuitem', { name: '商家管理' }).click()
    // This is another page of the console, so the name has to be typed again.
    await page.getByRole('textbox', { name: '店铺名称或手机号' }).fill(shopName)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.getByRole('row', { name: new RegExp(shopName) })
    await row.getByRole('button', { name: '暂停' }).click()
    const ask = page.getByRole('dialog', { name: `暂停商家：${shopName}` })
    await ask.getByRole('textbox').fill('食品经营许可证过期')
    await ask.getByRole('button', { name: '确定' }).click()
    // The reason typed in the dialog has to appear in the shop's row, and later in the audit
    // record as well.
    await expect(row.getByText('已暂停：食品经营许可证过期')).toBeVisible()
    await shootDesk(page, 'console-supplier-suspended')
    // Public catalogue replies may be kept by the browser for a few seconds: the buyer searches until they lapse.
    await expect(async () => expect((await buyerFinds(buyerPage, shopName)).getByText(shopName)).toHaveCount(0, { timeout: 1000 })).toPass({ timeout: 20_000 })
    await row.getByRole('button', { name: '恢复' }).click()
    await page.getByRole('dialog', { name: `恢复商家：${shopName}` }).getByRole('button', { name: '确定' }).click()
    await expect(row.getByText('正常')).toBeVisible()
    // Waiting on one result list wouldn't help, as it may come from a kept reply. `toPass`
    // therefore repeats the whole search, giving each try 1 second to show the shop and all tries
    // together 20 seconds.
    await expect(async () => expect((await buyerFinds(buyerPage, shopName)).getByText(shopName)).toBeVisible({ timeout: 1000 })).toPass({ timeout: 20_000 })
  })

  await test.step('the audit record lists every act', async () => {
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    // Filtering by this operator's name keeps the entries of other operators out of the count.
    await page.getByRole('textbox', { name: '操作员' }).fill(operator.name)
    await page.getByRole('textbox', { name: '操作员' }).press('Enter')
    const rows = page.locator('.el-table__body tr')
    // Newest first, the seven are: restore, suspend, approve, reject, view the full number, change
    // the password, sign in. The refused sign-in with the wrong code is not among them. Another
    // audited act in the journey changes this count and shifts the row positions below.
    await expect(rows).toHaveCount(7)
    await expect(rows.nth(0)).toContainText('恢复商家')
    await expect(rows.nth(1)).toContainText('暂停商家')
    await expect(rows.nth(1)).toContainText('食品经营许可证过期')
    await expect(rows.nth(2)).toContainText('审核通过')
    await expect(rows.nth(3)).toContainText('审核驳回')
    await expect(rows.nth(3)).toContainText('营业执照照片不清晰，请重新上传')
    await expect(rows.nth(4)).toContainText('查看完整号码')
    await expect(rows.nth(5)).toContainText('修改密码')
    await expect(rows.nth(6)).toContainText('登录')
    await expectNoSeriousFindings(page, 'audit record')
    await shootDesk(page, 'console-audit')
  })
})
