/*
 * Checks how the app behaves under the conditions of a real phone: repeated taps, slow or absent
 * network, reloads and the system back button. Helpers prepare a buyer's cart, address and orders
 * through the API, while the test then works the page. Network trouble is made by route handlers
 * on the page, which delay or abort its requests but leave the API fixture's own calls alone, so
 * the server's state can still be set up and read back. Each handler stays in force until it is
 * removed or the test ends.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

interface Product { id: number, name: string, money: number, cimg: string, inventory: number }

/**
 * Takes the first product of the shop's first category with at least 5 in stock. If there is none,
 * the result is undefined despite the type, and reading its fields fails.
 */
async function productOf(request: APIRequestContext, supplierId: number): Promise<Product> {
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  return (shop.data[0].categoryList as Product[]).find(p => p.inventory >= 5)!
}

/**
 * Sends the call as the buyer and returns the whole reply, so callers read its data themselves.
 * The path is passed to expect as the message, so a failure names the endpoint that refused.
 */
async function post(request: APIRequestContext, buyer: SignedInBuyer, path: string, data?: object) {
  const res = await (await request.post(path, { headers: { token: buyer.token }, data })).json()
  expect(res.code, path).toBe(200)
  return res
}

/** A buyer with one product of supplier 1 in the cart and a default address, ready to check out. */
async function readyToCheckOut(request: APIRequestContext) {
  const buyer = await newBuyer(request)
  const product = await productOf(request, 1)
  await post(request, buyer, '/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money })
  await post(request, buyer, '/api/add', { userId: buyer.userId, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '1号门', consignee: '王工', phone: '13800000000' })
  // Adding an address is followed by reading the list, because the id is needed to make it the
  // default.
  const [address] = (await post(request, buyer, '/api/get', { userId: buyer.userId })).data
  await post(request, buyer, `/api/default/${address.id}`, { isTrue: '1' })
  return { buyer, product }
}

/** Holds every matching request for two seconds, as a slow network would. */
async function slowDown(page: Page, pattern: string) {
  // Delays only requests sent after this call, so tests add it once the earlier pages have loaded.
  // The request still reaches the server after the wait.
  await page.route(pattern, async (route: Route) => {
    await new Promise(resolve => setTimeout(resolve, 2000))
    await route.continue()
  })
}

/**
 * The buyer may be left out, either to browse without signing in or because the test has already
 * called rememberBuyer.
 */
async function openAsBuyer(page: Page, buyer?: SignedInBuyer) {
  if (buyer)
    await rememberBuyer(page, buyer)
  await page.goto('/')
  await page.getByRole('button', { name: '采购商' }).click()
}

test.describe('taps count once', () => {
  test('a double tap on 提交订单 on a slow network places one order and shows its success', async ({ page, request }) => {
    const { buyer } = await readyToCheckOut(request)
    await openAsBuyer(page, buyer)
    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    const cart = screen(page, 'pages/gouwuche/gouwuche')
    await expect(cart.locator('.line')).toHaveCount(1)
    await cart.getByRole('button', { name: '去结算' }).click()
    const confirm = screen(page, 'pages/querendingdan/querendingdan')
    await expect(confirm.locator('.order-line')).toHaveCount(1)
    // One supplier: no note about several orders.
    await expect(confirm.getByText(/分别生成/)).toHaveCount(0)

    // The two-second hold keeps the first submit unanswered while the second tap lands, which is
    // the moment a duplicate could be sent.
    await slowDown(page, '**/api/user/order/submit')
    const submits: string[] = []
    // The listener is in place before the taps and counts requests as the page issues them,
    // including those still held by the route.
    page.on('request', r => r.url().endsWith('/api/user/order/submit') && submits.push(r.url()))
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    await expect(confirm.getByText('恭喜您提交订单成功')).toBeVisible()
    // An absence check passes at once, so this pause gives a late second reply time to replace the
    // success message or raise an error.
    await page.waitForTimeout(500)
    await expect(confirm.getByText('恭喜您提交订单成功')).toBeVisible()
    await expect(page.getByText('服务器或网络出现故障')).toHaveCount(0)
    expect(submits).toHaveLength(1)
    const orders = await post(request, buyer, '/api/user/order/selectHistoryOrders', { userId: buyer.userId, type: 2 })
    // The request count shows what the page sent; this shows what the server stored.
    expect(orders.data.orderListQueryVoList).toHaveLength(1)
  })

  test('three quick taps on 加入购物车 put one in the cart', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    await openAsBuyer(page, buyer)
    await page.getByRole('button', { name: '水果区' }).click()
    const wall = screen(page, 'pages/kehushangpinyemian/kehushangpinyemian')
    await wall.locator('.tile').first().click()
    const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
    const add = detail.getByRole('button', { name: '加入购物车' })
    // The button must be ready before the taps, or the quick clicks would test the page's loading
    // instead.
    await expect(add).toBeEnabled()
    await slowDown(page, '**/api/addShoppingCart')
    // The delay is the time between press and release, so the three clicks take roughly 180 ms and
    // all fall within the two-second hold.
    await add.click({ clickCount: 3, delay: 60 })
    await expect(page.locator('.van-toast--success', { hasText: '加入购物车成功' })).toBeVisible()
    // The toast's text sits on one line.
    const toastBox = await page.locator('.van-toast--success .van-toast__text').boundingBox()
    // Text that wraps makes the box taller, so a limit on its height detects a second line.
    expect(toastBox!.height).toBeLessThan(30)
    await page.waitForTimeout(500)
    const cart = await post(request, buyer, `/api/listShopping/${buyer.userId}`)
    // Checks the number of lines and the quantity together: three merged adds would give [3], and
    // three separate lines [1, 1, 1].
    expect(cart.data.shoppingCarts.map((l: { number: number }) => l.number)).toEqual([1])
  })
})

test.describe('a failed load is not an empty one', () => {
  test('with the server unreachable, home, cart and category say so and offer a retry that then loads', async ({ page, request }) => {
    // Only the product is used from this setup. The buyer who signs in is the one created next,
    // with a cart line of their own.
    const { product } = await readyToCheckOut(request).then(async r => ({ ...r, product: r.product }))
    const buyer = await newBuyer(request)
    await post(request, buyer, '/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money })
    await rememberBuyer(page, buyer)
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    const home = screen(page, 'pages/shouye/shouye')
    await expect(home.locator('.shop-card').first()).toBeVisible()

    // The network goes away: every read of the API fails.
    await page.route('**/api/**', route => route.abort('internetdisconnected'))
    // The route matches only API paths, so the reload still fetches the app itself and the page
    // can show its own error.
    await page.reload()
    await expect(home.getByText('网络异常，请稍后重试').first()).toBeVisible()
    await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible()
    // The cards were visible before the reload, so this shows that a failed load doesn't present
    // them as current.
    await expect(home.locator('.shop-card')).toHaveCount(0)
    await shoot(page, 'phone-feel-home-offline')
    await expectAccessible(page, 'home, offline')

    await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
    const browse = screen(page, 'pages/fenlei/fenlei')
    await expect(browse.getByRole('button', { name: '重新加载' }).first()).toBeVisible()
    // The text for an empty result would tell the buyer there are no goods, when in fact the load
    // failed.
    await expect(browse.getByText('没有更多数据')).toHaveCount(0)
    await shoot(page, 'phone-feel-category-offline')
    await expectAccessible(page, 'category, offline')

    // Offline the sign-in check gets no answer, but the phone knows the buyer signed in: the cart
    // opens and says its own failure, with a retry.
    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    const cart = screen(page, 'pages/gouwuche/gouwuche')
    await expect(cart.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(cart.getByText('购物车还是空的')).toHaveCount(0)
    await shoot(page, 'phone-feel-cart-offline')
    await expectAccessible(page, 'cart, offline')

    // 我的 opens the same way.
    await cart.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    const mine = screen(page, 'pages/wode/wode')
    // The sign-out button shows that the page still treats the buyer as signed in, although no API
    // call gets through.
    await expect(mine.getByRole('button', { name: '退出登录' })).toBeVisible()
    await mine.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    await expect(cart.getByRole('button', { name: '重新加载' })).toBeVisible()

    // Back online, the retry loads the cart.
    await page.unroute('**/api/**')
    // The page isn't reloaded here, so the button itself has to fetch the cart. The single line is
    // the one added at the start.
    await cart.getByRole('button', { name: '重新加载' }).click()
    await expect(cart.locator('.line')).toHaveCount(1)
  })

  test('on a slow network the cart and the orders show no empty text before their data', async ({ page, request }) => {
    const { buyer } = await readyToCheckOut(request)
    // The order is placed before the page opens, which leaves an empty cart and one order for the
    // two halves of the test.
    await post(request, buyer, '/api/user/order/submit', { userId: buyer.userId })
    await rememberBuyer(page, buyer)
    await openAsBuyer(page)
    await slowDown(page, '**/api/listShopping/**')
    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    const cart = screen(page, 'pages/gouwuche/gouwuche')
    // One second is half of the hold, so the checks below run while the reply is still pending.
    // Without the pause they could pass before the page had drawn anything.
    await page.waitForTimeout(1000)
    await expect(cart.getByText('购物车还是空的')).toHaveCount(0)
    await expect(cart.locator('.van-empty')).toHaveCount(0)
    // The order made the cart empty: the empty text comes with the reply.
    await expect(cart.getByText('购物车还是空的，去逛逛吧')).toBeVisible()

    await slowDown(page, '**/api/user/order/selectHistoryOrders')
    // Only the part after the # changes, so the app keeps running and the route added above delays
    // its request.
    await page.goto('/#/pages/wodedingdan/wodedingdan?index=1')
    const orders = screen(page, 'pages/wodedingdan/wodedingdan')
    await page.waitForTimeout(1000)
    await expect(orders.getByText('暂无订单信息')).toHaveCount(0)
    // Waits out the rest of the delay and shows that the missing empty text was not just a page
    // that never finished loading.
    await expect(orders.locator('.order-card')).toHaveCount(1)
  })
})

test('after a reload, the system back shows the page its address names, and the shown page is announced', async ({ page }) => {
  await openAsBuyer(page)
  const home = screen(page, 'pages/shouye/shouye')
  await expect(home.getByRole('heading', { name: '推荐商家' })).toBeVisible()
  await home.getByRole('button', { name: '批发商' }).click()
  const wholesalers = screen(page, 'pages/pifashang/pifashang')
  await expect(wholesalers.locator('article').first()).toBeVisible()
  await page.reload()
  await expect(wholesalers.locator('article').first()).toBeVisible()

  // Back twice: onto the entry rebuilt by the reload, then onto the one left from before it.
  for (let step = 0; step < 2; step++) {
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    // Both steps back end at the same address, so the URL alone can't show that the page followed.
    // Exactly one page section may be visible, and its heading is checked next.
    await expect(page.locator('section.page:visible')).toHaveCount(1)
    await expect(home.getByRole('heading', { name: '推荐商家' })).toBeVisible()
    await expect(screen(page, 'pages/pifashang/pifashang')).toHaveCount(0)
  }

  // The tab bar's 分类: its heading takes the focus, so a screen reader announces the page.
  await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
  await expect(screen(page, 'pages/fenlei/fenlei')).toBeVisible()
  // Exactly one element matches :focus, and its text must be the heading, not the tab button that
  // was just clicked.
  await expect(page.locator(':focus')).toHaveText('分类')

  // A pushed page covers the one below, which is hidden from assistive technology meanwhile.
  await screen(page, 'pages/fenlei/fenlei').locator('.card h2').first().click()
  const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
  await expect(detail).toBeVisible()
  await expect(page.locator('section.page[data-page="pages/fenlei/fenlei"]')).toHaveAttribute('inert', '')
  await page.goBack()
  await expect(screen(page, 'pages/fenlei/fenlei')).toBeVisible()
  // The attribute must go again on the way back: an inert page can be seen but takes neither
  // clicks nor focus.
  await expect(page.locator('section.page[data-page="pages/fenlei/fenlei"]')).not.toHaveAttribute('inert', '')
})

test('the pages opened only by address pass the checks: enterprise information, invoice, printing notice', async ({ page, request }) => {
  const buyer = await newBuyer(request)
  await rememberBuyer(page, buyer)
  for (const path of ['pages/qiyejibenxinxi/qiyejibenxinxi', 'pages/dianzifapiao/dianzifapiao', 'pages/zhuanpiaoyemian/zhuanpiaoyemian']) {
    // The addresses differ only after the #, and going from one to the next would not load a new
    // document. The blank page in between makes each one start the app afresh.
    await page.goto('about:blank')
    await page.goto(`/#/${path}`)
    await expect(screen(page, path)).toBeVisible()
    // The middle part of the path names the screenshot: pages/dianzifapiao/dianzifapiao gives
    // phone-feel-dianzifapiao.
    await shoot(page, `phone-feel-${path.split('/')[1]}`)
    await expectAccessible(page, path)
  }
})
