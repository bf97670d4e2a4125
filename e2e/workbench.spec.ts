import type { APIRequestContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// One demo shop no other journey orders from, so its figures are this file's alone; the tests run in order.
const SHOP_PHONE = '13900000009'
const DEMO_PASSWORD = 'demo1234'

/**
 * The sign-in answer as the tests use it. Authorization is sent as the header of that name on
 * supplier calls, whereas buyer calls send a header called token.
 */
interface SupplierAccount { supplierId: number, Authorization: string, phone: string }
/**
 * The part of a shop's product that an order needs: inventory decides the choice, and the other
 * fields are copied into the cart line.
 */
interface Product { id: number, name: string, money: number, cimg: string, inventory: number }

// In serial mode the tests share one worker, and a failure skips those that follow, so no later
// test runs on a state left half finished.
test.describe.configure({ mode: 'serial' })

/**
 * Signs the shop in through the API. The result serves twice: as the credentials for direct
 * supplier calls and as the record that rememberSupplier puts into the browser.
 */
async function supplierAccount(request: APIRequestContext): Promise<SupplierAccount> {
  const res = await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()
  // The answer carries its own code in the body, so that is what gets checked here and in the
  // other helpers, not the HTTP status.
  expect(res.code).toBe(200)
  return res.data
}

/** Stores the supplier's sign-in the way the sign-in page does, before the app starts (first load only). */
async function rememberSupplier(page: Page, account: SupplierAccount): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, which is why the
  // account is passed as an argument and arrives as a serialised copy.
  await page.addInitScript((stored) => {
    // An init script runs again on each full load. Without this check a reload would write the
    // original record over whatever the app has stored since.
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, account)
}

/** A buyer with a default delivery address in 甘井子区; `consignee` names the site on the supplier's pages. */
async function buyerWithAddress(request: APIRequestContext, consignee: string): Promise<SignedInBuyer> {
  // Three calls in a fixed order: create the address, look up its id, make it the default. Each
  // needs the result of the one before.
  const buyer = await newBuyer(request)
  const headers = { token: buyer.token }
  // Later tests look for these values again: the phone as the tel: link of the refund page, the
  // district on the bills and market pages, and the consignee as the name of the site.
  const added = await (await request.post('/api/add', {
    headers,
    data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地101', consignee, phone: '13812345678' },
  })).json()
  expect(added.code).toBe(200)
  // The id is taken from the address book, since the answer to the add call is used only for its
  // code. A new buyer has just this one address, hence the first entry.
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  // Sent as form fields, unlike the JSON bodies of the calls above, so the flag travels as the
  // string '1'.
  const made = await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })
  expect((await made.json()).code).toBe(200)
  return buyer
}

/** The buyer orders one product of the shop and pays for it; answers the order's id and amount. */
async function orderAndPay(request: APIRequestContext, buyer: SignedInBuyer, supplierId: number): Promise<{ id: number, amount: number, product: Product }> {
  const headers = { token: buyer.token }
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  // Takes the first product of the first category with at least 5 in stock. If none qualifies,
  // find gives undefined and the next statement throws, so the demo shop must keep one product
  // stocked at that level.
  const product = (shop.data[0].categoryList as Product[]).find(p => p.inventory >= 5)!
  const added = await request.post('/api/addShoppingCart', {
    headers,
    data: { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money },
  })
  expect((await added.json()).code).toBe(200)
  // Submitting names only the buyer and no product, so the cart line has to be in place first. The
  // answer is a list; with a single product in the cart, its first entry is the order.
  const submitted = await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()
  expect(submitted.code).toBe(200)
  const order = submitted.data[0]
  const paid = await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id: order.id, payMethod: '2' } })).json()
  expect(paid.code).toBe(200)
  // The amount is the one the server put on the order, not the product's price, so the page checks
  // compare with what was charged.
  return { id: order.id, amount: order.amount, product }
}

/** Answers the confirmation dialog of an order step. */
async function confirmStep(page: Page, question: string) {
  // Filtering by the question ensures that the expected dialog is confirmed; a dialog with another
  // text would make the click time out.
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.getByRole('button', { name: '确认' }).click()
  // Waits for the dialog to go, since it would otherwise cover whatever the test clicks next.
  await expect(dialog).toBeHidden()
}

test('an order from payment to receipt: the figures count it, 接单 and 发货 move it along the tabs', async ({ page, request, browser }) => {
  test.setTimeout(120_000)
  const shop = await supplierAccount(request)
  const buyer = await buyerWithAddress(request, '王工')
  const before = (await (await request.post(`/api/supplier/getDayTurnover/${shop.supplierId}`, { headers: { Authorization: shop.Authorization } })).json()).data
  const order = await orderAndPay(request, buyer, shop.supplierId)

  // The supplier signs in through the chooser.
  await page.goto('/')
  await page.getByRole('button', { name: '供应商' }).click()
  const signIn = screen(page, 'pages/shangjiadneglu/shangjiadneglu')
  await signIn.getByPlaceholder('请输入手机号').fill(SHOP_PHONE)
  await signIn.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  const box = signIn.getByRole('checkbox', { name: '我已经阅读并同意' })
  if (await box.getAttribute('aria-checked') !== 'true')
    await box.click()
  await signIn.getByRole('button', { name: '登录', exact: true }).click()

  // The dashboard's figures include the order just paid; the arc gauge is drawn after the page.
  const home = screen(page, 'pages/shouye/shouye')
  const figures = home.getByRole('region', { name: '今日经营' })
  await expect(figures.locator('.figures__value').nth(1)).toHaveText(String(before.dayOrdersCount + 1))
  const income = Math.round((before.dayAmountList + order.amount) * 100) / 100
  await expect(figures.locator('.figures__value').first()).toHaveText(String(income))
  await expect(home.getByRole('img', { name: /^店铺分 (\d+|—)$/ }).locator('canvas')).toBeVisible()
  await page.waitForTimeout(1200)
  await shoot(page, 'workbench-dashboard')
  await expectAccessible(page, 'dashboard')

  // The buyer follows the order on their own phone: within 待收货 it says the shop's step, and 确认收货
  // shows only once the shop has shipped.
  const buyerContext = await browser.newContext()
  const buyerPage = await buyerContext.newPage()
  await rememberBuyer(buyerPage, buyer)
  // A buyer who chose 采购商 on this phone: the tab keeps its stream of live events.
  await buyerPage.addInitScript(() => localStorage.setItem('shenfenxuanze', 'caigoushang'))
  await buyerPage.goto('/#/pages/wodedingdan/wodedingdan')
  const buyerOrders = screen(buyerPage, 'pages/wodedingdan/wodedingdan')
  const buyerCard = buyerOrders.locator('.order-card').filter({ hasText: order.product.name })
  async function buyerSees(tag: string, receipt: boolean, name: string) {
    await buyerOrders.getByRole('tab', { name: '全部订单' }).click()
    await buyerOrders.getByRole('tab', { name: '待收货' }).click()
    await expect(buyerCard.locator('.van-tag')).toHaveText(tag)
    await expect(buyerCard.getByRole('button', { name: '确认收货' })).toHaveCount(receipt ? 1 : 0)
    await shoot(buyerPage, name)
  }
  await buyerSees('待商家接单', false, 'workbench-buyer-awaiting-acceptance')
  // The buyer keeps the order open: the detail follows the shop's steps live, with no reload.
  await buyerCard.getByRole('button', { name: '查看订单' }).click()
  const buyerDetail = screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')
  const buyerTag = buyerDetail.locator('.order-card__party .van-tag')
  await expect(buyerTag).toHaveText('待商家接单')

  // 订单 tab → 待接单 shows it with 接单 and 拒单 and no 发货.
  await page.getByRole('navigation').getByRole('button', { name: '订单' }).click()
  const orders = screen(page, 'pages/shangjiadingdan/shangjiadingdan')
  await expect(orders.locator('.order-card').first()).toBeVisible()
  await shoot(page, 'workbench-orders-all')
  await expectAccessible(page, 'supplier orders')
  await orders.getByRole('tab', { name: '待接单' }).click()
  await expect(orders.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
  const card = orders.locator('.order-card').filter({ hasText: order.product.name })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.van-tag')).toHaveText('待接单')
  await expect(card.getByRole('button', { name: '发货' })).toHaveCount(0)
  await shoot(page, 'workbench-orders-awaiting-acceptance')

  await card.getByRole('button', { name: '接单' }).click()
  await confirmStep(page, '确定接单吗？')
  await expect(page.getByText('接单成功')).toBeVisible()
  await expect(orders.locator('.order-card')).toHaveCount(0)
  await expect(buyerTag).toHaveText('待发货')
  await shoot(buyerPage, 'workbench-buyer-awaiting-shipment-live')

  await orders.getByRole('tab', { name: '待发货' }).click()
  const accepted = orders.locator('.order-card').filter({ hasText: order.product.name })
  await expect(accepted.locator('.van-tag')).toHaveText(['待发货', '待称重'])
  await expect(accepted.getByRole('button', { name: '接单' })).toHaveCount(0)
  await shoot(page, 'workbench-orders-awaiting-shipment')
  // Sold by weight: weighed on the keypad before it may go.
  await expect(accepted.getByRole('button', { name: '发货' })).toHaveCount(0)
  await accepted.getByRole('button', { name: '称重/清点' }).click()
  const packing = screen(page, 'pages/shangjiachengzhong/shangjiachengzhong')
  await packing.getByRole('button', { name: '1', exact: true }).click()
  await packing.getByRole('button', { name: '确定' }).click()
  await expect(accepted.locator('.van-tag').filter({ hasText: '待称重' })).toHaveCount(0)
  await accepted.getByRole('button', { name: '发货' }).click()
  await confirmStep(page, '确定已经发货了吗？')
  await expect(orders.locator('.order-card')).toHaveCount(0)

  await orders.getByRole('tab', { name: '待签收' }).click()
  await expect(orders.locator('.order-card').filter({ hasText: order.product.name }).locator('.van-tag')).toHaveText('待签收')

  // Shipped: the open detail says so and when, live; the list below has followed too.
  await expect(buyerTag).toHaveText('已发货')
  await expect(buyerDetail.locator('.facts__row', { hasText: '发货时间' }).locator('dd')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await shoot(buyerPage, 'workbench-buyer-shipped-detail')
  await buyerPage.goBack()
  await buyerSees('已发货', true, 'workbench-buyer-shipped')
  await buyerCard.getByRole('button', { name: '确认收货' }).click()
  await buyerPage.getByRole('dialog').filter({ hasText: '请确保您的货物已经收到' }).getByRole('button', { name: '确认' }).click()
  await expect(buyerOrders.locator('.order-card')).toHaveCount(0)
  await buyerContext.close()

  // The supplier finds it under 已签收.
  await orders.getByRole('tab', { name: '已签收' }).click()
  // Newest first: the demo shop's earlier received orders of the product come after it.
  const received = orders.locator('.order-card').filter({ hasText: order.product.name }).first()
  await expect(received.locator('.van-tag')).toHaveText('已签收')
  await expect(received.getByRole('button', { name: /^(接单|拒单|发货)$/ })).toHaveCount(0)
  await shoot(page, 'workbench-orders-received')

  // The search finds the order by its product's name.
  await orders.getByRole('tab', { name: '全部订单' }).click()
  await orders.getByRole('searchbox').fill('不存在的商品名')
  await orders.getByRole('searchbox').press('Enter')
  await expect(orders.getByText('没有找到相关订单')).toBeVisible()
  await orders.getByRole('searchbox').fill(order.product.name)
  await orders.getByRole('searchbox').press('Enter')
  await expect(orders.locator('.order-card').first()).toContainText(order.product.name)
})

test('a refund request: the supplier sees the reason and the countdown, agrees, and the buyer sees it refunded', async ({ page, request, browser }) => {
  test.setTimeout(90_000)
  const shop = await supplierAccount(request)
  const buyer = await buyerWithAddress(request, '李工')
  const order = await orderAndPay(request, buyer, shop.supplierId)
  // The request is made right after payment, before the shop accepts. The reason text is looked
  // for later on both the supplier's and the buyer's detail page.
  const asked = await (await request.post('/api/user/order/applyRefund', { headers: { token: buyer.token }, data: { userId: buyer.userId, id: order.id, reason: '买多了，工地已停工' } })).json()
  expect(asked.code).toBe(200)

  // From here to the reading of the countdown less than a minute may pass since the request:
  // 23:59:00 still matches the pattern, 23:58:59 does not. Slow steps added in between would use
  // up that margin.
  await rememberSupplier(page, shop)
  await page.goto('/#/pages/shangjiadingdan/shangjiadingdan')
  const orders = screen(page, 'pages/shangjiadingdan/shangjiadingdan')
  // Newest first: the order just asked to be refunded leads the list.
  const card = orders.locator('.order-card').first()
  // The amount ties the leading card to the order made above, since the locator itself selects by
  // position only.
  await expect(card).toContainText(`合计：￥${order.amount}`)
  await expect(card.locator('.van-tag')).toHaveText('退款中')
  await expect(card.getByRole('button', { name: /^(接单|拒单|发货)$/ })).toHaveCount(0)
  await card.getByRole('button', { name: '详情' }).click()

  const detail = screen(page, 'pages/shangjiaxiangqing/shangjiaxiangqing')
  await expect(detail.getByRole('heading', { name: '订单申请退款' })).toBeVisible()
  await expect(detail.getByText('该订单申请退款，请在24小时内处理')).toBeVisible()
  await expect(detail.getByText('买多了，工地已停工')).toBeVisible()
  // The countdown runs from the request, a moment ago: just under 24 hours.
  await expect(detail.getByRole('timer')).toHaveText(/^23:59:\d\d$/)
  // The number is the one given with the delivery address in buyerWithAddress.
  await expect(detail.getByRole('link', { name: /联系买家/ })).toHaveAttribute('href', 'tel:13812345678')
  await expect(detail.getByText(order.product.name)).toBeVisible()
  await shoot(page, 'workbench-refund-detail')
  await expectAccessible(page, 'refund detail')

  await detail.getByRole('button', { name: '同意' }).click()
  await confirmStep(page, '确定同意退款吗？')
  await expect(detail.getByText('已退款，货款已原路退回买家')).toBeVisible()
  // Once agreed, the button is gone, so the same refund cannot be agreed to a second time from
  // this page.
  await expect(detail.getByRole('button', { name: '同意' })).toHaveCount(0)
  await shoot(page, 'workbench-refund-agreed')

  // Back on the list the order is tagged refunded.
  await detail.getByRole('button', { name: '返回' }).click()
  // card is resolved again here, so it reads the list as it is now and would notice a tag left
  // from before the refund.
  await expect(card.locator('.van-tag')).toHaveText('已退款')

  // The buyer's order detail shows the refund.
  const buyerContext = await browser.newContext()
  const buyerPage = await buyerContext.newPage()
  await rememberBuyer(buyerPage, buyer)
  // Opens the detail directly by the order's id, so the sign-in has to be stored before this
  // navigation.
  await buyerPage.goto(`/#/pages/kehuxiangqing/kehuxiangqing?id=${order.id}`)
  const buyerDetail = screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(buyerDetail.getByText('买多了，工地已停工')).toBeVisible()
  await expect(buyerDetail.getByText('已退款，货款已原路退回')).toBeVisible()
  await shoot(buyerPage, 'workbench-refund-buyer')
  await buyerContext.close()
})

test('bills, fans, market and promotion from the dashboard shortcuts', async ({ page, request }) => {
  test.setTimeout(90_000)
  const shop = await supplierAccount(request)
  // A buyer follows the shop and buys from it this month.
  const buyer = await buyerWithAddress(request, '赵工')
  const followed = await (await request.post(`/api/collect/${buyer.userId}/${shop.supplierId}/true`, { headers: { token: buyer.token } })).json()
  expect(followed.code).toBe(200)
  await orderAndPay(request, buyer, shop.supplierId)
  const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
  const bill = (await (await request.post(`/api/supplier/getBill/${shop.supplierId}`, { headers: { Authorization: shop.Authorization }, form: { month } })).json()).data

  await rememberSupplier(page, shop)
  await page.goto('/')
  const home = screen(page, 'pages/shouye/shouye')

  // 账单管理: the month's total from the server and a ring of the categories.
  await home.getByRole('button', { name: '账单管理' }).click()
  const bills = screen(page, 'pages/shangjaizhangdanguanli/shangjaizhangdanguanli')
  await expect(bills.locator('.bill__value').first()).toHaveText(`￥${bill.sumAmount}`)
  expect(bill.sumAmount).toBeGreaterThan(0)
  await expect(bills.getByRole('img', { name: /^收入大类：.+元/ }).locator('canvas')).toBeVisible()
  await expect(bills.getByRole('region', { name: '采购工地' })).toContainText('赵工')
  await expect(bills.getByRole('region', { name: '采购工地' })).toContainText('甘井子区')
  await page.waitForTimeout(1200)
  await shoot(page, 'workbench-bills')
  await expectAccessible(page, 'bills')
  await bills.getByRole('button', { name: '返回' }).click()

  // 店铺粉丝 lists the buyer who followed.
  await home.getByRole('button', { name: '店铺粉丝' }).click()
  const fans = screen(page, 'pages/shangjiafensi/shangjiafensi')
  await expect(fans.locator('.fan').first()).toBeVisible()
  // Newest first: the buyer without a nickname shows with the middle of the phone hidden.
  await expect(fans.locator('.fan__name').first()).toHaveText(`${buyer.phone.slice(0, 3)}****${buyer.phone.slice(-4)}`)
  await shoot(page, 'workbench-fans')
  await expectAccessible(page, 'fans')
  await fans.getByRole('button', { name: '返回' }).click()

  // 市场情况: the rankings and the bar chart of the buyer sites.
  await home.getByRole('button', { name: '市场情况' }).click()
  const market = screen(page, 'pages/shangjiashichangqingkuang/shangjiashichangqingkuang')
  await expect(market.getByRole('heading', { name: '地区排行榜' })).toBeVisible()
  await expect(market.locator('.ranking').first()).toContainText('NO.1甘井子区')
  await expect(market.getByRole('img', { name: /^工地分布：甘井子区\d+个/ }).locator('canvas')).toBeVisible()
  await page.waitForTimeout(1200)
  await shoot(page, 'workbench-market')
  await expectAccessible(page, 'market')
  await market.getByRole('button', { name: '返回' }).click()

  // 店铺推广: the dial of the promotion index and its five cards.
  await home.getByRole('button', { name: '店铺推广' }).click()
  const promotion = screen(page, 'pages/shangjiatuiguang/shangjiatuiguang')
  // No index is computed for a shop yet: the dial says "—" and why, never a fixed number.
  await expect(promotion.getByRole('img', { name: '今日推广指数 —' }).locator('canvas')).toBeVisible()
  await expect(promotion.getByText('推广指数暂无数据')).toBeVisible()
  await expect(promotion.getByRole('button', { name: '地区推广 +20分' })).toBeDisabled()
  await expect(promotion.getByRole('button', { name: '增加曝光量 +30分' })).toBeEnabled()
  await page.waitForTimeout(1200)
  await shoot(page, 'workbench-promotion')
  await expectAccessible(page, 'promotion')
})

test('我的 → 账号与安全: a new avatar shows on the account page; 退出登录 returns to the chooser', async ({ page, request }) => {
  const shop = await supplierAccount(request)
  // Stored once for the whole test; the changes to nickname and avatar below are made through the
  // page itself.
  await rememberSupplier(page, shop)
  await page.goto('/')
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
  const mine = screen(page, 'pages/shangjiawode/shangjiawode')
  await expect(mine.getByRole('button', { name: '账号与安全' })).toBeVisible()
  await shoot(page, 'workbench-mine')
  await expectAccessible(page, 'supplier mine')

  await mine.getByRole('button', { name: '账号与安全' }).click()
  const profile = screen(page, 'pages/shangjiawodeziliao/shangjiawodeziliao')
  await expect(profile.getByText(SHOP_PHONE)).toBeVisible()
  // The nickname is the account's own: what the supplier sets, kept on the server.
  const nicknameRow = profile.getByRole('button', { name: /^昵称/ })
  // The row's accessible name begins with the label and goes on with the current value. Matching
  // only the beginning lets the same locator find the row before and after the change.
  await nicknameRow.click()
  const nicknameDialog = page.getByRole('dialog', { name: '修改昵称' })
  await nicknameDialog.getByLabel('昵称').fill('庄河莓园冯')
  await nicknameDialog.getByRole('button', { name: '确认' }).click()
  await expect(nicknameRow).toContainText('庄河莓园冯')
  // The dash is what the row shows for a value that has not been set.
  await expect(profile.locator('.van-cell', { hasText: '性别' })).toContainText('—')
  await expect(profile.locator('.van-cell', { hasText: '生日' })).toContainText('—')
  // One of the app's own pictures as the new avatar.
  await profile.locator('input[type=file]').setInputFiles('client/public/static/imgs/feililist/shucai.png')
  // The picture's path above is relative to the working directory, so the tests have to be started
  // from the project root. The message is awaited before the image address is read.
  await expect(page.getByText('头像已更新')).toBeVisible()
  const avatar = profile.locator('.avatar-pick__image img')
  // Requires an address under one of the two served folders; a local preview such as a blob:
  // address would not match.
  await expect(avatar).toHaveAttribute('src', /\/(uploads|pictures)\//)
  const stored = await avatar.getAttribute('src')
  await shoot(page, 'workbench-profile')
  await expectAccessible(page, 'supplier profile')

  await profile.getByRole('button', { name: '返回' }).click()
  // The page left behind must show the very same address, so the new avatar has reached the
  // account and not just the form. The assertion on src above is what makes the non-null mark
  // valid.
  await expect(mine.locator('.mine__avatar img')).toHaveAttribute('src', stored!)
  await expect(mine.getByRole('heading', { name: '庄河莓园冯' })).toBeVisible()

  await mine.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗？' })
  await dialog.getByRole('button', { name: '确认' }).click()
  // The chooser's heading is the signal that signing out has finished; the stored role is read
  // only after it.
  await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze'))).toBe('')
  await shoot(page, 'workbench-signed-out')
})
