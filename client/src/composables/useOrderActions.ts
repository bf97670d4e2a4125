import type { DeliveryStep, HistoryOrder, OrdersItem } from '@contract/trade'
import type { TagType } from 'vant'
import { ref } from 'vue'
import { api } from '@/app/api'
import { host, onShow } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { useAction } from './useAction'

type Tag = { text: string, type: TagType }

/** The state tag of a buyer's order; codes outside these show none. */
const TAGS: Record<number, Tag> = {
  1: { text: '待支付', type: 'warning' },
  2: { text: '待收货', type: 'primary' },
  3: { text: '交易完成', type: 'success' },
  5: { text: '售后', type: 'danger' },
}

/** Within "待收货", the supplier's step. */
const DELIVERY_TAGS: Record<Exclude<DeliveryStep, ''>, Tag> = {
  awaitingAcceptance: { text: '待商家接单', type: 'primary' },
  awaitingShipment: { text: '待发货', type: 'primary' },
  shipped: { text: '已发货', type: 'success' },
  delivered: { text: '已送达', type: 'success' },
}

type TaggedOrder = Pick<HistoryOrder, 'orderStatus'> & Partial<Pick<HistoryOrder, 'deliveryStep' | 'refundState'>>

/** An order awaiting receipt tells the supplier's step; an ended one (0) whether it was refunded or cancelled. */
export function orderTag(order: TaggedOrder): Tag | undefined {
  if (order.orderStatus === 2 && order.deliveryStep)
    return DELIVERY_TAGS[order.deliveryStep]
  if (order.orderStatus === 0)
    return order.refundState === 'refunded' ? { text: '已退款', type: 'default' } : { text: '已取消', type: 'default' }
  return TAGS[order.orderStatus]
}

/** Which actions an order offers in its state; receipt only once the supplier has shipped. */
export function orderActionsFor(order: TaggedOrder) {
  const { orderStatus } = order
  return {
    cancel: orderStatus === 1,
    pay: orderStatus === 1,
    refund: orderStatus === 2,
    receive: orderStatus === 2 && (order.deliveryStep === 'shipped' || order.deliveryStep === 'delivered'),
    evaluate: orderStatus === 3,
  }
}

export function paymentUrl(order: Pick<HistoryOrder, 'id' | 'amount'>): string {
  return `/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=${order.id}&sumAmount=${order.amount}`
}

export function evaluationUrl(item: Pick<OrdersItem, 'id' | 'dishCategoryId'>): string {
  return `/pages/pingjia/pingjia?oid=${item.id}&did=${item.dishCategoryId}`
}

export function detailUrl(order: Pick<HistoryOrder, 'id'>): string {
  return `/pages/kehuxiangqing/kehuxiangqing?id=${order.id}`
}

// Counts order changes made on pages that cover the order pages (payment, detail), so that a page
// showing orders reads them again when it comes back into view instead of offering a paid order's "支付".
let ordersVersion = 0

export function markOrdersChanged(): void {
  ordersVersion++
}

// The tab the order list shows when it next comes into view (after a payment: "待收货").
let wantedTab: number | undefined

export function showOrdersTab(tab: number): void {
  wantedTab = tab
}

/** The tab asked for by a page that covered the order list, once. */
export function takeWantedTab(): number | undefined {
  const tab = wantedTab
  wantedTab = undefined
  return tab
}

/**
 * Wraps a page's order read: the page reads again when it is shown after an order changed elsewhere.
 * Coming back without a change reads nothing.
 */
export function useOrdersReload(read: () => Promise<void>): () => Promise<void> {
  let seen = ordersVersion
  function load(): Promise<void> {
    seen = ordersVersion
    return read()
  }
  onShow(() => {
    if (seen !== ordersVersion)
      void load()
  })
  return load
}

/**
 * Cancel, pay, check-in and refund of a buyer's order, for the order list and the order detail.
 * Each dialog remembers which order it is about and closes before its call goes out; `afterChange`
 * reads the orders again after a change the server accepted.
 */
export function useOrderActions(afterChange: () => unknown) {
  const login = useLoginStore()
  const show = ref(false)
  const quxiaodingdanid = ref(0)
  const content = ref('您确定要取消该订单吗')
  const showRefund = ref(false)
  const refundOrderId = ref(0)
  const refundReason = ref('')

  // One change per order at a time: a dialog opened again and confirmed while the first call is on its way sends nothing.
  type Sent = [path: string, body: { id: number, reason?: string }, success?: string]
  const change = useAction<Sent, void>((...args) => post(...args), { key: (_path, body) => body.id })

  function send(path: string, body: { id: number, reason?: string }, success?: string): Promise<void> {
    return change.run(path, body, success).then(() => undefined)
  }

  async function post(path: string, body: { id: number, reason?: string }, success?: string): Promise<void> {
    const res = await api.post(path, JSON.stringify({ userId: login.data.userId, ...body }))
    if (!res)
      return
    if (res.code !== 200) {
      // Cancel and receipt fail quietly; a refused refund says why.
      if (!success)
        toast(res.message)
      return
    }
    await afterChange()
    toastSuccess(success ?? res.message)
  }

  function askCancel(order: Pick<HistoryOrder, 'id'>): void {
    quxiaodingdanid.value = order.id
    show.value = true
  }

  function confirmCancel(): Promise<void> {
    show.value = false
    return send('/api/user/order/userCancelOrder', { id: quxiaodingdanid.value }, '取消订单成功')
  }

  /** "确认收货" is a check-in, line by line on a page of its own; sent with no difference it is the one-tap receipt. */
  function askReceipt(order: Pick<HistoryOrder, 'id'>): void {
    host.push(`/pages/yanshou/yanshou?id=${order.id}`)
  }

  function pay(order: Pick<HistoryOrder, 'id' | 'amount'>): void {
    host.push(paymentUrl(order))
  }

  function askRefund(order: Pick<HistoryOrder, 'id'>): void {
    refundOrderId.value = order.id
    refundReason.value = ''
    showRefund.value = true
  }

  /** The dialog's close guard: it stays open until a reason is written. */
  function refundBeforeClose(action: string): boolean {
    if (action !== 'confirm')
      return true
    if (!refundReason.value.trim()) {
      toast('请填写退款理由')
      return false
    }
    void confirmRefund()
    return true
  }

  function confirmRefund(): Promise<void> {
    showRefund.value = false
    return send('/api/user/order/applyRefund', { id: refundOrderId.value, reason: refundReason.value.trim() })
  }

  return {
    /** A change of this order is on its way. */
    busyFor: (orderId: number) => change.busyFor(orderId),
    show,
    quxiaodingdanid,
    content,
    showRefund,
    refundReason,
    askCancel,
    confirmCancel,
    askReceipt,
    pay,
    askRefund,
    refundBeforeClose,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
