/*
 * Takes a brand-new supplier from registration through five onboarding steps and approval to a
 * product that a buyer can find, then can't once it's taken off sale. The helpers drive repeated
 * gestures such as pickers, dashboard shortcuts and upload tracking, and the single test strings
 * them together as named steps. Those steps share one supplier page, so each starts on the screen
 * where the previous one ended. A second window plays the buyer from the moment the product goes
 * on sale. Shop and product names carry digits of a fresh phone number, which lets searches and
 * approval find this run's data.
 */
import type { Browser, BrowserContextOptions, Locator, Page, Response } from '@playwright/test'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot, uniquePhone } from './harness/app'
import { approveShop } from './harness/console'
import { smsCodeFor } from './harness/server-log'

const PASSWORD = 'Gouhuo#2026'
/**
 * These page paths serve twice: `screen` finds the page by them, and the address checks build
 * their patterns from them.
 */
const PROMPT = 'pages/tishiruzhu/tishiruzhu'
const MERCHANT_ENTRY = 'pages/shangjiaruzhu/shangjiaruzhu'
const SHOP_DETAILS = 'pages/shangjiaruzhucailiao/shangjiaruzhucailiao'
const LEGAL_PERSON = 'pages/shangjiaruzhutwo/shangjiaruzhutwo'
const BANK_ACCOUNT = 'pages/shangjiaruzhthere/shangjiaruzhthere'
const DOCUMENTS = 'pages/shangjiaruzhusi/shangjiaruzhusi'
const DONE = 'pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng'
const PRODUCTS = 'pages/shangjiashangpinguanli/shangjiashangpinguanli'
const PRODUCT_FORM = 'pages/shangjiatianjiashangpin/shangjiatianjiashangpin'
const DASHBOARD = 'pages/shouye/shouye'

/** A photo to pick: a small PNG of one colour. */
async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: colour } }).png().toBuffer()
  return { name: `${name}.png`, mimeType: 'image/png', buffer }
}

/** A new supplier through the registration page, then signed in: the app shows the supplier's entry page. */
async function registerSupplier(page: Page, phone: string) {
  // Registration ends on the sign-in page rather than in a session, so the same phone and password
  // are entered a second time there.
  await page.goto('/')
  await page.getByRole('button', { name: '供应商' }).click()
  const signIn = screen(page, 'pages/shangjiadneglu/shangjiadneglu')
  await signIn.getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/shangjiazhuce/shangjiazhuce')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The code is read from the server's log, so it can only be fetched after 获取验证码 was tapped. The
  // helper polls for up to 5 seconds by default and throws if none appears.
  const code = await smsCodeFor(phone)
  // `exact` keeps this from also matching the 确认密码 field, whose placeholder contains the same
  // word.
  await form.getByPlaceholder('密码', { exact: true }).fill(PASSWORD)
  await form.getByPlaceholder('确认密码').fill(PASSWORD)
  await form.getByPlaceholder('验证码').fill(code)
  await form.getByRole('checkbox', { name: '我已经阅读并同意' }).click()
  await form.getByRole('button', { name: '立即注册' }).click()
  await expect(signIn).toBeVisible()
  await signIn.getByPlaceholder('请输入手机号').fill(phone)
  await signIn.getByPlaceholder('密码').fill(PASSWORD)
  const box = signIn.getByRole('checkbox', { name: '我已经阅读并同意' })
  // A tap toggles the box, so it's tapped only when not yet ticked; otherwise a box that was
  // already ticked would be cleared and sign-in refused.
  if (await box.getAttribute('aria-checked') !== 'true')
    await box.click()
  await signIn.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
}

/** A screenshot at 320 px wide, then back to the journeys' width. */
async function shootNarrow(page: Page, name: string) {
  // The old size is kept so it can be put back; later steps rely on the normal width.
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 320, height: size.height })
  // Gives the layout a moment to settle at the new width before the picture is taken.
  await page.waitForTimeout(200)
  await shoot(page, name)
  await page.setViewportSize(size)
}

/** Taps a shortcut of the supplier dashboard. */
async function shortcut(page: Page, name: '商品管理' | '办理入驻') {
  const dashboard = screen(page, DASHBOARD)
  await expect(dashboard).toBeVisible()
  // The search is limited to the 常用功能 region, so a button of the same name elsewhere on the
  // dashboard can't be hit.
  await dashboard.getByRole('region', { name: '常用功能' }).getByRole('button', { name }).click()
}

/** The toast with this text. */
/** The addresses the next `count` document uploads answer, in the order they answer. */
function documentUploads(page: Page, count: number): Promise<string[]> {
  // The listener is attached as soon as this is called, since a Promise's executor runs at once.
  // Call it before choosing the files and await it afterwards, or a fast upload is missed. It has
  // no time limit of its own: with fewer than `count` answers the promise stays pending until the
  // test times out.
  const addresses: string[] = []
  return new Promise((resolve) => {
    const seen = async (response: Response) => {
      if (!response.url().endsWith('/api/supplier/upload/document'))
        return
      // An address is added once its body has been read, so two uploads at the same time may come
      // in either order.
      addresses.push((await response.json()).data[0])
      if (addresses.length === count) {
        // The listener removes itself when the count is reached, so a later call on the same page
        // starts from nothing.
        page.off('response', seen)
        resolve(addresses)
      }
    }
    page.on('response', seen)
  })
}

/**
 * Matches part of the text, and the locator is looked up afresh at each check, so it can be used
 * to wait for a toast to appear or to go.
 */
function toastOf(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** A one-column picker opened from `opener`: the option is tapped, then confirmed. */
async function pick(page: Page, opener: Locator, option: string) {
  await opener.click()
  // `:visible` leaves out popups that are in the page but closed, as one form can hold several
  // pickers.
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  // The column settles on the tapped option before the confirm reads it.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits for the popup to close, so the next tap doesn't land on it or its overlay.
  await expect(picker).toBeHidden()
}

/** A second window for the buyer, with the journeys' phone settings. */
async function buyerWindow(browser: Browser): Promise<Page> {
  // Reads the settings of the project now running, so this window has the same base address and
  // phone layout as the `page` fixture. The base address is what lets `goto('/')` work. The caller
  // closes the context.
  const use = test.info().project.use as BrowserContextOptions
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    serviceWorkers: 'block',
  })
  return context.newPage()
}

// A control that cannot be tapped fails the step soon, not at the end of the journey's time.
test.use({ actionTimeout: 15_000 })

test('a new supplier onboards in five steps, adds a product, puts it on sale, edits it and takes it off; a buyer sees it only while on sale', async ({ page, browser, request }) => {
  // One test carries the whole journey, so it gets 240 seconds in place of the default limit.
  test.setTimeout(240_000)
  const phone = uniquePhone('17')
  // The last four digits of the phone are appended: a phone ending in 5678 gives 青禾豆坊5678. Search,
  // approval and the card lookups all rely on these names being distinctive.
  const shopName = `青禾豆坊${phone.slice(-4)}`
  const productName = `手工老豆腐${phone.slice(-4)}`

  await test.step('registers and signs in', async () => {
    await registerSupplier(page, phone)
  })

  await test.step('商品管理 before onboarding: the prompt, then 去办理 opens merchant entry in its place', async () => {
    await shortcut(page, '商品管理')
    const prompt = screen(page, PROMPT)
    await expect(prompt.getByText('您还没有办理入驻')).toBeVisible()
    await expectAccessible(page, 'onboarding prompt')
    await shoot(page, 'onboarding-prompt')
    await prompt.getByRole('button', { name: '去办理' }).click()
    // The trailing `$` makes the address end with this path, so a longer path that merely begins
    // the same way doesn't pass.
    await expect(page).toHaveURL(new RegExp(`#/${MERCHANT_ENTRY}$`))
  })

  await test.step('merchant entry: an empty submit is refused; both choices and a city pass', async () => {
    const entry = screen(page, MERCHANT_ENTRY)
    await expect(entry.getByRole('heading', { name: '欢迎入驻' })).toBeVisible()
    const cities = entry.getByRole('checkbox')
    // Pins the number of cities and the name of the last one; a change to the city list has to be
    // matched here.
    await expect(cities).toHaveCount(45)
    await expect(cities.last()).toHaveAccessibleName('绍')
    await shoot(page, 'onboarding-merchant-entry')
    // Checked at the end of the page: partway down, a row of cities can sit half under the fixed bar,
    // which axe counts as a target too small, though a scroll brings it clear.
    await entry.locator('.entry__steps').scrollIntoViewIfNeeded()
    await shoot(page, 'onboarding-merchant-entry-end')
    await expectAccessible(page, 'merchant entry')

    // Nothing has been filled in, so one tap must bring the toast and a message for each of the
    // three missing answers.
    await entry.getByRole('button', { name: '开始入驻' }).click()
    await expect(toastOf(page, '请完善信息')).toBeVisible()
    await expect(entry.getByText('请选择售卖品类')).toBeVisible()
    await expect(entry.getByText('请选择经营模式')).toBeVisible()
    await expect(entry.getByText('至少选择一个地区')).toBeVisible()
    await shoot(page, 'onboarding-merchant-entry-refused')

    // The button is found by the field name its accessible name starts with, while its visible
    // text is the chosen value. The same locator therefore still works after a choice.
    await pick(page, entry.getByRole('button', { name: /^售卖品类/ }), '蔬菜配送')
    await expect(entry.getByRole('button', { name: /^售卖品类/ })).toHaveText('蔬菜配送')
    await pick(page, entry.getByRole('button', { name: /^经营模式/ }), '个体营销')
    await expect(entry.getByRole('button', { name: /^经营模式/ })).toHaveText('个体营销')
    await entry.getByRole('checkbox', { name: '杭州', exact: true }).click()
    await expect(entry.getByRole('checkbox', { name: '杭州', exact: true })).toHaveAttribute('aria-checked', 'true')
    // The toast from the refused submit has to be gone before the screenshot of the filled page.
    await expect(toastOf(page, '请完善信息')).toBeHidden()
    await shoot(page, 'onboarding-merchant-entry-filled')
    await entry.getByRole('button', { name: '开始入驻' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${SHOP_DETAILS}$`))
  })

  await test.step('shop details with the region picker', async () => {
    const shop = screen(page, SHOP_DETAILS)
    await expect(shop.getByRole('button', { name: '请选择你的地址' })).toBeVisible()
    await expectAccessible(page, 'shop details')
    await shop.getByLabel('联系人').fill('陈禾')
    await shop.getByLabel('联系电话').fill('13900001111')
    await pick(page, shop.getByRole('button', { name: /^经营品类/ }), '蔬菜')
    await expect(shop.getByRole('button', { name: /^经营品类/ })).toHaveText('蔬菜')
    await shop.getByRole('button', { name: '请选择你的地址' }).click()
    const picker = shop.getByRole('dialog', { name: '选择地区' })
    await expect(picker).toBeVisible()
    // Lets the popup finish opening, so the tap below doesn't hit a moving column.
    await page.waitForTimeout(300)
    // A province in view of the picker's starting place: the columns move by transform, so far rows cannot be scrolled to.
    await picker.locator('.van-picker-column').first().getByText('河北', { exact: true }).click()
    // Shows that the second column now holds the new province's cities. Only its presence is
    // checked, not its visibility, because the row may lie outside the column's visible window.
    await expect(picker.locator('.van-picker-column').nth(1).getByText('石家庄', { exact: true })).toBeAttached()
    // The columns need time to come to rest before 确定 reads them.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确定' }).click()
    // Province, city and district must all be there, in the form 河北/city/district. Only the
    // province was chosen by hand, so the other two parts are left open.
    await expect(shop.locator('.step__region')).toHaveText(/^河北\/[^/]+\/[^/]+$/)
    await shop.getByLabel('门牌号').fill('天府大道 88 号')
    await shop.getByLabel('店铺名称').fill(shopName)
    await shop.getByLabel('企业名称').fill(`${shopName}有限公司`)
    await shop.getByLabel('统一社会信用代码').fill('91350100M000100Y43')
    await shoot(page, 'onboarding-shop-details')
    await shop.getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LEGAL_PERSON}$`))
  })

  await test.step('back from a step lands on the dashboard; 办理入驻 reopens onboarding at the first unsaved step', async () => {
    // A single back step must reach the dashboard, which shows that the finished steps don't pile
    // up in the history.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/${DASHBOARD}$`))
    await shortcut(page, '办理入驻')
    // Entry and shop details are saved by now, so the third step is the first one still open.
    await expect(page).toHaveURL(new RegExp(`#/${LEGAL_PERSON}$`))
  })

  await test.step('legal person with two photos', async () => {
    const legal = screen(page, LEGAL_PERSON)
    await expectAccessible(page, 'legal person')
    await shoot(page, 'onboarding-legal-person-empty')
    await legal.getByLabel('法人姓名').fill('陈禾')
    // The eight digits after 330106 are a birth date: 19901301 has month 13 and is refused. The
    // number entered further down has 19900228 there and passes, with all other digits the same.
    await legal.getByLabel('省份证号码').fill('330106199013011234')
    await legal.getByRole('button', { name: '下一步' }).click()
    await expect(toastOf(page, '请完善信息')).toBeVisible()
    await expect(legal.getByText('请输入合法身份证号')).toBeVisible()
    await expect(legal.getByText('请上传身份证正面照片')).toBeVisible()
    await legal.getByLabel('省份证号码').fill('330106199002281234')
    // Starts listening before either photo is chosen; awaited below, once both have been set.
    const idCards = documentUploads(page, 2)
    await legal.getByLabel('上传身份证正面').setInputFiles(await photo('front', '#d9e8f5'))
    await legal.getByLabel('上传身份证反面').setInputFiles(await photo('back', '#f5e6d9'))
    // Both are stored privately: their addresses answer no one without the supplier's credential, so the
    // slots keep showing the photos picked.
    for (const address of await idCards) {
      expect(address).toMatch(/^\/id-cards\/[0-9a-f]{32}\.webp$/)
      // `page.request` shares the page's cookies, so this also shows that cookies alone don't open
      // the photo.
      expect((await page.request.get(address)).status()).toBe(404)
    }
    await expect(legal.getByText('上传中')).toHaveCount(0)
    // The picture still comes from a `data:` address, which means the slot shows the local file
    // and not the stored one.
    await expect(legal.getByRole('img', { name: '上传身份证正面' })).toHaveAttribute('src', /^data:image\//)
    await expect(toastOf(page, '请完善信息')).toBeHidden()
    await shoot(page, 'onboarding-legal-person')
    await legal.getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${BANK_ACCOUNT}$`))
  })

  await test.step('bank account: letters and 9 digits are refused; the draft survives a reload and back; 19 digits in groups pass', async () => {
    const bank = screen(page, BANK_ACCOUNT)
    await expect(bank.getByText('我是商家入驻第三步')).toBeVisible()
    // The two counts differ on purpose of this check: the progress bar counts merchant entry as
    // step 1, which makes this step 4 of 5, while the page's own text says third.
    await expect(bank.getByRole('navigation', { name: '入驻进度：第4步，共5步' })).toBeVisible()
    await expectAccessible(page, 'bank account')
    await pick(page, bank.getByRole('button', { name: /^开户银行类型/ }), '对公账户')
    await bank.getByLabel('银行开户名称').fill(shopName)
    await pick(page, bank.getByRole('button', { name: /^开户银行：/ }), '中国工商银行')
    // Fifteen digits joined by hyphens are refused, whereas the groups separated by spaces further
    // down are accepted.
    await bank.getByLabel('银行账号').fill('6222-0210-0012-345')
    await bank.getByRole('button', { name: '下一步' }).click()
    await expect(toastOf(page, '请完善信息')).toBeVisible()
    await expect(bank.getByText('请填写正确的银行账号')).toBeVisible()
    await shoot(page, 'onboarding-bank-account-refused')
    await bank.getByLabel('银行账号').fill('622202100')
    await bank.getByRole('button', { name: '下一步' }).click()
    await expect(bank.getByText('请填写正确的银行账号')).toBeVisible()
    await expect(toastOf(page, '请完善信息')).toBeHidden()
    // Four groups of four and one of three make 19 digits.
    await bank.getByLabel('银行账号').fill('6222 0210 0012 3456 789')

    // Half filled: a reload keeps every field but the account number, which the phone keeps no copy of.
    await page.reload()
    await expect(bank.getByLabel('银行开户名称')).toHaveValue(shopName)
    await expect(bank.getByLabel('银行账号')).toHaveValue('')
    // Spreading turns local storage into a plain object that can be handed back from the browser.
    // Searching for the first group, 6222, finds the number whether it was stored with spaces or
    // without.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('6222')
    // Typed again because the reload emptied it. It's needed once more after leaving the page, for
    // the same reason.
    await bank.getByLabel('银行账号').fill('6222 0210 0012 3456 789')
    // Back asks first; leaving keeps the draft, and the step opened again shows it.
    await page.goBack()
    const leave = page.getByRole('dialog').filter({ hasText: '放弃编辑？' })
    await expect(leave).toBeVisible()
    await shoot(page, 'onboarding-bank-account-leave')
    // First answer: stay. The address must still be this step's, and the next back must ask again.
    await leave.getByRole('button', { name: '继续编辑' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${BANK_ACCOUNT}$`))
    await page.goBack()
    await leave.getByRole('button', { name: '离开' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${DASHBOARD}$`))
    await shortcut(page, '办理入驻')
    await expect(page).toHaveURL(new RegExp(`#/${BANK_ACCOUNT}$`))
    // The bank chosen earlier comes from the kept draft, although the page was left and opened
    // anew.
    await expect(bank.getByRole('button', { name: /^开户银行：/ })).toHaveText('中国工商银行')
    await bank.getByLabel('银行账号').fill('6222 0210 0012 3456 789')

    await bank.getByRole('button', { name: /^开户银行所在地/ }).click()
    const region = bank.getByRole('dialog', { name: '选择地区' })
    await expect(region).toBeVisible()
    await page.waitForTimeout(400)
    // Confirms whatever the picker starts on, so the check below asks only for at least two parts
    // separated by a slash.
    await region.getByRole('button', { name: '确定' }).click()
    await expect(bank.getByRole('button', { name: /^开户银行所在地/ })).toHaveText(/^[^/]+\/[^/]+/)
    await bank.getByLabel('开户银行支行名称').fill('文三路支行')
    await shoot(page, 'onboarding-bank-account')
    await shootNarrow(page, 'onboarding-bank-account-320')
    await bank.getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${DOCUMENTS}$`))
  })

  await test.step('company documents: 提交审核 shows the completion page', async () => {
    const documents = screen(page, DOCUMENTS)
    await expect(documents.getByText('我是商家入驻第四步')).toBeVisible()
    await expectAccessible(page, 'company documents')
    await shoot(page, 'onboarding-documents-empty')
    // Attached before the files are chosen, as with the identity photos.
    const shown = documentUploads(page, 2)
    await documents.getByLabel('请上传营业执照').setInputFiles(await photo('licence', '#e3f5d9'))
    await documents.getByLabel('请上传许可证').setInputFiles(await photo('permit', '#f5d9ef'))
    // The licence and permit are what buyers are shown: public, but not kept by caches for a year.
    for (const address of await shown) {
      expect(address).toMatch(/^\/documents\/[0-9a-f]{32}\.webp$/)
      const served = await page.request.get(address)
      // Status and header are compared as one pair, so a failure shows both values at once.
      expect([served.status(), served.headers()['cache-control']]).toEqual([200, 'public, no-cache'])
    }
    // No upload may still be running when the documents are submitted.
    await expect(documents.getByText('上传中')).toHaveCount(0)
    await shoot(page, 'onboarding-documents')
    await documents.getByRole('button', { name: '提交审核' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${DONE}$`))
    await expect(screen(page, DONE).getByText('恭喜您入驻成功')).toBeVisible()
    await expect(screen(page, DONE).getByText('您的入驻资料和企业证件已提交')).toBeVisible()
    await expectAccessible(page, 'onboarding complete')
    await shoot(page, 'onboarding-done')
    await shootNarrow(page, 'onboarding-done-320')
  })

  await test.step('back from the completion page lands on the dashboard, past the filled steps; 返回工作台 too', async () => {
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/${DASHBOARD}$`))
    // Just one page section is left, so the filled steps aren't still mounted underneath the
    // dashboard.
    await expect(page.locator('section.page')).toHaveCount(1)
    await shortcut(page, '办理入驻')
    // With all steps submitted, the same shortcut leads to the completion page instead of a form.
    await expect(page).toHaveURL(new RegExp(`#/${DONE}$`))
    await screen(page, DONE).getByRole('button', { name: '返回工作台' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${DASHBOARD}$`))
  })

  await test.step('the shop waits for the platform\'s review; an operator approves it', async () => {
    // Loads the dashboard again so it reads the shop's state after the submission.
    await page.reload()
    await expect(screen(page, DASHBOARD).getByText('店铺审核中')).toBeVisible()
    // The operator's side goes through the `request` fixture, not this page, and finds the shop by
    // its name.
    await approveShop(request, shopName)
  })

  // Declared outside the steps because several of them use it. A locator is resolved at each use,
  // so it survives navigation and reloads.
  const products = screen(page, PRODUCTS)
  await test.step('商品管理 opens product management; 添加商品: two main pictures are refused', async () => {
    await shortcut(page, '商品管理')
    await expect(page).toHaveURL(new RegExp(`#/${PRODUCTS}$`))
    await expect(products.getByText('我是商家商品管理')).toBeVisible()
    await expect(products.locator('.card')).toHaveCount(0)
    await expectAccessible(page, 'product management, empty')
    await shoot(page, 'products-empty')
    await products.getByRole('button', { name: '添加商品' }).click()

    const form = screen(page, PRODUCT_FORM)
    await expect(form.getByText('我是添加商品页面')).toBeVisible()
    await expect(form.getByRole('button', { name: '请选择', exact: true })).toBeVisible()
    await expectAccessible(page, 'add product')
    const main = form.getByLabel('上传商品主图')
    // Both files go in with one call. Two is one short of the minimum of three, which sets up the
    // refused save below.
    await main.setInputFiles([await photo('main-1', '#f0e0c0'), await photo('main-2', '#e0f0c0')])
    // The form has two uploaders: the first takes main pictures, the second, `nth(1)`, the detail
    // pictures.
    await expect(form.locator('.van-uploader').first().locator('.van-uploader__preview-image')).toHaveCount(2)
    // The minimum is said before 保存 is tapped.
    await expect(form.locator('.product-form__hint')).toHaveText('至少3张主图，最多5张（已选2张）')
    await form.getByLabel('商品名称').fill(productName)
    await form.getByLabel('商品介绍').fill('当天现磨，卤水点制')
    await form.getByLabel('商品价格').fill('6.5')
    await form.getByLabel('商品原价').fill('8')
    await pick(page, form.getByRole('button', { name: '请选择计量单位' }), '斤')
    await pick(page, form.getByRole('button', { name: '配送时间' }), '次日')
    // `exact` separates the category button from 请选择计量单位, which contains the same words. Once
    // chosen, the button is named after the category.
    await pick(page, form.getByRole('button', { name: '请选择', exact: true }), '豆制品')
    await expect(form.getByRole('button', { name: '豆制品' })).toBeVisible()
    await form.getByLabel('产地').fill('四川成都')
    await form.getByLabel('规格').fill('5斤/袋')
    await form.getByRole('spinbutton', { name: '商品库存' }).fill('120')
    await form.getByLabel('上传详情页图片').setInputFiles(await photo('detail-1', '#c0e0f0'))
    await expect(form.locator('.van-uploader').nth(1).locator('.van-uploader__preview-image')).toHaveCount(1)
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toastOf(page, '请完善信息')).toBeVisible()
    // The hint also contains 至少3张主图, so only an exact match proves that the error itself is shown.
    // The next step uses the same match to see it disappear.
    await expect(form.getByText('至少3张主图', { exact: true })).toBeVisible()
    await shoot(page, 'products-form-refused')
  })

  await test.step('a third main picture, 保存: back in the list as 待上架', async () => {
    const form = screen(page, PRODUCT_FORM)
    // The new picture is added to the two already chosen, giving three. Everything else typed
    // before the refusal is still in the form.
    await form.getByLabel('上传商品主图').setInputFiles(await photo('main-3', '#c0c0f0'))
    await expect(form.locator('.van-uploader').first().locator('.van-uploader__preview-image')).toHaveCount(3)
    await expect(form.getByText('至少3张主图', { exact: true })).toBeHidden()
    await expect(form.locator('.product-form__hint')).toHaveText('至少3张主图，最多5张（已选3张）')
    await expect(toastOf(page, '请完善信息')).toBeHidden()
    await form.getByText('我是添加商品页面').scrollIntoViewIfNeeded()
    await shoot(page, 'products-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toastOf(page, '商品已保存')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${PRODUCTS}$`))
    const card = products.locator('.card', { hasText: productName })
    await expect(card).toBeVisible()
    await expect(card.getByText('待上架')).toBeVisible()
    await expect(card.getByText('￥6.5')).toBeVisible()
    await expect(card.getByText('库存 120斤')).toBeVisible()
    await expect(card.getByText('配送时间：次日')).toBeVisible()
    // A product off sale offers no 下架 button; once on sale, the next step checks that 上架 is gone
    // in turn.
    await expect(card.getByRole('button', { name: '下架' })).toHaveCount(0)
    // Waits for the toast to leave, so it's neither in the screenshot nor part of the
    // accessibility check.
    await expect(toastOf(page, '商品已保存')).toBeHidden()
    await expectAccessible(page, 'product management')
    await shoot(page, 'products-list-off-sale')
  })

  // Filtered by product name rather than price or state, so it still finds the card after both
  // have changed.
  const card = products.locator('.card', { hasText: productName })
  const buyerPage = await buyerWindow(browser)
  const buyer = await newBuyer(request)
  // Has to precede the buyer's first `goto`, which otherwise starts without the buyer's session.
  await rememberBuyer(buyerPage, buyer)
  const shopPage = screen(buyerPage, 'pages/gerendianpu/gerendianpu')

  await test.step('上架: a buyer finds the product in that shop and adds it to the cart', async () => {
    await card.getByRole('button', { name: '上架' }).click()
    await expect(card.getByText('已经上架')).toBeVisible()
    await expect(card.getByRole('button', { name: '上架' })).toHaveCount(0)
    await shoot(page, 'products-list-on-sale')

    await buyerPage.goto('/')
    await buyerPage.getByRole('button', { name: '采购商' }).click()
    const home = screen(buyerPage, DASHBOARD)
    await home.getByRole('searchbox', { name: '搜索批发商' }).fill(shopName)
    await home.getByRole('searchbox', { name: '搜索批发商' }).press('Enter')
    const wholesalers = screen(buyerPage, 'pages/pifashang/pifashang')
    // The search must give a single result, which the distinctive shop name makes possible.
    await expect(wholesalers.locator('article')).toHaveCount(1)
    await wholesalers.getByRole('heading', { name: shopName }).click()
    await expect(shopPage.getByRole('heading', { name: shopName })).toBeVisible()
    const product = shopPage.locator('.product', { hasText: productName })
    await expect(product).toBeVisible()
    await shoot(buyerPage, 'products-buyer-shop')
    await product.getByRole('button', { name: '加入购物车' }).click()
    await expect(buyerPage.locator('.van-toast--success', { hasText: '加入购物车成功' })).toBeVisible()
    // Asks the server for the cart as well, since the toast alone doesn't show that the product
    // was stored.
    const cart = await (await request.post(`/api/listShopping/${buyer.userId}`, { headers: { token: buyer.token } })).json()
    expect(JSON.stringify(cart.data)).toContain(productName)
  })

  await test.step('the buyer sees the real shop, its qualifications, and the product\'s origin and unit', async () => {
    // Taps the product's heading, because the card also holds the cart button.
    await shopPage.locator('.product', { hasText: productName }).getByRole('heading').click()
    const detail = screen(buyerPage, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
    // Price and unit were entered in separate fields, 6.5 and 斤, and are shown joined as ￥6.5/斤.
    await expect(detail.locator('.detail__price')).toHaveText('￥6.5/斤')
    const params = detail.locator('.params')
    await expect(params.locator('.params__row', { hasText: '产地' })).toContainText('四川成都')
    await expect(params.locator('.params__row', { hasText: '规格' })).toContainText('5斤/袋')
    await expect(params.locator('.params__row', { hasText: '联系电话' })).toContainText('13900001111')
    await params.scrollIntoViewIfNeeded()
    await shoot(buyerPage, 'real-data-product-detail')
    await buyerPage.goBack()
    await shopPage.getByRole('button', { name: '企业资质' }).click()
    const papers = screen(buyerPage, 'pages/qiyejibenxinxi/qiyejibenxinxi')
    await expect(papers.locator('.panel__row', { hasText: '企业名称' })).toContainText(shopName)
    // Buyers see the legal person's name masked: 陈禾 becomes 陈*.
    await expect(papers.locator('.panel__row', { hasText: '法人姓名' })).toContainText('陈*')
    await expect(papers.getByRole('img', { name: '营业执照' })).toHaveAttribute('src', /\/documents\/[0-9a-f]{32}\.webp$/)
    await expect(papers.getByRole('img', { name: '许可证' })).toHaveAttribute('src', /\/documents\/[0-9a-f]{32}\.webp$/)
    await expectAccessible(buyerPage, 'shop qualifications')
    await shoot(buyerPage, 'real-data-shop-qualifications')
    // Returns to the shop page, which the last step reloads to look for the product.
    await buyerPage.goBack()
  })

  await test.step('the supplier\'s dashboard names the shop, open; 编辑 keeps the category, a new price is saved, the product stays on sale', async () => {
    await page.goBack()
    const dashboard = screen(page, DASHBOARD)
    // The dashboard under product management was made before the shop opened: a new one reads it again.
    await page.reload()
    await expect(dashboard.getByRole('heading', { name: shopName })).toBeVisible()
    await expect(dashboard.getByText('营业中')).toBeVisible()
    await shoot(page, 'real-data-dashboard')
    await shortcut(page, '商品管理')
    await card.getByRole('button', { name: '编辑' }).click()
    const form = screen(page, PRODUCT_FORM)
    await expect(page.getByRole('heading', { name: '编辑商品' })).toBeVisible()
    // The edit form must come filled with what was saved, including three pictures and the
    // category. Only the price is changed, so a field that failed to load could be lost on saving.
    await expect(form.getByLabel('商品名称')).toHaveValue(productName)
    await expect(form.getByLabel('商品价格')).toHaveValue('6.5')
    await expect(form.getByLabel('产地')).toHaveValue('四川成都')
    await expect(form.locator('.van-uploader').first().locator('.van-uploader__preview-image')).toHaveCount(3)
    await expect(form.getByRole('button', { name: '豆制品' })).toBeVisible()
    await form.getByLabel('商品价格').fill('5.8')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toastOf(page, '商品已更新')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${PRODUCTS}$`))
    await expect(card.getByText('￥5.8')).toBeVisible()
    // Saving an edit mustn't take the product off sale; it was on sale before.
    await expect(card.getByText('已经上架')).toBeVisible()
  })

  await test.step('下架: the buyer no longer sees it', async () => {
    await card.getByRole('button', { name: '下架' }).click()
    await expect(card.getByText('待上架')).toBeVisible()
    // Public catalogue replies may be kept for a few seconds; the shop page is opened again until they lapse.
    await expect(async () => {
      // Each attempt reloads the page and looks again, for up to 20 seconds. The inner limit of 1
      // second makes an attempt that still sees the product fail quickly and leave time for the
      // next.
      await buyerPage.reload()
      // The shop's heading has to appear first. Without it, a page that hasn't loaded yet would
      // also show zero products and pass.
      await expect(shopPage.getByRole('heading', { name: shopName })).toBeVisible()
      await expect(shopPage.locator('.product', { hasText: productName })).toHaveCount(0, { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await shoot(buyerPage, 'products-buyer-shop-after-off-sale')
  })
  // Closes the window opened by `buyerWindow`, together with its stored session.
  await buyerPage.context().close()
})
