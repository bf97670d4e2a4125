import type { AddedToCart } from '@contract/catalogue'
import type { ShoppingCart } from '@contract/trade'
import { reactive } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { getStorage, setStorage } from '@/app/storage'
import { isLoadFailure, NETWORK_FAILURE } from './useLoad'

/** What a quick-order row needs of a product. */
export interface QuickProduct {
  id: number
  name: string
}

const VIEW_KEY = 'productView'
export type ProductView = 'cards' | 'list'

/** The product pages' choice of cards or the compact list, remembered on the device. */
export function rememberedView(): ProductView {
  return getStorage(VIEW_KEY) === 'list' ? 'list' : 'cards'
}

export function rememberView(view: ProductView): void {
  setStorage(VIEW_KEY, view)
}

/**
 * The quick-order view's cart: the quantity of each product in the signed-in buyer's cart, changed by a
 * row's stepper straight on the server (add, set, or delete at 0). The cart's own rules and the stock
 * hold there; a refusal or a lost reply is kept on its row, which keeps the quantity the server has.
 */
export function useQuickOrder() {
  const login = useLoginStore()
  const quantities = reactive<Record<number, number>>({})
  const errors = reactive<Record<number, string>>({})
  const busy = reactive<Record<number, boolean>>({})
  /** Moves on at each failure, so a stepper that kept the refused value is drawn afresh from the server's. */
  const redraws = reactive<Record<number, number>>({})

  /** The cart as the server has it now (the rows show its quantities). */
  async function refresh(): Promise<void> {
    if (!login.data.userId)
      return
    const res = await api.post<ShoppingCart>(`/api/listShopping/${login.data.userId}`, undefined, { quiet: true })
    if (res?.code !== 200 || !res.data)
      return
    for (const key of Object.keys(quantities))
      delete quantities[Number(key)]
    for (const line of res.data.shoppingCarts)
      quantities[line.dishCategoryId] = line.number
  }

  const userId = () => login.data.userId

  async function send(product: QuickProduct, from: number, to: number) {
    if (from === 0)
      return api.post<AddedToCart>('/api/addShoppingCart', JSON.stringify({ userId: userId(), dishCategoryId: product.id }), { quiet: true })
    if (to === 0)
      return api.post('/api/deleteShopping', JSON.stringify({ userId: userId(), dishCategoryId: product.id }), { quiet: true })
    return api.post('/api/updateShoppingCart', JSON.stringify({ userId: userId(), dishCategoryId: product.id, number: to }), { quiet: true })
  }

  /** Sets the product's cart quantity; resolves false with the row's message when the server would not. */
  async function change(product: QuickProduct, wanted: number): Promise<boolean> {
    if (busy[product.id])
      return false
    const from = quantities[product.id] ?? 0
    if (wanted === from)
      return true
    busy[product.id] = true
    errors[product.id] = ''
    try {
      let res = await send(product, from, wanted)
      // A new line starts at 1; a larger first step sets the rest.
      if (res?.code === 200 && from === 0 && wanted > 1) {
        quantities[product.id] = 1
        res = await send(product, 1, wanted)
      }
      if (isLoadFailure(res) || res.code !== 200) {
        errors[product.id] = res && res.code < 500 ? res.message : NETWORK_FAILURE
        redraws[product.id] = (redraws[product.id] ?? 0) + 1
        return false
      }
      if (wanted === 0)
        delete quantities[product.id]
      else
        quantities[product.id] = wanted
      return true
    }
    finally {
      busy[product.id] = false
    }
  }

  return { quantities, errors, busy, redraws, refresh, change }
}
