import type { UnreadCounts } from '@contract/messages'
import { reactive } from 'vue'
import { api } from '@/app/api'
import { onShow } from '@/app/host'
import { useLive } from '@/app/live'
import { useLoginStore } from '@/app/login'

/** Which side is signed in here, and the body that names it. */
export function signedInSide(): { side: 'buyer' | 'supplier', prefix: string, self: Record<string, number> } | undefined {
  const login = useLoginStore()
  if (login.shenfenxuanze === 'gouhuoshang' && login.shanjiaobj?.supplierId)
    return { side: 'supplier', prefix: '/api/supplier', self: { supplierId: Number(login.shanjiaobj.supplierId) } }
  if (login.shenfenxuanze === 'caigoushang' && login.token && login.data?.userId)
    return { side: 'buyer', prefix: '/api', self: { userId: Number(login.data.userId) } }
  return undefined
}

/** The signed-in account's unread messages and notices, kept up to date by the live stream while shown. */
export function useUnread(): UnreadCounts {
  const counts = reactive<UnreadCounts>({ messages: 0, notices: 0 })
  let timer: ReturnType<typeof setTimeout> | undefined
  async function refresh(): Promise<void> {
    const who = signedInSide()
    if (!who)
      return
    const res = await api.post<UnreadCounts>(`${who.prefix}/messages/unread`, who.self, { quiet: true })
    if (res?.code === 200)
      Object.assign(counts, res.data)
  }
  // Several events in a row (a burst of messages) ask once.
  const soon = () => {
    clearTimeout(timer)
    timer = setTimeout(() => void refresh(), 150)
  }
  onShow(() => void refresh())
  for (const kind of ['message', 'read', 'notice', 'noticesRead'] as const)
    useLive(kind, soon)
  return counts
}
