import type { HistoryOrder, PayReply } from '@contract/trade'
import type { CreditAccountRecord } from '@contract/credit'
import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { api } from '@/app/api'
import { readClientSettings } from '@/app/clientSettings'
import { onHide, onShow, onUnload } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { payMethods } from './payMethods'
import { useAction } from './useAction'
import { isLoadFailure, useLoad } from './useLoad'
import { markOrdersChanged } from './useOrderActions'

/**
 * Where a payment stands:
 * - `payable`: awaiting payment within its time (the buyer chooses a method);
 * - `confirming`: back from the provider's page, its word not in yet (the server is asked every 2 s);
 * - `lapsing`: past its time, the server not done cancelling it (read again every 5 s);
 * - `paid`; `lapsed`: cancelled unpaid while the page showed it; `closed`: nothing to pay otherwise.
 */
export type PaymentPhase = 'payable' | 'confirming' | 'lapsing' | 'paid' | 'lapsed' | 'closed'

// After the provider's page the server is asked every 2 s (it asks the provider) until it knows,
// for at most two minutes; only while the page is on screen.
export const POLL_MS = 2000
export const POLL_TRIES = 60
export const RECHECK_MS = 5000

/**
 * One order's payment on the payment page: the order and the deployment's methods read together, the
 * payment sent once, the provider's word awaited, and the lapse of an order left unpaid followed until
 * the server has cancelled it. Its two timers run only while the page is on screen and stop with it.
 */
export function usePayment(orderId: Ref<number>) {
  const login = useLoginStore()
  const method = ref('')
  /** The order's amount as the server has it. */
  const amount = ref<number>(0)
  /** Milliseconds left to pay, as the server counts them. */
  const timeLeft = ref(0)
  const offered = ref<string[]>([])
  const methods = computed(() => payMethods.filter(m => offered.value.includes(m.code)))

  /** The buyer's open account at the order's shop, when there is one: buying on account is offered then. */
  const credit = ref<CreditAccountRecord | null>(null)

  async function readCredit(supplierId: number): Promise<void> {
    const res = await api.post<CreditAccountRecord[]>('/api/credit/list', JSON.stringify({ userId: login.data.userId }), { quiet: true })
    credit.value = res?.code === 200 ? res.data?.find(a => a.supplierId === supplierId && (a.state === 'active' || a.state === 'frozen')) ?? null : null
  }

  const status = ref<'payable' | 'paid' | 'closed'>('closed')
  const confirming = ref(false)
  const lapsed = ref(false)
  const lapsing = ref(false)

  const phase = computed<PaymentPhase>(() => {
    if (status.value === 'payable')
      return confirming.value ? 'confirming' : lapsing.value ? 'lapsing' : 'payable'
    if (status.value === 'paid')
      return 'paid'
    return lapsed.value ? 'lapsed' : 'closed'
  })

  const read = useLoad(async () => {
    const [res, settings] = await Promise.all([
      api.post<HistoryOrder>('/api/user/order/orderDetail', JSON.stringify({ userId: login.data.userId, id: orderId.value })),
      readClientSettings(),
    ])
    // Without the methods the page cannot offer any: a failed read of them is a failed load (retry).
    if (isLoadFailure(settings))
      return null
    if (settings.code === 200 && settings.data)
      offered.value = settings.data.payMethods
    return res
  })

  function show(order: HistoryOrder): void {
    amount.value = order.amount
    status.value = order.orderStatus === 1 ? 'payable' : order.payTime !== '' ? 'paid' : 'closed'
    timeLeft.value = (order.paySecondsLeft ?? 0) * 1000
    if (status.value !== 'payable')
      confirming.value = false
  }

  async function load(): Promise<void> {
    const res = await read.load()
    if (!res)
      return
    if (res.code !== 200 || !res.data) {
      toast(res.message)
      return
    }
    show(res.data)
    const supplierId = res.data.shopMessage?.supplierId
    if (status.value === 'payable' && supplierId && !credit.value)
      void readCredit(supplierId)
  }

  let poll: ReturnType<typeof setTimeout> | undefined
  let tries = 0
  /** Asking is under way (a question out or the next one due); the refresh button shows when it gave up. */
  const polling = ref(false)

  function stopPolling(): void {
    clearTimeout(poll)
    poll = undefined
    polling.value = false
  }

  async function askPayState(): Promise<void> {
    poll = undefined
    polling.value = true
    // The page says 支付确认中 itself: no loading indicator every two seconds.
    const res = await api.post<HistoryOrder>('/api/user/order/payState', JSON.stringify({ userId: login.data.userId, id: orderId.value }), { quiet: true })
    if (res?.code === 200 && res.data) {
      show(res.data)
      confirming.value = res.data.payState === 'confirming'
      if (status.value === 'paid')
        markOrdersChanged()
    }
    if (confirming.value && ++tries < POLL_TRIES)
      poll = setTimeout(() => void askPayState(), POLL_MS)
    else
      polling.value = false
  }

  /** Asks the server for the provider's word again, from the first of its tries. */
  function confirmPayment(): void {
    stopPolling()
    tries = 0
    confirming.value = true
    void askPayState()
  }

  let recheck: ReturnType<typeof setTimeout> | undefined

  /** The time to pay ran out: the server has cancelled the order, or is about to; read it again until it has. */
  async function timeUp(): Promise<void> {
    clearTimeout(recheck)
    await load()
    if (status.value === 'closed') {
      lapsed.value = true
      markOrdersChanged()
    }
    else if (status.value === 'payable' && timeLeft.value === 0) {
      // The provider's order is still being closed: nothing to pay meanwhile.
      lapsing.value = true
      recheck = setTimeout(() => void timeUp(), RECHECK_MS)
    }
  }

  /**
   * The server takes the payment: the development provider settles at once and the reply says the order
   * is paid; a real provider's reply names its page, where the buyer pays and from where the provider
   * brings the buyer back to the page. A second tap meanwhile sends nothing.
   */
  const pay = useAction(async () => {
    const res = await api.post<PayReply>('/api/user/order/payOrder', JSON.stringify({ userId: login.data.userId, id: orderId.value, payMethod: method.value }))
    if (!res)
      return
    if (res.code !== 200) {
      toast(res.message)
      return
    }
    if (res.data?.payUrl) {
      window.location.assign(res.data.payUrl)
      return
    }
    status.value = 'paid'
    markOrdersChanged()
    toastSuccess(res.message)
  })

  onShow(() => {
    if (confirming.value && !polling.value && tries < POLL_TRIES)
      void askPayState()
  })
  onHide(stopPolling)
  onUnload(() => {
    stopPolling()
    clearTimeout(recheck)
  })

  return {
    phase,
    method,
    amount,
    timeLeft,
    methods,
    credit,
    polling,
    /** The read's state: `failed` offers a retry. */
    state: read.state,
    load,
    /** Opens the page: reads the order, and asks for the provider's word when the buyer came back from its page. */
    async open(returned: boolean): Promise<void> {
      await load()
      if (returned && status.value === 'payable')
        confirmPayment()
    },
    confirmPayment,
    timeUp,
    pay: () => pay.run(),
    paying: pay.busy,
  }
}
