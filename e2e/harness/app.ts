import process from 'node:process'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { smsCodeFor } from './server-log'

let phonesMade = 0

/** A phone number no other journey uses (journeys run side by side against one server). */
export function uniquePhone(prefix = '13'): string {
  // Journeys run side by side on one server: the worker's slot and a count keep two of them from drawing the
  // same number in the same millisecond.
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  const count = String(phonesMade++ % 100).padStart(2, '0')
  return `${prefix}${slot}${Date.now().toString().slice(-6)}${count}`
}

/** The page on top of the stack with this path (covered pages are hidden). */
export function screen(page: Page, path: string) {
  return page.locator(`section.page[data-page="${path}"]:visible`)
}

/** How long a screenshot waits for the pictures in view to be drawn; one that never is (never fetched, say) does not hold it up longer. */
const PICTURE_WAIT_MS = 5000

/**
 * Screenshots wait until the slide is over, only the top page shows, no request is under way and the
 * pictures in view on the shown page are drawn. Pages covered by it are hidden and their lazy pictures
 * never load, so only the shown page's pictures are waited for, each for a bounded time.
 */
export async function shoot(page: Page, name: string) {
  await expect(page.locator('section.page:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.evaluate(waitMs => Promise.all([...document.images]
    .filter((img) => {
      const section = img.closest('section.page')
      const shown = !section || section.checkVisibility()
      return shown && (img.loading !== 'lazy' || img.getBoundingClientRect().top < innerHeight)
    })
    .map(img => Promise.race([img.decode().catch(() => {}), new Promise(resolve => setTimeout(resolve, waitMs))]))), PICTURE_WAIT_MS)
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

export interface SignedInBuyer { userId: number, token: string, phone: string }

/** Registers a new buyer with the SMS code from the server log and signs in, all through the API. */
export async function newBuyer(request: APIRequestContext, password = 'Caigou#2026'): Promise<SignedInBuyer> {
  const phone = uniquePhone()
  expect((await (await request.post('/api/Sms/send2', { form: { phone } })).json()).code).toBe(200)
  const code = await smsCodeFor(phone)
  expect((await (await request.post('/api/Sms/register', { form: { phone, password, code } })).json()).code).toBe(200)
  const signIn = await (await request.post('/api/Sms/user/loginPass', { data: { phone, password } })).json()
  expect(signIn.code).toBe(200)
  return signIn.data
}

/** Stores a buyer's sign-in the way the sign-in page does, before the app starts (only on the first load). */
export async function rememberBuyer(page: Page, account: { token: string }): Promise<void> {
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', stored.token)
      localStorage.setItem('data', JSON.stringify(stored))
    }
  }, account)
}

/** The demo shops' phones follow their ids: shop 1 is 13900000001. */
export function demoShopPhone(supplierId: number): string {
  return `1390000${String(supplierId).padStart(4, '0')}`
}

/** The supplier's steps on a paid order, through the API as the demo shop that holds it: 接单, each line weighed as ordered, then 发货. */
export async function acceptAndShip(request: APIRequestContext, supplierId: number, orderId: number, password = 'demo1234'): Promise<void> {
  const signIn = await (await request.post('/api/supplier/login', { data: { phone: demoShopPhone(supplierId), password } })).json()
  expect(signIn.code).toBe(200)
  const headers = { Authorization: signIn.data.Authorization }
  const accepted = await (await request.post('/api/supplier/order/accept', { headers, form: { supplierId: String(supplierId), id: String(orderId) } })).json()
  expect(accepted.code, `accept: ${accepted.message}`).toBe(200)
  const lines = (accepted.data.ordersItemList as { id: number, number: number }[]).map(l => ({ id: l.id, packed: l.number }))
  const packed = await (await request.post('/api/supplier/order/pack', { headers, data: { supplierId, id: orderId, lines } })).json()
  expect(packed.code, `pack: ${packed.message}`).toBe(200)
  const shipped = await (await request.post('/api/supplier/order/ship', { headers, form: { supplierId: String(supplierId), id: String(orderId) } })).json()
  expect(shipped.code, `ship: ${shipped.message}`).toBe(200)
}
