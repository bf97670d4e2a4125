/*
 * Runs the push and tap handlers outside a service worker, on a fake scope that keeps the
 * listeners they register and records calls to notifications and windows. A test fires an event by
 * type, waits for the work the handler handed over, and then checks what was shown, messaged or
 * opened.
 */
import type { NoticeScope, NoticeWindow } from './pushNotices'
import { describe, expect, it, vi } from 'vitest'
import { installPushNotices, OPEN_PAGE } from './pushNotices'

/** A service worker scope that records what the notices do. */
function fakeScope(windows: NoticeWindow[] = []) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const scope = {
    location: { origin: 'https://shop.example' },
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => undefined) },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener
    },
  }
  // Installing here fills `listeners`, so `fire` has handlers to call as soon as the scope is
  // returned.
  installPushNotices(scope as unknown as NoticeScope)
  async function fire(type: string, event: Record<string, unknown>) {
    const work: Promise<unknown>[] = []
    // The handlers return nothing; their promises come only through `waitUntil`, so these are
    // gathered and awaited before the test looks at the results.
    listeners[type]!({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) })
    await Promise.all(work)
  }
  // A string is parsed only when the handler calls `json()`, so broken JSON throws inside the
  // handler, as a real push payload would.
  return { scope, push: (data: unknown) => fire('push', { data: data === null ? null : { json: () => typeof data === 'string' ? JSON.parse(data) : data } }), fire }
}

describe('pushed notices', () => {
  // The last row shows that fields fall back separately: the outside address becomes the home page
  // while title and body stay, and an empty tag is passed on as undefined.
  it.each([
    ['the notice as pushed', { title: '新订单', body: '订单 D000000000042 已付款', url: '/pages/shangjiaxiangqing/shangjiaxiangqing?id=42', tag: 'order-42' },
      ['新订单', { body: '订单 D000000000042 已付款', tag: 'order-42', data: { url: '/pages/shangjiaxiangqing/shangjiaxiangqing?id=42' } }]],
    ['a plain notice without a payload', null,
      ['CaltrovaMervish', { body: '您有一条新通知', tag: undefined, data: { url: '/pages/shouye/shouye' } }]],
    ['a plain notice for a payload that is not JSON', '{not json',
      ['CaltrovaMervish', { body: '您有一条新通知', tag: undefined, data: { url: '/pages/shouye/shouye' } }]],
    ['the home page for an address outside the app', { title: '新评价', body: '您有新的评价', url: 'https://elsewhere.example/x', tag: '' },
      ['新评价', { body: '您有新的评价', tag: undefined, data: { url: '/pages/shouye/shouye' } }]],
  ])('shows %s', async (_name, payload, [title, options]) => {
    const { scope, push } = fakeScope()
    await push(payload)
    expect(scope.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining(options))
  })

  it('on tap, shows the page in the open window of the app and brings it to the front', async () => {
    const open = { url: 'https://shop.example/#/pages/shouye/shouye', focus: vi.fn(async () => {}), postMessage: vi.fn() }
    const other = { url: 'https://elsewhere.example/', focus: vi.fn(async () => {}), postMessage: vi.fn() }
    // The foreign window comes first, so simply taking the first one in the list would fail.
    const { scope, fire } = fakeScope([other, open])
    const close = vi.fn()
    await fire('notificationclick', { notification: { data: { url: '/pages/kehuxiangqing/kehuxiangqing?id=7' }, close } })
    expect(close).toHaveBeenCalled()
    expect(open.postMessage).toHaveBeenCalledWith({ type: OPEN_PAGE, url: '/pages/kehuxiangqing/kehuxiangqing?id=7' })
    expect(open.focus).toHaveBeenCalled()
    expect(other.postMessage).not.toHaveBeenCalled()
    expect(scope.clients.openWindow).not.toHaveBeenCalled()
  })

  it('on tap with the app closed, opens the app at the notice\'s page', async () => {
    const { scope, fire } = fakeScope()
    await fire('notificationclick', { notification: { data: { url: '/pages/kehuxiangqing/kehuxiangqing?id=7' }, close: vi.fn() } })
    // The page's path goes behind `/#`, as the app keeps its route in the hash.
    expect(scope.clients.openWindow).toHaveBeenCalledWith('/#/pages/kehuxiangqing/kehuxiangqing?id=7')
  })
})
