import type { Reordered } from '@contract/buyerAccount'
import type { HistoryOrder } from '@contract/trade'
import { api } from '@/app/api'
import { host } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { useAction, wentThrough } from './useAction'

/** A received (3) or cancelled (0) order can be bought again. */
export function canReorder(orderStatus: number): boolean {
  return orderStatus === 3 || orderStatus === 0
}

/**
 * "再来一单": the server puts the order's products back in the cart at today's prices and names those
 * it left out (off sale, sold out); then the cart opens.
 */
export function useReorder() {
  const login = useLoginStore()
  return useAction(async (order: Pick<HistoryOrder, 'id'>) => {
    const res = await api.post<Reordered>('/api/user/order/reorder', JSON.stringify({ userId: login.data.userId, id: order.id }))
    if (!wentThrough(res))
      return
    if (res.data?.skipped?.length)
      toast(res.message)
    else
      toastSuccess(res.message)
    await host.push('/pages/gouwuche/gouwuche')
  }, { key: order => order.id })
}
