/*
 * Checks when the service worker is registered and which of its messages may open a page. A fake
 * container takes the place of `navigator.serviceWorker`, and `PROD` is stubbed because
 * registration returns early without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPEN_PAGE } from '@/sw/pushNotices'
import { fakeHost } from '@/testing/page'
import { registerServiceWorker } from './pwa'

function fakeWorkerContainer() {
  // A real `EventTarget` lets the test dispatch messages to the listener that
  // `registerServiceWorker` adds.
  const container = Object.assign(new EventTarget(), { register: vi.fn(async () => ({})) })
  // Without `configurable`, the cleanup after each test could not delete the property and the fake
  // would stay on `navigator`.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container })
  return container
}

afterEach(() => {
  vi.unstubAllEnvs()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the service worker of the build', () => {
  it('is registered at once when the app starts after the page has loaded (the app\'s script comes after the first paint)', () => {
    vi.stubEnv('PROD', true)
    const container = fakeWorkerContainer()
    // In this state registration runs directly; otherwise it would wait for a `load` event.
    expect(document.readyState).toBe('complete')
    registerServiceWorker()
    expect(container.register).toHaveBeenCalledWith('/sw.js')
  })

  it('shows the page of a tapped notice above the current one; other messages and addresses are ignored', async () => {
    vi.stubEnv('PROD', true)
    const container = fakeWorkerContainer()
    const moves = fakeHost()
    registerServiceWorker()
    // Only the first message has both the right type and a `/pages/` address. The `null` checks
    // that reading the type doesn't throw.
    for (const data of [{ type: OPEN_PAGE, url: '/pages/kehuxiangqing/kehuxiangqing?id=7' }, { type: OPEN_PAGE, url: 'https://elsewhere.example/' }, { type: 'other', url: '/pages/wode/wode' }, null])
      container.dispatchEvent(new MessageEvent('message', { data }))
    expect(moves).toEqual([{ kind: 'push', url: '/pages/kehuxiangqing/kehuxiangqing?id=7' }])
  })
})
