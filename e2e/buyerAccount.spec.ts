/*
 * Walks a buyer through the account pages in the browser and checks the outcome on screen, and at
 * times by asking the API directly through the request fixture. Each test takes its own buyer from
 * newBuyer and opens the app with openAsBuyer; openMine then gives the 我的 page from which most of
 * the steps start. Pages are found by their route with screen(), and going back between steps
 * matters because the buttons pressed next are on the earlier page. Screenshots and accessibility
 * checks come after an assertion that the page in question has appeared.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { acceptAndShip, newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// A picture unlike the default avatar, so a change shows.
const PICTURE = path.resolve('client/public/static/imgs/feililist/shucai.png')

/**
 * The product fields the order setup needs: inventory to choose one, the others to fill the cart
 * line. The server's reply is cast to this type, not checked against it.
 */
interface Product { id: number, name: string, money: number, cimg: string, inventory: number }

/** Opens the app as the signed-in buyer, on the buyer home. */
async function openAsBuyer(page: Page, buyer: SignedInBuyer) {
  // Comes before the first load, so the app already starts with this buyer. The role chooser
  // follows, and waiting for the 推荐商家 heading means callers get a home page that has rendered.
  await rememberBuyer(page, buyer)
  await page.goto('/')
  await page.getByRole('button', { name: '采购商' }).click()
  await expect(page.getByRole('heading', { name: '推荐商家' })).toBeVisible()
}

/** The 我的 tab of the buyer tab bar. */
async function openMine(page: Page) {
  // A string name matches substrings by default, so exact keeps out longer labels such as 我的评论,
  // and the navigation scope keeps out buttons in the page body.
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click()
  const mine = screen(page, 'pages/wode/wode')
  await expect(mine.getByRole('button', { name: '退出登录' })).toBeVisible()
  // A locator is resolved anew at each use, so callers can keep this one while they go to other
  // pages and come back.
  return mine
}

/**
 * Returns a locator and asserts nothing, so callers can wait for the toast to appear or to go. The
 * text matches as a substring.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text })
}

/** A received order of one product of supplier 1, made through the API: cart, address, submit, pay, ship, receive. */
async function receivedOrder(request: APIRequestContext, buyer: SignedInBuyer): Promise<Product> {
  const headers = { token: buyer.token }
  const shop = await (await request.get('/api/supplier/getCategoryList/1')).json()
  // Needs a product with at least 5 in stock in the first category of shop 1. With stocks of 3, 4
  // and 8, the third product is taken.
  const product = (shop.data[0].categoryList as Product[]).find(p => p.inventory >= 5)!
  // Posts as the buyer and checks the code inside the JSON body, not the HTTP status. A refusal
  // fails the test at that step with the URL and the server's message; otherwise only the reply's
  // data is returned.
  const call = async (url: string, data: unknown) => {
    const res = await (await request.post(url, { headers, data })).json()
    expect(res.code, `${url}: ${res.message}`).toBe(200)
    return res.data
  }
  // The steps build on each other: submit below sends nothing but the buyer's id, so the cart line
  // and the default address must already be stored on the server.
  await call('/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money })
  const address = await call('/api/add', { userId: buyer.userId, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '工地101', consignee: '王工', phone: '13800000000' })
  await call(`/api/default/${address.id}`, { isTrue: '1' })
  // Submit replies with a list, one order per supplier. The cart holds one product, so the first
  // entry is the whole result.
  const [order] = await call('/api/user/order/submit', { userId: buyer.userId })
  await call('/api/user/order/payOrder', { userId: buyer.userId, id: order.id, payMethod: '2' })
  // Receipt comes once the shop has shipped.
  await acceptAndShip(request, 1, order.id)
  await call('/api/user/order/okUserOrder', { userId: buyer.userId, id: order.id })
  // The caller needs the name and id to find this product again in the cart, the reviews and on
  // its detail page.
  return product
}

test.describe('buyer account', () => {
  test('我的: order shortcuts open their tabs, the header and 账号与安全 open the profile, a new avatar shows, 退出登录 signs out', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    await openAsBuyer(page, buyer)
    const mine = await openMine(page)
    await expect(mine.getByText(buyer.phone)).toBeVisible()
    await shoot(page, 'account-mine')
    await expectAccessible(page, 'my page')

    const orders = screen(page, 'pages/wodedingdan/wodedingdan')
    // Each pair is the button on 我的 and the tab it must open as selected. Every round ends back on
    // 我的, where the next button is.
    for (const [label, tab] of [['全部订单', '全部订单'], ['待付款', '待付款'], ['待收货', '待收货'], ['已签收', '已签收']] as const) {
      await mine.getByRole('button', { name: label, exact: true }).click()
      await expect(orders.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true')
      await page.goBack()
      await expect(mine).toBeVisible()
      // The list slides out before the next one slides in; two at once would make its tabs ambiguous.
      await expect(orders).toHaveCount(0)
    }

    // Header and 账号与安全 open the same profile.
    const profile = screen(page, 'pages/wodeziliao/wodeziliao')
    await mine.getByRole('button', { name: '账号资料' }).click()
    await expect(profile.getByText('注销账号')).toBeVisible()
    await page.goBack()
    // No step back after this second visit: the avatar is changed on the profile page that is now
    // open.
    await mine.getByRole('button', { name: '账号与安全' }).click()
    await expect(profile.getByText('注销账号')).toBeVisible()
    await shoot(page, 'account-profile')
    await expectAccessible(page, 'profile')

    // A new avatar: stored by the server, and the my page shows it.
    await profile.locator('input[type="file"]').setInputFiles(PICTURE)
    // Only a path served from /uploads/ passes. A local preview with a blob: or data: address
    // would not, so this also waits for the upload to finish.
    await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^\/uploads\//)
    await page.goBack()
    await expect(mine.locator('.mine__avatar')).toHaveAttribute('src', /^\/uploads\//)
    await shoot(page, 'account-mine-avatar')

    // Sign out: the chooser, then the buyer home asks for sign-in on 我的.
    await mine.getByRole('button', { name: '退出登录' }).click()
    // The dialog is picked by its question, so a 确认 button elsewhere cannot be pressed by mistake.
    await page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗' }).getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('button', { name: '采购商' })).toBeVisible()
    await page.getByRole('button', { name: '采购商' }).click()
    await expect(page.getByRole('heading', { name: '推荐商家' })).toBeVisible()
    // openMine would not do here: it waits for the 退出登录 button, while a signed-out buyer is sent
    // to the login page.
    await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  })

  test('账号与安全 → 修改密码: the old password first; the new one signs in, other sessions end, this one stays', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    // A second session for the same buyer, opened while the old password still works. Its token is
    // checked after the change.
    const elsewhere = (await (await request.post('/api/Sms/user/loginPass', { data: { phone: buyer.phone, password: 'Caigou#2026' } })).json()).data.token
    await openAsBuyer(page, buyer)
    const mine = await openMine(page)
    await mine.getByRole('button', { name: '账号与安全' }).click()
    const profile = screen(page, 'pages/wodeziliao/wodeziliao')
    await profile.getByText('修改密码').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '修改密码' })
    await dialog.getByPlaceholder('请输入原密码').fill('Wrong#pass1')
    await dialog.getByPlaceholder('请输入新密码').fill('New#pass99')
    await dialog.getByPlaceholder('请再次输入新密码').fill('New#pass99')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '原密码错误')).toBeVisible()
    // Only this field is filled again. The refused attempt must have left the dialog open with
    // both new password fields intact, or the second 确定 would not succeed.
    await dialog.getByPlaceholder('请输入原密码').fill('Caigou#2026')
    await shoot(page, 'account-password-change')
    await expectAccessible(page, 'password change')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    // The same call tells the sessions apart: the token used in the browser still answers 200, the
    // one from the other sign-in 401.
    expect((await (await request.post('/api/validateToken', { headers: { token: buyer.token } })).json()).code).toBe(200)
    expect((await (await request.post('/api/validateToken', { headers: { token: elsewhere } })).json()).code).toBe(401)
    expect((await (await request.post('/api/Sms/user/loginPass', { data: { phone: buyer.phone, password: 'New#pass99' } })).json()).code).toBe(200)
  })

  test('注销账号 ends the account: the chooser shows, and its token and password no longer sign in', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    await openAsBuyer(page, buyer)
    const mine = await openMine(page)
    await mine.getByRole('button', { name: '账号与安全' }).click()
    const profile = screen(page, 'pages/wodeziliao/wodeziliao')
    await profile.getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('dialog').filter({ hasText: '您确定要注销账号吗' }).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '注销账号成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '采购商' })).toBeVisible()
    // Both keys must still be there with blank values; for a removed key getItem returns null,
    // which would fail this comparison.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('data')])).toEqual(['', '{}'])
    expect((await (await request.post('/api/validateToken', { headers: { token: buyer.token } })).json()).code).toBe(401)
    // Any code but 200 will do: the test requires that the sign-in is refused, not how the server
    // words it.
    expect((await (await request.post('/api/Sms/user/loginPass', { data: { phone: buyer.phone, password: 'Caigou#2026' } })).json()).code).not.toBe(200)
  })

  test('a received line is evaluated once: the checks, a picture, 评价成功, 已评价, 我的评论 and the product\'s reviews', async ({ page, request }) => {
    // Placing and delivering the order through the API and then visiting many pages takes longer
    // than a usual test, so this one gets 90 seconds.
    test.setTimeout(90_000)
    const buyer = await newBuyer(request)
    const product = await receivedOrder(request, buyer)
    await openAsBuyer(page, buyer)
    const mine = await openMine(page)
    await mine.getByRole('button', { name: '已签收', exact: true }).click()
    const orders = screen(page, 'pages/wodedingdan/wodedingdan')
    const card = orders.locator('.order-card')
    // One order was made, so one card is expected. The steps below rely on it, as a click on a
    // locator that matches several elements fails.
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '评价' }).click()

    const form = screen(page, 'pages/pingjia/pingjia')
    const submit = form.getByRole('button', { name: '提交评价' })
    // Submitted with nothing filled in, then with text only: the form asks for the text first and
    // for a picture second.
    await submit.click()
    await expect(toast(page, '请输入评价信息')).toBeVisible()
    const text = '西红柿新鲜，送货准时'
    await form.getByLabel('评价内容').fill(text)
    await submit.click()
    await expect(toast(page, '至少上传一张图片')).toBeVisible()
    await form.locator('input[type="file"]').setInputFiles(PICTURE)
    await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
    // Vant lays this mask over a file that is uploading or has failed. The preview is awaited
    // first, so finding no mask cannot pass merely because no file is shown yet.
    await expect(form.locator('.van-uploader__mask')).toHaveCount(0)
    // Waits for the earlier toast to go, so that it is not in the screenshot or the accessibility
    // check.
    await expect(toast(page, '至少上传一张图片')).toBeHidden()
    await shoot(page, 'account-evaluate')
    await expectAccessible(page, 'evaluation form')
    await submit.click()
    await expect(form.getByText('评价成功')).toBeVisible()
    await shoot(page, 'account-evaluated')
    await form.getByRole('status').getByRole('button', { name: '返回' }).click()

    await expect(card.locator('.order-line__evaluated')).toHaveText('已评价')
    // Matches as a substring, so no button on the card may contain 评价 at all; the 已评价 mark must
    // therefore not be a button.
    await expect(card.getByRole('button', { name: '评价' })).toHaveCount(0)
    await shoot(page, 'account-orders-evaluated')

    // 再来一单 puts the product back in the cart and opens it.
    await card.getByRole('button', { name: '再来一单' }).click()
    const cart = screen(page, 'pages/gouwuche/gouwuche')
    await expect(cart.locator('.line')).toHaveCount(1)
    await expect(cart.getByText(product.name, { exact: true })).toBeVisible()
    // Back from the cart to the order list, then from the list to 我的. The check in between lets
    // the first step finish before the second.
    await page.goBack()
    await expect(orders).toBeVisible()
    await page.goBack()

    await mine.getByRole('button', { name: '我的评论' }).click()
    const mineReviews = screen(page, 'pages/wodepingjia/wodepingjia')
    await expect(mineReviews.getByText(text)).toBeVisible()
    await expect(mineReviews.getByText(`购买：${product.name}`)).toBeVisible()
    await shoot(page, 'account-my-evaluations')
    await expectAccessible(page, 'my evaluations')

    // The product opened afresh (a new load, not a hash change), straight on its detail page.
    await page.goto(`/?product#/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=${product.id}`)
    const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
    await detail.getByRole('tab', { name: '评价' }).click()
    await expect(detail.getByText(text)).toBeVisible()
    // An element counts as visible while it is still moving, so the pause gives the tab's content
    // time to settle before the picture.
    await page.waitForTimeout(400)
    await shoot(page, 'account-product-reviews')
  })

  test('关注 lists a followed shop and unfollows it; 足迹 lists a product just opened', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    await openAsBuyer(page, buyer)
    const home = screen(page, 'pages/shouye/shouye')
    const shopCard = home.locator('.shop-card').first()
    // The name is read from the page, so the test does not depend on a particular shop. It is
    // taken before the click and compared later with the follow list.
    const shopName = (await shopCard.locator('h3').textContent())!.trim()
    await shopCard.locator('h3').click()
    const shop = screen(page, 'pages/gerendianpu/gerendianpu')
    await shop.getByRole('button', { name: '关注' }).click()
    await expect(toast(page, '关注成功')).toBeVisible()

    // A product of that shop: its detail page leaves a footprint.
    const productName = (await shop.locator('.product__name').first().textContent())!.trim()
    await shop.locator('.product__name').first().click()
    await expect(screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye').getByRole('heading', { name: productName })).toBeVisible()
    // Two steps back, from product to shop and from shop to home, where openMine finds the tab bar
    // it needs.
    await page.goBack()
    await page.goBack()
    await expect(home).toBeVisible()

    const mine = await openMine(page)
    await mine.getByRole('button', { name: '关注' }).click()
    const follows = screen(page, 'pages/guanzhu/guanzhu')
    // Given an array, toHaveText also checks the count: exactly one shop, with this name.
    await expect(follows.locator('.shop__name')).toHaveText([shopName])
    await shoot(page, 'account-follows')
    await expectAccessible(page, 'follows')
    await follows.getByRole('button', { name: `取消关注${shopName}` }).click()
    await page.getByRole('dialog').filter({ hasText: '确定取消关注该店铺吗？' }).getByRole('button', { name: '确认' }).click()
    await expect(follows.locator('.shop')).toHaveCount(0)
    await expect(follows.getByText('还没有关注的店铺')).toBeVisible()
    await page.goBack()

    await mine.getByRole('button', { name: '足迹' }).click()
    const prints = screen(page, 'pages/wodezuji/wodezuji')
    await expect(prints.locator('.print__name').first()).toHaveText(productName)
    await shoot(page, 'account-footprints')
    await expectAccessible(page, 'footprints')
  })

  test('支付设置 → 完成 lands on 我的; the privacy row opens the policy; 客服 opens the shop\'s conversation; the location label opens the map', async ({ page, request, context, baseURL }) => {
    const buyer = await newBuyer(request)
    // Only the app's own server: map tiles from elsewhere fail, and the map works without them.
    await page.route(url => !url.href.startsWith(baseURL!), route => route.abort())
    // The route above is set before this first load, because requests sent earlier would not be
    // intercepted.
    await openAsBuyer(page, buyer)
    let mine = await openMine(page)

    await mine.getByRole('button', { name: '支付设置' }).click()
    const pay = screen(page, 'pages/kehuzhifushezhi/kehuzhifushezhi')
    await pay.getByText('支付宝支付').click()
    await page.waitForTimeout(300)
    await shoot(page, 'account-payment-settings')
    await expectAccessible(page, 'payment settings')
    await pay.getByRole('button', { name: '完成' }).click()
    // 完成 itself leads to 我的, so there is no step back here.
    mine = screen(page, 'pages/wode/wode')
    await expect(mine.getByRole('button', { name: '退出登录' })).toBeVisible()

    await mine.getByRole('button', { name: '隐私政策' }).click()
    const policy = screen(page, 'pages/yinsizhengce/yinsizhengce')
    await expect(policy.getByRole('heading').first()).toBeVisible()
    await expect(policy.getByRole('link', { name: '《云鸽推送隐私政策》' })).toBeVisible()
    await shoot(page, 'account-privacy')
    await expectAccessible(page, 'privacy policy')
    await page.goBack()

    // 客服 on a product.
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click()
    const home = screen(page, 'pages/shouye/shouye')
    await home.getByRole('button', { name: '水产区' }).click()
    await screen(page, 'pages/kehushangpinyemian/kehushangpinyemian').locator('.tile').first().click()
    await screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye').getByRole('button', { name: '客服' }).click()
    const chat = screen(page, 'pages/kefuyemian/kefuyemian')
    // The conversation with the product's shop: empty at first, the product offered as a card.
    await expect(chat.getByText('还没有消息，发一条问问吧')).toBeVisible()
    await expect(chat.getByRole('button', { name: '发送商品' })).toBeVisible()
    await chat.getByPlaceholder('请输入内容').fill('有货吗')
    // Without exact, 发送 would also match the 发送商品 button on the product card.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.getByText('有货吗')).toBeVisible()
    // The message text can show while it is still being sent; this waits until the pending mark is
    // gone.
    await expect(chat.getByText('发送中')).toHaveCount(0)
    await shoot(page, 'account-messages')
    await expectAccessible(page, 'messages')
    // Three steps back: conversation to product, product to category list, list to home.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await expect(home).toBeVisible()

    // The map, with a fake position.
    await context.grantPermissions(['geolocation'])
    // Set before the map opens, so that 获取经纬度 gets a fixed position. That adds a second marker to
    // the one shown from the start.
    await context.setGeolocation({ latitude: 38.9, longitude: 121.6 })
    await home.locator('.home__city').click()
    const map = screen(page, 'pages/mapyemian/mapyemian')
    const markers = map.locator('.leaflet-marker-icon')
    await expect(markers).toHaveCount(1)
    await expect(map.getByText('平台所在地')).toBeVisible()
    await map.getByRole('button', { name: '获取经纬度' }).click()
    await expect(markers).toHaveCount(2)
    // No debug line of coordinates and speed.
    await expect(map.getByText('速度')).toHaveCount(0)
    await shoot(page, 'account-map')
    await expectAccessible(page, 'map')
    // The buyer chooses the city the home shows.
    await map.getByRole('button', { name: /选择城市|当前城市/ }).click()
    const picker = map.getByRole('dialog', { name: '选择地区' })
    await expect(picker).toBeVisible()
    await page.waitForTimeout(400)
    // Confirms whatever region the picker has preselected, which is why the name is read from the
    // page below instead of being written into the test.
    await picker.getByRole('button', { name: '确定' }).click()
    // Takes what stands between the colon and the full-width bracket: a label beginning 当前城市：大连（
    // gives 大连. The home page must then show exactly that.
    const chosen = (await map.getByRole('button', { name: /当前城市/ }).textContent())!.match(/当前城市：(.+)（/)![1]!
    await page.goBack()
    await expect(home.locator('.home__city')).toHaveText(chosen)
  })
})
