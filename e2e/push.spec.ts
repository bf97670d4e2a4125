/*
 * Checks the 消息通知 switch for buyer and supplier, and what the service worker does with a pushed
 * message. The two switch tests share one path: a phone-sized context with replaced PushManager
 * methods, a stored identity, then turnOnAndOff against that role's API route. The replaced
 * methods keep their subscription in localStorage, so it outlives the reload in the middle of that
 * path. The last test leaves the switch aside and hands a message to the worker through the
 * browser's debugging protocol.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// The switches subscribe through the app's own service worker, which the journeys elsewhere keep out.
test.use({ serviceWorkers: 'allow' })

// A demo shop no other journey signs in to (the password-reset journey changes 13900000012's password).
const SHOP_PHONE = '13900000008'
const DEMO_PASSWORD = 'demo1234'
const BUYER_MINE = 'pages/wode/wode'
const SUPPLIER_MINE = 'pages/shangjiawode/shangjiawode'

/**
 * The browser's own push service lies outside this closed network, so `pushManager.subscribe` is
 * answered here with a subscription of the shape browsers give (for the key the page passes); the
 * page's handling of it, the server's reply and the service worker are the app's own.
 */
async function answerSubscribe(context: BrowserContext): Promise<void> {
  // The function is sent to the browser and runs before each document's own scripts, so it can use
  // nothing from this file's scope and declares KEY itself.
  await context.addInitScript(() => {
    const KEY = 'e2e-push-subscription'
    const stored = () => {
      const raw = localStorage.getItem(KEY)
      return raw ? JSON.parse(raw) as { endpoint: string, key: number[] } : null
    }
    // Rebuilds the subscription object from the stored record. The key goes back into an
    // ArrayBuffer, the form browsers expose, and p256dh comes to 1 + 86 = 87 characters, the
    // base64url length of the 65-byte public key that Web Push uses.
    const subscription = (made: { endpoint: string, key: number[] }) => ({
      endpoint: made.endpoint,
      options: { applicationServerKey: new Uint8Array(made.key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: { p256dh: `B${'E'.repeat(86)}`, auth: 'e2eAuthSecret0000000AA' } }),
      // Removing the record is enough to turn the state off, since getSubscription reads it anew
      // at each call.
      unsubscribe: async () => {
        localStorage.removeItem(KEY)
        return true
      },
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // Spread into plain numbers, because a typed array would not come back from JSON as an
      // array. The page has to pass the key as bytes.
      const key = [...new Uint8Array(options!.applicationServerKey as ArrayBuffer)]
      const made = { endpoint: `https://push.example.com/e2e/${Math.random().toString(36).slice(2)}`, key }
      localStorage.setItem(KEY, JSON.stringify(made))
      return subscription(made) as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      const made = stored()
      return made ? subscription(made) as unknown as PushSubscription : null
    }
  })
}

function pushSwitch(page: Page, path: string) {
  return screen(page, path).getByRole('switch', { name: '消息通知' })
}

/**
 * Permission and replaced methods are both in place before the first page opens, so its first
 * document already sees them.
 */
async function phoneContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await answerSubscribe(context)
  return context
}

/** Opens 我的 from the tab bar, as a user does, once the service worker is active. */
async function openMine(page: Page, path: string): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click()
  await expect(screen(page, path)).toBeVisible()
}

/** Turns the switch on, then off, checking the server's replies; it reads on again after a reload. */
async function turnOnAndOff(page: Page, path: string, route: string, shot: string): Promise<void> {
  await expect(pushSwitch(page, path)).toHaveAttribute('aria-checked', 'false')
  // The wait begins before the click, so a quick reply cannot be missed. The slash matters: for
  // /api/push the address must end in /api/push/subscribe, which neither /api/push/unsubscribe nor
  // /api/supplier/push/subscribe does.
  const subscribed = page.waitForResponse(res => res.url().endsWith(`${route}/subscribe`))
  await pushSwitch(page, path).click()
  expect(await (await subscribed).json()).toMatchObject({ code: 200, message: '已开启消息通知' })
  await expect(pushSwitch(page, path)).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, `${shot} with the switch on`)
  await shoot(page, shot)
  await page.setViewportSize({ width: 320, height: 640 })
  await shoot(page, `${shot}-320`)
  await page.setViewportSize({ width: 390, height: 844 })

  // The reload clears the page's memory, so the switch has to find its state again from what was
  // stored.
  await page.reload()
  await expect(pushSwitch(page, path)).toHaveAttribute('aria-checked', 'true')
  const unsubscribed = page.waitForResponse(res => res.url().endsWith(`${route}/unsubscribe`))
  await pushSwitch(page, path).click()
  expect(await (await unsubscribed).json()).toMatchObject({ code: 200, message: '已关闭消息通知' })
  await expect(pushSwitch(page, path)).toHaveAttribute('aria-checked', 'false')
}

test('消息通知 on the buyer\'s my page subscribes this device for the buyer, stays on, and turns off', async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000)
  const context = await phoneContext(browser, baseURL)
  const page = await context.newPage()
  const buyer = await newBuyer(request)
  await rememberBuyer(page, buyer)
  // Writes the buyer role only when none is stored, because the script runs again at the reload.
  await page.addInitScript(() => {
    if (!localStorage.getItem('shenfenxuanze'))
      localStorage.setItem('shenfenxuanze', 'caigoushang')
  })
  await openMine(page, BUYER_MINE)
  await turnOnAndOff(page, BUYER_MINE, '/api/push', 'push-switch-buyer')
  await context.close()
})

test('消息通知 on the supplier\'s my page subscribes this device for the supplier, stays on, and turns off', async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000)
  const context = await phoneContext(browser, baseURL)
  const page = await context.newPage()
  const signIn = await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()
  expect(signIn.code).toBe(200)
  // One check guards both keys: the signed-in shop is written at the first load and left alone at
  // the reload.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, signIn.data)
  await openMine(page, SUPPLIER_MINE)
  await turnOnAndOff(page, SUPPLIER_MINE, '/api/supplier/push', 'push-switch-supplier')
  await context.close()
})

test('the service worker shows a pushed notice with the page it opens', async ({ browser, baseURL }) => {
  test.setTimeout(120_000)
  const context = await phoneContext(browser, baseURL)
  const page = await context.newPage()
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready)
  // The push arrives as the browser delivers one: to the worker's push handler, with the server's payload.
  const cdp = await context.newCDPSession(page)
  // Listens before ServiceWorker.enable is sent, so the registrations reported after it are not
  // missed. The first live one under baseURL settles the promise; later events change nothing.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(r => !r.isDeleted && r.scopeURL.startsWith(baseURL!))
      if (found)
        resolve(found.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  // The worker is expected to put url into the notification's data and to pass title, body and tag
  // through unchanged.
  const notice = { title: '商家已发货', body: '订单 D000000000042 已发货', url: '/pages/yinsizhengce/yinsizhengce', tag: 'order-42' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId: await registration, data: JSON.stringify(notice) })
  // Polled because the notification may appear after the delivery command has returned. Plain
  // objects are built in the page, since a Notification's fields are getters that would be lost on
  // the way back.
  await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(n => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }))))
    .toEqual([{ title: notice.title, body: notice.body, tag: notice.tag, data: { url: notice.url } }])
  await context.close()
})
