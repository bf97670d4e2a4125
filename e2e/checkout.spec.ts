import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { acceptAndShip, newBuyer, rememberBuyer, screen, shoot } from './harness/app'

interface Product { id: number, name: string, money: number, cimg: string, inventory: number }

/** The first product in stock of a supplier's shop. */
async function productOf(request: APIRequestContext, supplierId: number): Promise<Product> {
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  return (shop.data[0].categoryList as Product[]).find(p => p.inventory >= 5)!
}

/** axe finds nothing serious and, at 320 px wide, nothing on the top page reaches past the screen's edge. */
async function fitsNarrowScreen(page: Page, name: string) {
  await expectAccessible(page, name)
  await page.setViewportSize({ width: 320, height: 700 })
  await page.waitForTimeout(200)
  const overflow = await page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter(p => p.style.display !== 'none')
    const body = pages.at(-1)!.querySelector<HTMLElement>('.page__body')!
    return body.scrollWidth - body.clientWidth
  })
  expect(overflow).toBeLessThanOrEqual(0)
  await shoot(page, `${name}-320`)
  await page.setViewportSize({ width: 390, height: 844 })
}

test('a buyer checks out the cart of two suppliers, pays one order and confirms its receipt', async ({ page, request }) => {
  test.setTimeout(120_000)
  const buyer = await newBuyer(request)
  const products = [await productOf(request, 1), await productOf(request, 2)]
  for (const product of products) {
    const added = await request.post('/api/addShoppingCart', {
      headers: { token: buyer.token },
      data: { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money },
    })
    expect((await added.json()).code).toBe(200)
  }

  await rememberBuyer(page, buyer)
  await page.goto('/')
  await page.getByRole('button', { name: '采购商' }).click()

  // The cart, through the tab bar.
  await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
  const cart = screen(page, 'pages/gouwuche/gouwuche')
  await expect(cart.locator('.line')).toHaveCount(2)
  for (const product of products)
    await expect(cart.getByText(product.name, { exact: true })).toBeVisible()
  const total = cart.locator('.cart__total')
  const before = await total.textContent()
  await shoot(page, 'checkout-cart')

  // One more of the first product: the line and the total come back from the server.
  const first = cart.locator('.line').first()
  await first.getByRole('button', { name: '增加' }).click()
  await expect(first.locator('.van-stepper input')).toHaveValue('2')
  await expect(total).not.toHaveText(before!)
  await shoot(page, 'checkout-cart-changed')
  await fitsNarrowScreen(page, 'checkout-cart')

  // The selection is the server's: with nothing ticked the total is 0 and 去结算 is off; ticking again brings them back.
  const ticked = await total.textContent()
  const boxes = cart.getByRole('checkbox')
  for (const box of await boxes.all()) {
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
  }
  await expect(total).toHaveText('合计￥0')
  await expect(cart.getByRole('button', { name: '去结算' })).toBeDisabled()
  for (const box of await boxes.all()) {
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'true')
  }
  await expect(total).toHaveText(ticked!)

  // No default address yet: confirmation hands over to the address book.
  await cart.getByRole('button', { name: '去结算' }).click()
  const book = screen(page, 'pages/wodeshouhuodizhi/wodeshouhuodizhi')
  await expect(book.getByRole('heading', { name: '收货地址管理' })).toBeVisible()
  await expect(book.getByRole('button', { name: '完成' })).toBeDisabled()
  // Opened from checkout, the book has a way back.
  await expect(book.getByRole('button', { name: '返回' })).toBeVisible()
  await shoot(page, 'checkout-address-book-empty')
  await expectAccessible(page, 'address book, empty')

  // A new address, its region from the picker.
  await book.getByRole('button', { name: '新增收货地址' }).click()
  const form = screen(page, 'pages/xinzengshouhuodizhi/xinzengshouhuodizhi')
  await expect(form.getByRole('heading', { name: '请编辑您的收货地址' })).toBeVisible()
  await form.getByRole('button', { name: '请选择你的地址' }).click()
  const picker = form.getByRole('dialog', { name: '选择地区' })
  await expect(picker).toBeVisible()
  await page.waitForTimeout(300)
  await shoot(page, 'checkout-region-picker')
  await expectAccessible(page, 'region picker')
  await picker.locator('.van-picker-column').first().getByText('河北', { exact: true }).click()
  await expect(picker.locator('.van-picker-column').nth(1).getByText('石家庄', { exact: true })).toBeAttached()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.region')).toContainText(/^河北\//)
  const detailed = '3号楼#2单元 A&B=100%'
  await form.getByLabel('详细地址').fill(detailed)
  await form.getByLabel('联系人').fill('王工')
  // A 7-digit phone is refused before it is sent.
  await form.getByLabel('手机号').fill('8266000')
  await form.getByRole('button', { name: '新增地址' }).click()
  await expect(form.getByText('请输入11位手机号或带区号的固定电话')).toBeVisible()
  await expect(form).toBeVisible()
  await form.getByLabel('手机号').fill('13800000000')
  await shoot(page, 'checkout-address-form')
  await fitsNarrowScreen(page, 'checkout-address-form')
  await form.getByRole('button', { name: '新增地址' }).click()

  await expect(book.locator('.address')).toHaveCount(1)
  await expect(book.locator('.address')).toContainText(`详细地址：${detailed}`)
  // The record reaches the form intact through the page address, "&", "=", "%" and "#" included.
  await book.getByRole('button', { name: '编辑地址' }).click()
  await expect(form.getByLabel('详细地址')).toHaveValue(detailed)
  await form.getByRole('button', { name: '保存修改' }).click()
  await expect(book.locator('.address')).toHaveCount(1)
  // The buyer's first address is the default at once.
  await expect(book.getByRole('button', { name: '完成' })).toBeEnabled()
  await expect(book.getByText('默认')).toBeVisible()
  await shoot(page, 'checkout-address-book')
  await fitsNarrowScreen(page, 'checkout-address-book')
  await book.getByRole('button', { name: '完成' }).click()

  // The confirmation shows the lines and the address.
  const confirm = screen(page, 'pages/querendingdan/querendingdan')
  await expect(confirm.locator('.order-line')).toHaveCount(2)
  await expect(confirm.getByText('收货人：王工 13800000000')).toBeVisible()
  await expect(confirm.getByText(`详细地址：${detailed}`)).toBeVisible()
  // Lines of two suppliers make two orders, and the buyer is told so.
  await expect(confirm.getByText('这些商品来自2家供应商，提交后将按供应商分别生成2个订单')).toBeVisible()
  await shoot(page, 'checkout-confirm')
  await fitsNarrowScreen(page, 'checkout-confirm')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(confirm.getByText('恭喜您提交订单成功')).toBeVisible()
  await shoot(page, 'checkout-submitted')
  await expectAccessible(page, 'order submitted')
  await confirm.getByRole('button', { name: '去结算' }).click()

  // One order per supplier, awaiting payment.
  const orders = screen(page, 'pages/wodedingdan/wodedingdan')
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.order-card')).toHaveCount(2)
  await shoot(page, 'checkout-orders-unpaid')
  await fitsNarrowScreen(page, 'checkout-orders-unpaid')

  const paid = orders.locator('.order-card').first()
  const shopName = (await paid.locator('.order-card__name').textContent())!
  await paid.getByRole('button', { name: '支付' }).click()
  const pay = screen(page, 'pages/zaixianzhifuyemian/zaixianzhifuyemian')
  await expect(pay.getByRole('button', { name: '去付款' })).toBeDisabled()
  await pay.getByRole('radio', { name: '微信支付' }).click()
  // The radio's tick and the button's fade take a moment after the tap.
  await page.waitForTimeout(300)
  await shoot(page, 'checkout-pay')
  await fitsNarrowScreen(page, 'checkout-pay')
  await pay.getByRole('button', { name: '去付款' }).click()
  await expect(pay.getByText('支付成功，商家将尽快为您配送')).toBeVisible()
  await page.waitForTimeout(300)
  await shoot(page, 'checkout-paid')
  await expectAccessible(page, 'paid')
  await pay.getByRole('button', { name: '查看订单' }).click()
  // 查看订单 opens the order just paid.
  const paidDetail = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(paidDetail.locator('.order-card__party .van-tag')).toHaveText('待商家接单')
  await page.goBack()

  // Back on the list, on 待收货, where the paid order waits; it has left 待付款.
  await expect(orders.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await expect(page.locator('section.page[data-page="pages/wodedingdan/wodedingdan"]')).toHaveCount(1)
  await expect(orders.locator('.order-card__name')).toHaveText(shopName)
  // Paid: the shop has still to accept it, and there is nothing to confirm yet.
  await expect(orders.locator('.order-card .van-tag')).toHaveText('待商家接单')
  await expect(orders.getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await shoot(page, 'checkout-orders-awaiting')
  const awaiting = await (await request.post('/api/user/order/selectHistoryOrders', { headers: { token: buyer.token }, form: { type: '3', userId: String(buyer.userId) } })).json()
  const paidOrder = awaiting.data.orderListQueryVoList[0]
  await acceptAndShip(request, paidOrder.shopMessage.supplierId, paidOrder.id)
  await orders.getByRole('tab', { name: '待付款' }).click()
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await orders.getByRole('tab', { name: '待收货' }).click()
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await expect(orders.locator('.order-card .van-tag')).toHaveText('已发货')
  await orders.getByRole('button', { name: '确认收货' }).click()
  await page.getByRole('dialog').filter({ hasText: '请确保您的货物已经收到' }).getByRole('button', { name: '确认' }).click()
  await expect(orders.locator('.order-card')).toHaveCount(0)
  await expect(orders.getByText('暂无订单信息')).toBeVisible()
  await expectAccessible(page, 'orders, empty tab')

  await orders.getByRole('tab', { name: '已签收' }).click()
  const received = orders.locator('.order-card')
  await expect(received).toHaveCount(1)
  await expect(received.locator('.order-card__name')).toHaveText(shopName)
  const lines = await received.locator('.order-line').count()
  await expect(received.getByRole('button', { name: '评价' })).toHaveCount(lines)
  await shoot(page, 'checkout-orders-received')
  await expectAccessible(page, 'orders received')

  // The detail shows the chosen order.
  await received.getByRole('button', { name: '查看订单' }).click()
  const detail = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(detail.getByText(shopName)).toBeVisible()
  await expect(detail.getByText('微信支付')).toBeVisible()
  await shoot(page, 'checkout-detail')
  await fitsNarrowScreen(page, 'checkout-detail')

  // The ordered lines have left the cart: back on it, nothing is left to check out.
  await detail.getByRole('button', { name: '返回' }).click()
  await orders.getByRole('button', { name: '返回' }).click()
  await expect(cart.locator('.van-empty')).toBeVisible()
  await expect(cart.getByRole('button', { name: '去结算' })).toBeDisabled()
  await expect(cart.locator('.cart__total')).toHaveText('合计￥0')
  await shoot(page, 'checkout-cart-empty')
  await expectAccessible(page, 'cart, empty')
})
