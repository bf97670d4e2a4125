/*
 * Walks the account pages of the app in a real browser with Playwright: registration, sign-in by
 * password or SMS code, password reset, and the layout on a 320 px screen, for buyers and
 * suppliers. The two helpers fill and submit a form but do not check the outcome, so each caller
 * asserts what follows, be it a message, an address or a stored record. An SMS code is looked up
 * by phone number in the server's log, so it must be requested on the page before it can be read.
 * Screenshots and accessibility checks are taken along the way, once the page has settled.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { screen, shoot, uniquePhone } from './harness/app'
import { smsCodeFor } from './harness/server-log'

/**
 * Used by register and by the sign-ins that follow a registration, so both sides have to share
 * this one value. The reset test works with passwords of its own.
 */
const PASSWORD = 'abc123!x'

/** Fills a registration page, asks for the SMS code and reads it from the server log, then submits. */
async function register(page: Page, path: string, phone: string, shot: string) {
  // Lookups go through the one page named by path, because the page that opened this one can still
  // be in the document with the same placeholders and buttons.
  const form = screen(page, path)
  const codeButton = form.getByRole('button', { name: '获取验证码' })
  await expect(codeButton).toBeDisabled()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await expect(codeButton).toBeEnabled()
  await codeButton.click()
  // The button's label has become a countdown such as "45秒". A locator searches anew at each use,
  // so codeButton, which looks for the old label, would no longer find it.
  await expect(form.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
  const code = await smsCodeFor(phone)
  // Placeholders match by substring by default, and "确认密码" contains "密码". Without exact, this
  // would find two fields and Playwright would refuse to fill either.
  await form.getByPlaceholder('密码', { exact: true }).fill(PASSWORD)
  await form.getByPlaceholder('确认密码').fill(PASSWORD)
  await form.getByPlaceholder('验证码').fill(code)
  await form.getByRole('checkbox', { name: '我已经阅读并同意' }).click()
  // Waits for the message to go away, so that it neither covers the form in the screenshot nor
  // enters the accessibility check.
  await expect(page.getByText('验证码已发送')).toBeHidden()
  await shoot(page, shot)
  await expectAccessible(page, shot)
  await form.getByRole('button', { name: '立即注册' }).click()
}

/**
 * Expects the form to be in password mode. fill replaces what a field holds, so this works on a
 * prefilled phone and can be called again after a refused attempt.
 */
async function signIn(page: Page, path: string, phone: string, password: string) {
  const form = screen(page, path)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('密码').fill(password)
  const box = form.getByRole('checkbox', { name: '我已经阅读并同意' })
  // The box toggles, so it is clicked only while unticked. On a second attempt on the same page it
  // can still be ticked from the first, and a blind click would withdraw the consent.
  if (await box.getAttribute('aria-checked') !== 'true')
    await box.click()
  // exact keeps "手机验证码登录", a button whose name also contains "登录", from matching.
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('accounts', () => {
  test('a buyer registers, signs in, and 我的 then opens the account page', async ({ page }) => {
    const phone = uniquePhone('13')
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    const signInPage = screen(page, 'pages/login/login')
    await expect(signInPage.getByRole('heading', { name: '手机号登录' })).toBeVisible()
    await expect(signInPage.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', /\/privacy-policy$/)
    await shoot(page, 'accounts-buyer-sign-in')
    await expectAccessible(page, 'buyer sign-in')

    // Submitting the empty form asks for the details and marks the fields.
    await signInPage.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请填写资料')).toBeVisible()
    await expect(signInPage.getByText('请输入电话号')).toBeVisible()

    await signInPage.getByRole('button', { name: '立即注册' }).click()
    await expect(screen(page, 'pages/zhuce/zhuce').getByRole('heading', { name: '手机号注册' })).toBeVisible()
    await register(page, 'pages/zhuce/zhuce', phone, 'accounts-buyer-register')

    // Registration returns to the sign-in page it was opened from, with the new phone filled in.
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Exactly one sign-in page shows that registration went back to the existing one instead of
    // opening a second on top.
    await expect(page.locator('section.page[data-page="pages/login/login"]')).toHaveCount(1)
    await expect(signInPage.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    // The refused attempt comes first because a successful one leaves this page.
    await signIn(page, 'pages/login/login', phone, 'wrong-password1')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await signIn(page, 'pages/login/login', phone, PASSWORD)
    await expect(page.getByText('登录成功')).toBeVisible()
    // evaluate reads once and does not retry, so it has to come after the success message has been
    // seen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    // The "{}" fallback turns a missing record into a plain mismatch, undefined against the phone,
    // instead of an error on reading a property of null.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('data') ?? '{}')).phone).toBe(phone)

    // The page that asked for the sign-in shows again; no sign-in page is left behind it.
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    await expect(page.locator('section.page[data-page="pages/login/login"]')).toHaveCount(0)
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/wode\/wode$/)
    await expect(screen(page, 'pages/wode/wode')).toBeVisible()
    await shoot(page, 'accounts-buyer-wode')
    await expectAccessible(page, 'buyer account page')
  })

  test('a supplier registers and signs in; the entry page shows the supplier branch, also after a reload', async ({ page }) => {
    const phone = uniquePhone('15')
    await page.goto('/')
    await page.getByRole('button', { name: '供应商' }).click()
    const signInPage = screen(page, 'pages/shangjiadneglu/shangjiadneglu')
    await expect(signInPage.getByRole('heading', { name: '商家登录' })).toBeVisible()
    // An absence check passes at once on a page that has not rendered yet, so the heading is
    // awaited before it.
    await expect(signInPage.getByRole('button', { name: '重新选择' })).toHaveCount(0)
    await shoot(page, 'accounts-supplier-sign-in')
    await expectAccessible(page, 'supplier sign-in')
    await signInPage.getByRole('button', { name: '立即注册' }).click()
    await expect(screen(page, 'pages/shangjiazhuce/shangjiazhuce').getByRole('heading', { name: '商家注注册' })).toBeVisible()
    await register(page, 'pages/shangjiazhuce/shangjiazhuce', phone, 'accounts-supplier-register')

    await expect(page).toHaveURL(/#\/pages\/shangjiadneglu\/shangjiadneglu$/)
    await signIn(page, 'pages/shangjiadneglu/shangjiadneglu', phone, PASSWORD)
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    const tabs = page.getByRole('navigation')
    await expect(tabs.getByRole('button', { name: '店铺' })).toHaveAttribute('aria-current', 'page')
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze'))).toBe('gouhuoshang')
    // toMatchObject ignores further fields of the record; Authorization may be any string.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('setshangjiaobj') ?? '{}'))).toMatchObject({ phone, Authorization: expect.any(String) })
    await shoot(page, 'accounts-supplier-home')
    await expectAccessible(page, 'supplier dashboard')

    // A reload discards everything held in the page's memory, so the supplier branch can show
    // again only from what was kept outside it.
    await page.reload()
    await expect(page.getByRole('navigation').getByRole('button', { name: '店铺' })).toHaveAttribute('aria-current', 'page')
    await expect(page.getByRole('heading', { name: '身份选择' })).toHaveCount(0)
  })

  // Demo accounts no other journey signs in to: no registration code was sent to them, so no 45 s wait.
  test('忘记密码 sets a supplier\'s new password by SMS code, which then signs in', async ({ page }) => {
    const phone = '13900000012'
    await page.goto('/')
    await page.getByRole('button', { name: '供应商' }).click()
    const signInPage = screen(page, 'pages/shangjiadneglu/shangjiadneglu')
    await signInPage.getByRole('button', { name: '忘记密码' }).click()
    // The reset form appears within the sign-in page, so the same signInPage locator serves
    // before, during and after the reset.
    await expect(signInPage.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await signInPage.getByPlaceholder('请输入手机号').fill(phone)
    await signInPage.getByPlaceholder('新密码').fill('New#pass99')
    await signInPage.getByPlaceholder('确认密码').fill('New#pass99')
    await signInPage.getByRole('button', { name: '获取验证码' }).click()
    await signInPage.getByPlaceholder('验证码').fill(await smsCodeFor(phone))
    await signInPage.getByRole('checkbox', { name: '我已经阅读并同意' }).click()
    await expect(page.getByText('验证码已发送')).toBeHidden()
    await shoot(page, 'accounts-supplier-reset')
    await expectAccessible(page, 'password reset')
    await signInPage.getByRole('button', { name: '重置密码' }).click()
    await expect(page.getByText('密码已重置，请重新登录')).toBeVisible()
    await expect(signInPage.getByRole('heading', { name: '商家登录' })).toBeVisible()
    await expect(signInPage.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    // The old password must be refused before the new one is tried. The change stays on the
    // server, so a later test against the same data cannot use the old one for this account.
    await signIn(page, 'pages/shangjiadneglu/shangjiadneglu', phone, 'demo1234')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await signIn(page, 'pages/shangjiadneglu/shangjiadneglu', phone, 'New#pass99')
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
  })

  test('手机验证码登录 signs a buyer in by SMS code and returns to the page that asked', async ({ page }) => {
    const phone = '13800000003'
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    const signInPage = screen(page, 'pages/login/login')
    await signInPage.getByRole('button', { name: '手机验证码登录' }).click()
    // Confirms that the form has switched modes. It has no password field now, which is why the
    // steps are written out here instead of calling signIn.
    await expect(signInPage.getByPlaceholder('密码')).toHaveCount(0)
    await signInPage.getByPlaceholder('请输入手机号').fill(phone)
    await signInPage.getByRole('button', { name: '获取验证码' }).click()
    await signInPage.getByPlaceholder('验证码').fill(await smsCodeFor(phone))
    await signInPage.getByRole('checkbox', { name: '我已经阅读并同意' }).click()
    await expect(page.getByText('验证码已发送')).toBeHidden()
    await shoot(page, 'accounts-buyer-code-sign-in')
    await expectAccessible(page, 'code sign-in')
    await signInPage.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('data') ?? '{}')).phone).toBe(phone)
  })

  test('every account page fits a 320 px screen', async ({ page }) => {
    // Set before any page opens, so each is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 })
    for (const [path, heading] of [
      ['pages/login/login', '手机号登录'],
      ['pages/zhuce/zhuce', '手机号注册'],
      ['pages/shangjiadneglu/shangjiadneglu', '商家登录'],
      ['pages/shangjiazhuce/shangjiazhuce', '商家注注册'],
    ]) {
      // Opening the address loads the page above a fresh entry page, so its back arrow shows too.
      await page.goto('about:blank')
      // Addresses that differ only after the "#" do not make the browser load the document again,
      // hence the blank page in between.
      await page.goto(`/#/${path}`)
      const form = screen(page, path!)
      await expect(form.getByRole('heading', { name: heading })).toBeVisible()
      await expect(form.getByRole('button', { name: '返回' })).toBeVisible()
      // Nothing reaches past the right edge (the page body would clip it rather than scroll).
      const cut = await form.evaluate(root => [...root.querySelectorAll('*')].filter(e => e.getBoundingClientRect().right > window.innerWidth + 0.5).map(e => e.className))
      // The half pixel of tolerance absorbs fractional layout: at 320 px a right edge of 320.4
      // passes and 321 is listed. Comparing the class names with an empty list makes a failure
      // name the elements, and path tells which page they are on.
      expect(cut, path).toEqual([])
    }
  })

  test('the buyer sign-in page fits a 320 px screen and 重新选择 returns to the chooser', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    const signInPage = screen(page, 'pages/login/login')
    await signInPage.getByRole('button', { name: '立即注册' }).click()
    const registration = screen(page, 'pages/zhuce/zhuce')
    // Ten digits, one short of a mobile number, so the field is filled but not valid and the
    // format message is shown.
    await registration.getByPlaceholder('请输入手机号').fill('1381234567')
    await registration.getByRole('button', { name: '立即注册' }).click()
    await expect(registration.getByText('请输入合法手机号')).toBeVisible()
    // Compares content width with visible width for every page body in the document, including
    // pages beneath the current one. One that is not displayed measures 0 for both and passes.
    const overflow = await page.evaluate(() => [...document.querySelectorAll('section.page .page__body')].some(el => el.scrollWidth > el.clientWidth))
    expect(overflow).toBe(false)
    await expect(page.getByText('请填写资料')).toBeHidden()
    await shoot(page, 'accounts-register-320')

    // Leaves the registration page for the sign-in page under it, where the signInPage locator
    // applies again.
    await page.goBack()
    await signInPage.getByRole('button', { name: '重新选择' }).click()
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze'))).toBe('')
  })
})
