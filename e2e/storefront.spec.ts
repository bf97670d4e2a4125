/*
 * These browser tests walk the shop front as a buyer, from the home page through category walls,
 * products, shops and supplier lists. Each test enters through `openAsBuyer`, then looks up the
 * page it expects by its route with `screen` and waits for real content before taking a
 * screenshot, running an accessibility check or measuring. Names of products and shops are mostly
 * read from the page and carried to the next one, so a journey proves that both pages speak of the
 * same thing. Only the first test signs in. The others run without an account, and the last one
 * repeats the main pages at 320 px to look for sideways overflow.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

/** Opens the app as a buyer; with an account, signed in as that buyer. */
async function openAsBuyer(page: Page, account?: { token: string }) {
  // The account is put in place before the first `goto`, so the app's first load can already find
  // it. Without an account this step is skipped and the visitor stays signed out, which the
  // sign-in test relies on.
  if (account)
    await rememberBuyer(page, account)
  await page.goto('/')
  // The role has to be chosen before the home page shows. Waiting for the heading afterwards means
  // callers can use the home page at once.
  await page.getByRole('button', { name: '采购商' }).click()
  await expect(page.getByRole('heading', { name: '推荐商家' })).toBeVisible()
}

test.describe('storefront', () => {
  test('home → category wall → product → cart; recommended shop → 关注; search a wholesaler → its shop', async ({ page, request }) => {
    const buyer = await newBuyer(request)
    await openAsBuyer(page, buyer)
    const home = screen(page, 'pages/shouye/shouye')
    await expect(home.locator('.shop-card').first()).toBeVisible()
    await expect(home.getByText('年老店').first()).toBeVisible()
    await shoot(page, 'storefront-home')
    await expectAccessible(page, 'home')
    await home.getByRole('heading', { name: '推荐商家' }).evaluate(el => el.scrollIntoView())
    await shoot(page, 'storefront-home-wall')
    // The page body is the element that scrolls, not the window, so it is the one sent back to the
    // top after the second screenshot.
    await home.locator('.page__body').evaluate(el => el.scrollTo(0, 0))

    // A category tile opens its product wall, in two columns.
    await home.getByRole('button', { name: '水产区' }).click()
    const wall = screen(page, 'pages/kehushangpinyemian/kehushangpinyemian')
    await expect(wall.getByRole('heading', { name: '水产区' })).toBeVisible()
    // `nth` counts from zero, so this is the second column. Asking for a tile inside it fails on a
    // single-column wall and also on one whose second column is empty.
    await expect(wall.locator('.waterfall__column').nth(1).locator('.tile').first()).toBeVisible()
    await shoot(page, 'storefront-category-wall')
    await expectAccessible(page, 'category wall')

    // A product: its detail, then into the cart.
    const firstTile = wall.locator('.tile').first()
    // The name is read before the click because the tile is left behind. The same string then has
    // to appear as the detail heading and in the cart. `textContent` keeps surrounding whitespace,
    // hence the trim.
    const productName = (await firstTile.locator('h3').textContent())!.trim()
    await firstTile.click()
    const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
    await expect(detail.getByRole('heading', { name: productName })).toBeVisible()
    await expect(detail.getByText('产品参数')).toBeVisible()
    const addToCart = detail.getByRole('button', { name: '加入购物车' })
    await expect(addToCart).toBeEnabled()
    await shoot(page, 'storefront-product')
    await expectAccessible(page, 'product')
    await addToCart.click()
    await expect(page.locator('.van-toast--success', { hasText: '加入购物车成功' })).toBeVisible()
    // The cart is read from the server with the buyer's own token, after the success toast, so the
    // add has been answered by then. Searching the serialised data finds the name at any depth,
    // without tying the test to the shape of a cart entry.
    const cart = await (await request.post(`/api/listShopping/${buyer.userId}`, { headers: { token: buyer.token } })).json()
    expect(JSON.stringify(cart.data)).toContain(productName)

    const reviewsTab = detail.getByRole('tab', { name: '评价' })
    await reviewsTab.click()
    // A product may have no reviews, so either a review or the empty state counts as loaded.
    await expect(detail.locator('.review, .van-empty').first()).toBeVisible()
    // The tab underline slides over; the screenshot waits until it sits under "评价".
    await expect.poll(async () => {
      // Compares the horizontal centres. A line at x 100 and 40 wide has its centre at 120, as
      // does a tab at x 80 and 80 wide, which gives 0. Polling measures again for as long as the
      // line is still moving.
      const [line, tab] = await Promise.all([detail.locator('.van-tabs__line').boundingBox(), reviewsTab.boundingBox()])
      return Math.round(line!.x + line!.width / 2 - (tab!.x + tab!.width / 2))
    }).toBe(0)
    // The toast from adding to the cart may still be up, and would otherwise cover part of this
    // screenshot.
    await expect(page.locator('.van-toast--success')).toBeHidden()
    await shoot(page, 'storefront-product-reviews')
    await expectAccessible(page, 'product reviews')

    // Back home, then a recommended shop: follow it.
    await page.goBack()
    // Two steps back undo product and wall. Opening the reviews tab added no step of its own, or
    // this would not end on the home page.
    await page.goBack()
    await expect(home).toBeVisible()
    // A locator is looked up anew at each use, so `card` still works after leaving the home page
    // and coming back. It means "the first card", so the check after the return counts on the same
    // shop still being first.
    const card = home.locator('.shop-card').first()
    const shopName = (await card.locator('h3').textContent())!.trim()
    // The card also holds a follow button, so the click aims at the name to open the shop.
    await card.locator('h3').click()
    const shop = screen(page, 'pages/gerendianpu/gerendianpu')
    await expect(shop.getByRole('heading', { name: shopName })).toBeVisible()
    await expect(shop.locator('.product').first()).toBeVisible()
    await shoot(page, 'storefront-shop')
    await expectAccessible(page, 'shop')
    // Button names match by substring, so "关注" would also match "已关注". The buyer is newly made and
    // has followed nothing yet, so this click follows the shop, and the toast confirms it.
    await shop.getByRole('button', { name: '关注' }).click()
    await expect(page.locator('.van-toast--success', { hasText: '关注成功' })).toBeVisible()
    // Followed, the button says so, here and on the home's card of the shop.
    await expect(shop.getByRole('button', { name: '已关注' })).toBeVisible()

    // Back home, search a wholesaler by name and open its shop.
    await page.goBack()
    await expect(home).toBeVisible()
    await expect(card.getByRole('button', { name: '已关注' })).toBeVisible()
    await home.getByRole('searchbox', { name: '搜索批发商' }).fill('海鲜')
    await home.getByRole('searchbox', { name: '搜索批发商' }).press('Enter')
    const wholesalers = screen(page, 'pages/pifashang/pifashang')
    // The term was typed on the home page. The list page must have taken it over into its own
    // search box, not just filtered by it.
    await expect(wholesalers.getByRole('searchbox')).toHaveValue('海鲜')
    await expect(wholesalers.getByRole('heading', { name: '老周海鲜批发' })).toBeVisible()
    // Exactly one result shows that the list was really filtered. The demo data must therefore
    // keep a single wholesaler that matches this term.
    await expect(wholesalers.locator('article')).toHaveCount(1)
    await shoot(page, 'storefront-wholesaler-search')
    await expectAccessible(page, 'wholesaler search')
    await wholesalers.getByRole('heading', { name: '老周海鲜批发' }).click()
    await expect(screen(page, 'pages/gerendianpu/gerendianpu').getByRole('heading', { name: '老周海鲜批发' })).toBeVisible()
  })

  test('without sign-in, the shop page\'s 关注 and 加入购物车 say that sign-in comes first', async ({ page }) => {
    await openAsBuyer(page)
    const home = screen(page, 'pages/shouye/shouye')
    await home.locator('.shop-card h3').first().click()
    const shop = screen(page, 'pages/gerendianpu/gerendianpu')
    await expect(shop.locator('.product').first()).toBeVisible()
    // Each product in the shop has its own cart button, so the first is taken. No account was
    // passed to `openAsBuyer`, so this press is refused.
    await shop.getByRole('button', { name: '加入购物车' }).first().click()
    await expect(page.locator('.van-toast--text')).toBeVisible()
    // Checked after the plain toast is up. Earlier, a count of zero would pass simply because the
    // app had not reacted yet.
    await expect(page.locator('.van-toast--success')).toHaveCount(0)
    await shop.getByRole('button', { name: '关注' }).click()
    // The toast from the cart press may still be showing, so this one is picked by its text. The
    // address check after it proves that the visitor stays on the shop page and is not sent
    // elsewhere to sign in.
    await expect(page.locator('.van-toast--text', { hasText: '请先登录' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/gerendianpu\/gerendianpu/)
  })

  test('lists: the category tab, both supplier lists with sort and search, and a shop search', async ({ page, request }) => {
    await openAsBuyer(page)
    await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
    const browse = screen(page, 'pages/fenlei/fenlei')
    // Before anything is pressed, the first category is already selected and has products beside
    // it.
    await expect(browse.locator('.browse__entry').first()).toHaveClass(/browse__entry--on/)
    await expect(browse.locator('.card').first()).toBeVisible()
    await shoot(page, 'storefront-category-tab')
    await expectAccessible(page, 'category tab')
    await browse.getByRole('button', { name: '蔬菜区' }).click()
    await expect(browse.getByRole('button', { name: '蔬菜区' })).toHaveClass(/browse__entry--on/)
    // The search is made while "蔬菜区" is still the chosen entry, and it must nevertheless find a
    // product named "苹果".
    await browse.getByRole('searchbox').fill('苹果')
    await browse.getByRole('searchbox').press('Enter')
    await expect(browse.getByText('“苹果”的搜索结果')).toBeVisible()
    await expect(browse.locator('.card__name', { hasText: '苹果' }).first()).toBeVisible()

    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click()
    const home = screen(page, 'pages/shouye/shouye')
    await home.getByRole('button', { name: '批发商' }).click()
    const wholesalers = screen(page, 'pages/pifashang/pifashang')
    await expect(wholesalers.locator('article').first()).toBeVisible()
    await wholesalers.getByRole('tab', { name: '销量优先' }).click()
    await expect(wholesalers.getByRole('tab', { name: '销量优先' })).toHaveAttribute('aria-selected', 'true')
    // Sales are the shops' own, counted from their received orders: the best seller of the month first.
    const shops = (await (await request.get('/api/supplier/getSupplierList?type=1&page=1&merchantType=1')).json()).data.records as { supplierId: number, supplierName: string, monthlySales: number }[]
    // The expected leader is worked out from the server's figures, since sales change as orders
    // are received. Equal sales fall back to the lower id: with 30 sold by shop 4, 30 by shop 2
    // and 12 by shop 1, shop 2 leads. `sort` works in place, so it gets a copy.
    const best = [...shops].sort((a, b) => b.monthlySales - a.monthlySales || a.supplierId - b.supplierId)[0]!
    // This expectation retries, which gives the list time to redraw after the tab was pressed.
    await expect(wholesalers.locator('article h3').first()).toHaveText(best.supplierName)
    await shoot(page, 'storefront-wholesalers')
    await expectAccessible(page, 'wholesalers')
    await page.goBack()

    await home.getByRole('button', { name: '基地直售' }).click()
    const farms = screen(page, 'pages/jidizhixiao/jidizhixiao')
    // The exact count ties this to the demo data, so adding or removing a farm there means
    // changing the number here.
    await expect(farms.locator('article')).toHaveCount(5)
    await farms.getByRole('searchbox').fill('没有这家')
    await farms.getByRole('searchbox').press('Enter')
    await expect(farms.getByText('还没有您想搜搜索的基地直售')).toBeVisible()
    await shoot(page, 'storefront-farms-empty')
    await expectAccessible(page, 'farms, none found')
    await page.goBack()

    // Shop search: products of that supplier by name.
    await home.locator('.shop-card h3', { hasText: '鲜丰果蔬批发行' }).click()
    const shop = screen(page, 'pages/gerendianpu/gerendianpu')
    await expect(shop.locator('.product').first()).toBeVisible()
    // Searching for a name the shop has just shown guarantees at least one hit, whatever the demo
    // data holds.
    const firstName = (await shop.locator('.product__name').first().textContent())!.trim()
    await shop.getByRole('searchbox').fill(firstName)
    await shop.getByRole('searchbox').press('Enter')
    await expect(shop.getByText(`“${firstName}”的搜索结果`)).toBeVisible()
    await expect(shop.locator('.product__name').first()).toHaveText(firstName)

    // Looks at the body of every page still in the document. A page hidden with `display: none`
    // reports zero for both widths and so cannot count as overflowing.
    const overflow = await page.evaluate(() => [...document.querySelectorAll('section.page .page__body')].some(el => el.scrollWidth > el.clientWidth))
    expect(overflow).toBe(false)
  })

  test('nothing reaches past the screen on a 320 px phone', async ({ page }) => {
    // Set before the app opens, so that the first layout already happens at this width.
    await page.setViewportSize({ width: 320, height: 640 })
    // What on the shown page sticks out past either screen edge, once the slide is over (carousels and
    // the supplier picture strips scroll sideways by design, inside their own box).
    const sideways = async () => {
      // During a slide two pages are visible and the moving one lies partly off screen, which
      // would be reported as overflow. One visible page and no transition classes left mean that
      // the positions are final.
      await expect(page.locator('section.page:visible')).toHaveCount(1)
      await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
      // Answers the class names, or the tag where there is no class, of whatever sticks out. An
      // empty list is a pass, and a failing comparison names the culprits.
      return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.page')]
        .filter(p => p.style.display !== 'none')
        .flatMap(p => [...p.querySelectorAll<HTMLElement>('*')])
        .filter((el) => {
          // Screen-reader-only text is clipped to a pixel and draws nothing.
          if (el.closest('.van-swipe, .supplier__strip, .visually-hidden'))
            return false
          // Half a pixel is allowed for fractional layout: at 320 px wide, a right edge at 320.4
          // passes and one at 320.6 is reported. Boxes without width are left out, as they show
          // nothing.
          const box = el.getBoundingClientRect()
          return box.width > 0 && (box.right > innerWidth + 0.5 || box.left < -0.5)
        })
        .map(el => el.className || el.tagName))
    }
    await openAsBuyer(page)
    const home = screen(page, 'pages/shouye/shouye')
    await expect(home.locator('.shop-card').first()).toBeVisible()
    // Measured only after a shop card is visible, because content that arrives later can be what
    // pushes the layout too wide. The later pages follow the same order.
    expect(await sideways()).toEqual([])
    await shoot(page, 'storefront-home-320')

    await home.getByRole('button', { name: '批发商' }).click()
    await expect(screen(page, 'pages/pifashang/pifashang').locator('article').first()).toBeVisible()
    expect(await sideways()).toEqual([])
    await shoot(page, 'storefront-wholesalers-320')
    await page.goBack()

    await home.locator('.shop-card h3').first().click()
    await expect(screen(page, 'pages/gerendianpu/gerendianpu').locator('.product').first()).toBeVisible()
    expect(await sideways()).toEqual([])
    await shoot(page, 'storefront-shop-320')
    await page.goBack()

    await home.getByRole('button', { name: '肉类区' }).click()
    const wall = screen(page, 'pages/kehushangpinyemian/kehushangpinyemian')
    await expect(wall.locator('.tile').first()).toBeVisible()
    expect(await sideways()).toEqual([])
    await wall.locator('.tile').first().click()
    const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
    await expect(detail.getByRole('button', { name: '立即购买' })).toBeEnabled()
    expect(await sideways()).toEqual([])
    await shoot(page, 'storefront-product-320')
    await detail.getByRole('tab', { name: '评价' }).click()
    await expect(detail.locator('.review, .van-empty').first()).toBeVisible()
    // The reviews are measured separately, since this content was not on show when the product
    // page was measured above.
    expect(await sideways()).toEqual([])
    // One step leaves the product and the next leaves the wall, which brings back the home page
    // with its navigation bar.
    await page.goBack()
    await page.goBack()
    await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
    await expect(screen(page, 'pages/fenlei/fenlei').locator('.card').first()).toBeVisible()
    expect(await sideways()).toEqual([])
    await shoot(page, 'storefront-category-tab-320')
  })
})
