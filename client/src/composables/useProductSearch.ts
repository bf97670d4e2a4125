import type { PageOf, ProductRecord } from '@contract/catalogue'
import type { LOAD_FAILED, PageResult } from './usePagedList'
import { ref } from 'vue'
import { api } from '@/app/api'
import { pageFromReply, usePagedList } from './usePagedList'

/**
 * A page's products, for which a search by name can stand in: while a name is searched the server's
 * product search fills the list page by page, narrowed by `scope` (a shop's `supplierId`, say);
 * otherwise `ownProducts` does, the range the page shows of its own.
 */
export function useProductSearch(
  ownProducts: (page: number) => Promise<PageResult<ProductRecord> | null | typeof LOAD_FAILED>,
  scope: () => Record<string, number> = () => ({}),
) {
  /** The name searched for; empty while the page's own range is shown. */
  const searched = ref('')

  async function searchProducts(page: number) {
    return pageFromReply(await api.get<PageOf<ProductRecord>>('/api/product/search', { name: searched.value, ...scope(), page }))
  }

  const list = usePagedList(page => (searched.value ? searchProducts(page) : ownProducts(page)))

  /** Page 1 for `name` (trimmed); an empty name asks for the page's own range again. */
  function search(name: string): Promise<void> {
    searched.value = name.trim()
    return list.reset()
  }

  /** Back to the page's own range; asks for nothing while no search is shown. */
  function clear(): Promise<void> {
    if (!searched.value)
      return Promise.resolve()
    searched.value = ''
    return list.reset()
  }

  return { ...list, searched, search, clear }
}
