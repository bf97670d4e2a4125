import type { SupplierOrder } from '@contract/supplier'
import type { TagType } from 'vant'
import { ref } from 'vue'
import { api } from '@/app/api'
import { onShow } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { useAction } from './useAction'
import { NETWORK_FAILURE } from './useLoad'

/** The state tag of an order on the supplier's pages; cancelled orders show none. */
const TAGS: Record<number, { text: string, type: TagType }> = {
  2: { text: '待付款', type: 'default' },
  3: { text: '待签收', type: 'warning' },
  4: { text: '已签收', type: 'success' },
  5: { text: '待发货', type: 'danger' },
  6: { text: '待接单', type: 'primary' },
}

export function supplierOrderTag(order: Pick<SupplierOrder, 'orderStatus' | 'refundState'> & Partial<Pick<SupplierOrder, 'deliveredTime'>>): { text: string, type: TagType } | undefined {
  if (order.refundState === 'requested')
    return { text: '退款中', type: 'danger' }
  if (order.refundState === 'refunding')
    return { text: '退款处理中', type: 'warning' }
  if (order.refundState === 'refunded')
    return { text: '已退款', type: 'default' }
  // Shipped and marked delivered at the site: the buyer has still to check it in.
  if (order.orderStatus === 3 && order.deliveredTime)
    return { text: '已送达', type: 'warning' }
  return order.orderStatus === null ? undefined : TAGS[order.orderStatus]
}

/** Which steps an order offers: accept and reject only while it awaits acceptance, ship only while it awaits shipment. */
export function supplierOrderActionsFor(order: Pick<SupplierOrder, 'orderStatus'>) {
  return {
    accept: order.orderStatus === 6,
    reject: order.orderStatus === 6,
    ship: order.orderStatus === 5,
  }
}


export function supplierOrderDetailUrl(order: Pick<SupplierOrder, 'id'>): string {
  return `/pages/shangjiaxiangqing/shangjiaxiangqing?id=${order.id}`
}

export type SupplierOrderStep = 'accept' | 'reject' | 'ship' | 'refund/agree' | 'refund/refuse'

const QUESTIONS: Record<SupplierOrderStep, string> = {
  'accept': '确定接单吗？',
  'reject': '确定拒单吗？拒单后货款将原路退回买家',
  'ship': '确定已经发货了吗？',
  'refund/agree': '确定同意退款吗？货款将原路退回买家',
  'refund/refuse': '确定拒绝退款吗？',
}

// Counts order changes made on the detail page, so that the list below reads again when it shows.
let changes = 0

export function markSupplierOrdersChanged(): void {
  changes++
}

/** Wraps a page's order read: it runs again when the page shows after an order changed on another page. */
export function useSupplierOrdersReload(read: () => Promise<void>): () => Promise<void> {
  let seen = changes
  function load(): Promise<void> {
    seen = changes
    return read()
  }
  onShow(() => {
    if (seen !== changes)
      void load()
  })
  return load
}

/** The longest reason a supplier may give for refusing a refund; the buyer reads it on the order. */
export const REFUSAL_REASON_MAX = 100
export const REFUSAL_REASON_MISSING = '请填写拒绝退款的理由'

/**
 * The supplier's steps on an order (accept, reject, ship, agree to or refuse a refund). Each asks for
 * confirmation first; the dialog remembers which order it is about, and a refusal of a refund asks for
 * its reason (1 to 100 characters). After any reply `afterReply` reads the orders again (also after a
 * refusal: the order moved meanwhile), then the server's message shows.
 */
export function useSupplierOrderActions(afterReply: () => unknown) {
  const login = useLoginStore()
  const asking = ref(false)
  const question = ref('')
  /** The open dialog is a refund's refusal, which needs `reason`. */
  const needsReason = ref(false)
  const reason = ref('')
  let pending: { step: SupplierOrderStep, id: number } | undefined

  const send = useAction<[step: SupplierOrderStep, id: number, refusal?: string], void>(async (step, id, refusal) => {
    const res = await api.post(`/api/supplier/order/${step}`, { supplierId: login.shanjiaobj?.supplierId, id, ...(refusal === undefined ? {} : { reason: refusal }) })
    if (!res) {
      toast(NETWORK_FAILURE)
      return
    }
    if (res.code === 200)
      markSupplierOrdersChanged()
    // The message after the reload: the reload's request indicator would close it at once.
    await afterReply()
    if (res.code === 200)
      toastSuccess(res.message)
    else
      toast(res.message)
  }, { key: (_step, id) => id })

  function ask(step: SupplierOrderStep, order: Pick<SupplierOrder, 'id'>): void {
    pending = { step, id: order.id }
    question.value = QUESTIONS[step]
    needsReason.value = step === 'refund/refuse'
    reason.value = ''
    asking.value = true
  }

  function confirm(): void {
    asking.value = false
    if (pending)
      void send.run(pending.step, pending.id, needsReason.value ? reason.value.trim() : undefined)
    pending = undefined
  }

  /** The dialog's close guard: a refusal stays open until its reason is written; a confirm sends. */
  function beforeClose(action: string): boolean {
    if (action !== 'confirm')
      return true
    if (needsReason.value && !reason.value.trim()) {
      toast(REFUSAL_REASON_MISSING)
      return false
    }
    confirm()
    return true
  }

  return { asking, question, needsReason, reason, ask, confirm, beforeClose, busyFor: send.busyFor }
}
