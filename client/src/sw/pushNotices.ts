import type { PushNotice } from '@contract/push'

/** What of the service worker's global scope the notices use (the app's types have no worker library). */
export interface NoticeScope {
  location: { origin: string }
  registration: { showNotification: (title: string, options: NotificationOptions) => Promise<void> }
  clients: {
    matchAll: (options: { type: 'window', includeUncontrolled: boolean }) => Promise<readonly NoticeWindow[]>
    openWindow: (url: string) => Promise<unknown>
  }
  addEventListener: ((type: 'push', listener: (event: PushLike) => void) => void) & ((type: 'notificationclick', listener: (event: NoticeClickLike) => void) => void)
}

export interface NoticeWindow {
  url: string
  focus: () => Promise<unknown>
  postMessage: (message: unknown) => void
}

interface PushLike {
  data: { json: () => unknown } | null
  waitUntil: (work: Promise<unknown>) => void
}

interface NoticeClickLike {
  notification: { data: unknown, close: () => void }
  waitUntil: (work: Promise<unknown>) => void
}

/** The message an open window gets to show the notice's page (app/pwa.ts listens for it). */
export const OPEN_PAGE = 'caltrova:open-page'

const FALLBACK: PushNotice = { title: 'CaltrovaMervish', body: '您有一条新通知', url: '/pages/shouye/shouye', tag: '' }

/** The pushed notice, or a plain one when the payload is missing or not ours; only in-app pages open. */
function noticeOf(data: PushLike['data']): PushNotice {
  let raw: unknown
  try {
    raw = data?.json()
  }
  catch {}
  const value = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const text = (key: keyof PushNotice) => typeof value[key] === 'string' ? value[key] as string : ''
  const url = text('url')
  return {
    title: text('title') || FALLBACK.title,
    body: text('body') || FALLBACK.body,
    url: url.startsWith('/pages/') ? url : FALLBACK.url,
    tag: text('tag'),
  }
}

/** An open window of the app shows the page above what it shows; without one, the app opens at it. */
async function openNoticePage(scope: NoticeScope, url: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find(w => w.url.startsWith(scope.location.origin))
  if (open) {
    open.postMessage({ type: OPEN_PAGE, url })
    await open.focus()
    return
  }
  await scope.clients.openWindow(`/#${url}`)
}

/** Shows each push as a notice; tapping it opens the notice's page. */
export function installPushNotices(scope: NoticeScope): void {
  scope.addEventListener('push', (event) => {
    const notice = noticeOf(event.data)
    event.waitUntil(scope.registration.showNotification(notice.title, {
      body: notice.body,
      // A newer notice with the same tag takes the older one's place.
      tag: notice.tag || undefined,
      icon: '/icons/icon-192.png',
      data: { url: notice.url },
    }))
  })
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const data = event.notification.data as { url?: unknown } | null
    const url = typeof data?.url === 'string' && data.url.startsWith('/pages/') ? data.url : FALLBACK.url
    event.waitUntil(openNoticePage(scope, url))
  })
}
