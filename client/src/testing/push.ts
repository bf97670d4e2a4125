/*
 * Simulates the browser's push API for tests by replacing `navigator.serviceWorker`, `PushManager`
 * and `Notification`. One closure variable holds the current subscription: subscribing fills it,
 * unsubscribing empties it, and `getSubscription` and the returned `current()` read it. Call
 * `forgetBrowser` after a test, because the replacements are global and would otherwise reach
 * later tests.
 */
import { vi } from 'vitest'

/**
 * Decodes base64url, restoring the padding first: 87 characters leave remainder 3 and get one "=";
 * the outer `% 4` adds none at a multiple of four.
 */
export const keyBytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - text.length % 4) % 4)), c => c.charCodeAt(0))

interface FakeSubscription {
  endpoint: string
  options: { applicationServerKey: ArrayBufferLike }
  toJSON: () => PushSubscriptionJSON
  unsubscribe: () => Promise<boolean>
}

/** A browser with a service worker and a push manager whose subscriptions are recorded. */
export function fakeBrowser(options: { permission?: NotificationPermission, existingKey?: string, subscribeFails?: boolean } = {}) {
  let current: FakeSubscription | null = null
  const made = (endpoint: string, key: Uint8Array): FakeSubscription => ({
    endpoint,
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'a'.repeat(22) } }),
    unsubscribe: vi.fn(async () => {
      current = null
      return true
    }),
  })
  if (options.existingKey)
    current = made('https://push.example.com/old', keyBytes(options.existingKey))
  // Captured before any call, so it still names the existing subscription after `current` changes;
  // null without `existingKey`.
  const old = current
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      if (options.subscribeFails)
        throw new DOMException('push service error', 'AbortError')
      current = made('https://push.example.com/new', applicationServerKey)
      return current
    }),
  }
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ pushManager }) } })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', { permission: options.permission ?? 'default', requestPermission: vi.fn(async () => options.permission ?? 'granted') })
  return { pushManager, old, current: () => current }
}


/** Takes the fake browser's globals away again. */
export function forgetBrowser(): void {
  vi.unstubAllGlobals()
  // `unstubAllGlobals` does not undo `defineProperty`; deletion works because the property was
  // defined as configurable.
  Reflect.deleteProperty(navigator, 'serviceWorker')
}
