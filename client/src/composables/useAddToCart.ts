import type { AddedToCart, ProductRecord } from '@contract/catalogue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { isLoadFailure, NETWORK_FAILURE } from './useLoad'

/** What the cart request needs of a product. */
export type CartProduct = Pick<ProductRecord, 'id' | 'name' | 'money'>

/**
 * The add-to-cart request of the product pages. No quantity is sent: a repeated add is counted by the
 * server. The reply's message is shown in the success style when the product went in, as a plain toast
 * otherwise (not signed in, product off sale), so a refusal never looks like a success. No reply or a
 * server fault says "网络异常，请稍后重试".
 */
export function useAddToCart() {
  const login = useLoginStore()

  /** Resolves true when the server put the product in the cart. */
  async function shopingadd(product: CartProduct, image: string): Promise<boolean> {
    const res = await api.post<AddedToCart>('/api/addShoppingCart', JSON.stringify({
      userId: login.data.userId,
      dishCategoryId: product.id,
      name: product.name,
      image,
      unitPrice: product.money,
    }))
    if (isLoadFailure(res)) {
      toast(NETWORK_FAILURE)
      return false
    }
    if (res.code === 200)
      toastSuccess(res.message)
    else
      toast(res.message)
    return res.code === 200
  }

  return { shopingadd }
}
