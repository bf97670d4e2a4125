import type { Notice } from '@contract/messages'
import { ref } from 'vue'
import { api } from '@/app/api'
import { host, onShow } from '@/app/host'
import { useLive } from '@/app/live'
import { isLoadFailure, noteFailure } from './useLoad'
import { signedInSide } from './useUnread'

/** The order detail page of the signed-in side. */
export function orderDetailPage(orderId: number): string {
  // Each side has its own detail page; whoever is not signed in as a supplier gets the second
  // path.
  return signedInSide()?.side === 'supplier' ? `/pages/shangjiaxiangqing/shangjiaxiangqing?id=${orderId}` : `/pages/kehuxiangqing/kehuxiangqing?id=${orderId}`
}

/** The signed-in side's order notices, newest first, live; opening one reads it, "全部已读" reads all. */
export function useNotices() {
  const who = signedInSide()
  const notices = ref<Notice[]>([])
  const state = ref<'loading' | 'ready' | 'failed'>('loading')

  async function load(): Promise<void> {
    if (!who)
      return
    const res = await api.post<Notice[]>(`${who.prefix}/notices/list`, who.self)
    if (isLoadFailure(res)) {
      if (state.value !== 'ready')
        state.value = 'failed'
      noteFailure(res)
      return
    }
    notices.value = res.code === 200 ? res.data : []
    state.value = 'ready'
  }

  async function read(id?: number): Promise<void> {
    if (!who)
      return
    for (const notice of notices.value) {
      if (id === undefined || notice.id === id)
        notice.read = true
    }
    await api.post(`${who.prefix}/notices/read`, id === undefined ? who.self : { ...who.self, id })
  }

  /** Reads the notice and opens the order or the shop it names. */
  function open(notice: Notice): void {
    void read(notice.id)
    openNamed(notice)
  }

  // A notice rewritten (the day's price notice after another change) moves to the top with its new words.
  useLive('notice', (notice) => {
    notices.value = [notice, ...notices.value.filter(n => n.id !== notice.id)]
  })
  useLive('noticesRead', ({ id }) => {
    for (const notice of notices.value) {
      if (!id || notice.id === id)
        notice.read = true
    }
  })

  return { notices, state, load, read, open }
}

/** The page a notice names: its order's detail, or the shop whose prices it tells of. */
function openNamed(notice: Notice): void {
  if (notice.orderId)
    host.push(orderDetailPage(notice.orderId))
  else if (notice.supplierId)
    host.push(`/pages/gerendianpu/gerendianpu?supplierId=${notice.supplierId}`)
}

/** The newest unread notice of the signed-in side, kept live while the page shows; opening it reads it. */
export function useNewestNotice() {
  const who = signedInSide()
  const notice = ref<Notice | null>(null)
  async function load(): Promise<void> {
    if (!who)
      return
    const res = await api.post<Notice | null>(`${who.prefix}/notices/newest`, who.self, { quiet: true })
    if (res?.code === 200)
      notice.value = res.data
  }
  function open(): void {
    const shown = notice.value
    if (!shown || !who)
      return
    notice.value = null
    void api.post(`${who.prefix}/notices/read`, { ...who.self, id: shown.id }).then(() => load())
    openNamed(shown)
  }
  useLive('notice', (fresh) => {
    notice.value = fresh
  })
  useLive('noticesRead', () => void load())
  onShow(() => void load())
  return { notice, open }
}
