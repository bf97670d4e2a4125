import type { StandingOrder } from '@contract/repeat'
import type { HistoryOrder } from '@contract/trade'
import { computed, reactive, ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { useAction, wentThrough } from './useAction'

/**
 * "修改本次" on an order a standing order made: new quantities per line (0 drops one) sent to the server,
 * which reckons prices, fee, minimum and stock again; the sheet shows its reply's lines and amount. "跳过本次"
 * cancels the day instead. `changed` is told the order as the server now has it, `skipped` the standing
 * order as it is after the skip.
 */
export function useMadeOrderChange(handlers: { changed?: (order: HistoryOrder) => unknown, skipped?: (standing: StandingOrder) => unknown } = {}) {
  const login = useLoginStore()
  const order = ref<HistoryOrder>()
  const show = ref(false)
  /** The quantity asked for each line, by product id. */
  const numbers = reactive<Record<number, number>>({})

  function take(next: HistoryOrder): void {
    order.value = next
    for (const key of Object.keys(numbers))
      delete numbers[Number(key)]
    for (const line of next.ordersItemList)
      numbers[line.dishCategoryId] = line.number
  }

  function open(next: HistoryOrder): void {
    if (!next.standing?.changeSecondsLeft)
      return toast('已过截单时间，不能修改')
    take(next)
    show.value = true
  }

  /** Opens the sheet on an order known by its id (a standing order's run). */
  const openById = useAction(async (orderId: number) => {
    const res = await api.post<HistoryOrder>('/api/user/order/orderDetail', JSON.stringify({ userId: login.data.userId, id: orderId }))
    if (wentThrough(res) && res.data)
      open(res.data)
  }, { key: orderId => orderId })

  function setShown(shown: boolean): void {
    show.value = shown
  }

  function set(productId: number, number: number): void {
    numbers[productId] = number
  }

  const edited = computed(() => order.value?.ordersItemList.some(l => numbers[l.dishCategoryId] !== l.number) ?? false)

  const save = useAction(async () => {
    const current = order.value
    if (!current)
      return
    if (current.ordersItemList.every(l => !numbers[l.dishCategoryId]))
      return toast('至少保留一件商品，不需要本次配送请跳过本次')
    const res = await api.post<HistoryOrder>('/api/standingOrders/changeOrder', JSON.stringify({
      userId: login.data.userId,
      orderId: current.id,
      lines: current.ordersItemList.map(l => ({ productId: l.dishCategoryId, number: numbers[l.dishCategoryId] ?? l.number })),
    }))
    if (!wentThrough(res) || !res.data)
      return
    take(res.data)
    toastSuccess(res.message)
    await handlers.changed?.(res.data)
  })

  const skip = useAction(async () => {
    const standing = order.value?.standing
    if (!standing)
      return
    const res = await api.post<StandingOrder>('/api/standingOrders/skip', JSON.stringify({ userId: login.data.userId, id: standing.standingOrderId, date: standing.deliveryDate }))
    if (!wentThrough(res) || !res.data)
      return
    show.value = false
    toastSuccess(res.message)
    await handlers.skipped?.(res.data)
  })

  return { order, show, setShown, numbers, set, edited, open, openById, save, skip }
}

export type MadeOrderChange = ReturnType<typeof useMadeOrderChange>
