import type { CartGroup } from '@contract/delivery'
import type { CartLine, ShoppingCart } from '@contract/trade'
import { ref } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { useAction } from './useAction'
import { isLoadFailure, NETWORK_FAILURE, useLoad } from './useLoad'

/** The stepper's own bound, which it also names to screen readers; the stock caps a quantity well below it. */
export const CART_QUANTITY_MAX = 99_999

/** A line counts as selected unless its flag is 0 (the number or the text). */
export function isSelected(line: Pick<CartLine, 'selected'>): boolean {
  return String(line.selected) !== '0'
}

/**
 * The signed-in buyer's cart as the server keeps it. Every change is sent at once and the whole cart is
 * then read again, so lines, amounts and the total are always the server's; the page computes nothing.
 */
export function useCart() {
  const login = useLoginStore()
  const arrlist = ref<CartLine[]>([])
  const total = ref<number>(0)
  /** What checkout will charge: the orderable groups' goods and fees. */
  const payable = ref<number>(0)
  /** The selected lines by supplier, against each one's minimum order and fee. */
  const groups = ref<CartGroup[]>([])
  /** Counts the reads applied, so a control that kept a refused value can be drawn afresh from the server's. */
  const reads = ref(0)
  const read = useLoad(() => api.post<ShoppingCart>(`/api/listShopping/${login.data.userId}`))

  /** A failed read leaves what was shown (and says so). */
  async function getgouwuche(): Promise<void> {
    const res = await read.load()
    if (!res || res.code !== 200 || !res.data)
      return
    arrlist.value = res.data.shoppingCarts ?? []
    total.value = res.data.total ?? 0
    payable.value = res.data.payable ?? 0
    groups.value = res.data.groups ?? []
    reads.value++
  }

  /** The box shows the server's state again after the reload, whatever the reply. */
  async function updatagouwuchestate(line: CartLine, ticked: boolean): Promise<void> {
    const res = await api.post(`/api/single/${line.dishCategoryId}`, { isTrue: ticked ? '1' : '0' })
    if (res)
      await getgouwuche()
  }

  async function deldata(line: CartLine): Promise<void> {
    const res = await api.post('/api/deleteShopping', JSON.stringify({ dishCategoryId: line.dishCategoryId, userId: login.data.userId }))
    if (res?.code === 200)
      await getgouwuche()
  }

  /**
   * A quantity typed or stepped. 0 asks whether the line should go; more than the stock becomes the
   * stock, saying "库存仅剩N". Whatever the reply, the cart is read again, so the quantity shown and
   * the line's amount, its shop's and the total always agree (a refusal also says why).
   */
  async function setgouwucheliebiao(line: CartLine, wanted: number): Promise<void> {
    if (wanted < 1) {
      const remove = await showConfirmDialog({ title: '提示', message: `确定从购物车中删除「${line.name}」吗？` }).then(() => true, () => false)
      if (remove)
        await deldata(line)
      else
        redraw()
      return
    }
    let number = wanted
    if (number > line.inventory && line.inventory >= 1) {
      number = line.inventory
      toast(`库存仅剩${line.inventory}`)
    }
    const res = await api.post('/api/updateShoppingCart', JSON.stringify({ dishCategoryId: line.dishCategoryId, userId: login.data.userId, number }))
    if (isLoadFailure(res))
      toast(NETWORK_FAILURE)
    else if (res.code !== 200)
      toast(res.message)
    await getgouwuche()
    // A read that failed, or changed nothing, still draws the steppers afresh from the lines shown.
    redraw()
  }

  function redraw(): void {
    reads.value++
  }

  // One change per line at a time: taps on a line's box, stepper or delete while its change and the
  // reload after it are on their way count for nothing.
  const change = useAction((_line: CartLine, send: () => Promise<void>) => send(), { key: line => line.dishCategoryId })

  return {
    arrlist,
    total,
    payable,
    groups,
    reads,
    /** The cart read's state: empty texts belong to `ready`. */
    state: read.state,
    getgouwuche,
    updatagouwuchestate: (line: CartLine, ticked: boolean) => change.run(line, () => updatagouwuchestate(line, ticked)),
    deldata: (line: CartLine) => change.run(line, () => deldata(line)),
    setgouwucheliebiao: (line: CartLine, number: number) => change.run(line, () => setgouwucheliebiao(line, number)),
    /** A change of this line is on its way. */
    lineBusy: (line: CartLine) => change.busyFor(line.dishCategoryId),
  }
}
