import type { PageOf } from '@contract/catalogue'
import type { Ref } from 'vue'
import type { ApiEnvelope } from '@/app/api'
import type { LoadState } from './useLoad'
import { ref } from 'vue'
import { onReachBottom } from '@/app/host'
import { toast } from '@/app/toast'
import { failureText, isLoadFailure, noteFailure } from './useLoad'

/** One page as a list's fetcher hands it over. */
export interface PageResult<T> {
  records: T[]
  /** No page follows this one. */
  last: boolean
}

/** What a fetcher answers when the read failed (no reply, or a server fault): the list cannot tell what there is. */
export const LOAD_FAILED = Symbol('load failed')

/** Fetches page `page` (from 1); null when the reply carried no rows to apply, LOAD_FAILED when none came. */
export type PageFetcher<T> = (page: number) => Promise<PageResult<T> | null | typeof LOAD_FAILED>

/** The page a paged reply's `data` holds; null when it holds none. */
export function pageOfReply<T>(data: PageOf<T> | null | undefined): PageResult<T> | null {
  if (!data || !Array.isArray(data.records))
    return null
  return { records: data.records, last: data.current >= data.pages }
}

/** The page a paged reply holds: LOAD_FAILED without a reply or after a server fault, null when it holds none. */
export function pageFromReply<T>(res: ApiEnvelope<PageOf<T>> | null): PageResult<T> | null | typeof LOAD_FAILED {
  if (isLoadFailure(res)) {
    noteFailure(res)
    return LOAD_FAILED
  }
  return pageOfReply(res.data)
}

export interface PagedList<T> {
  /** The rows shown: page 1 replaces them, later pages are added after them. */
  items: Ref<T[]>
  /** Number of the last page applied to `items`. */
  page: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /**
   * `loading` until the first reply, `ready` after a reply, `failed` while the last read got none (or a
   * server fault): empty texts belong to `ready`, a retry to `failed`.
   */
  state: Ref<LoadState>
  /** Page 1 again (a new search, sort or category). The rows shown stay until its reply replaces them. */
  reset: () => Promise<void>
  /** Asks again for the page whose read failed. */
  retry: () => Promise<void>
}

/**
 * A list read page by page: `reset` asks for page 1, reaching the page's end asks for the next one until
 * a page comes back empty or marked last (a list that comes whole marks its only page last). A page that
 * got no usable reply is asked for again at the next reach. A reply to a request that a later `reset`
 * superseded is dropped, so rows of an old search or category never mix into the new one.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  const state = ref<LoadState>('loading')
  let latest = 0
  // The last page applied for the current query; 0 until its page 1 has come.
  let applied = 0

  async function load(target: number): Promise<void> {
    const request = ++latest
    loading.value = true
    // A retry takes the failure's place: the rows shown stay, an empty list waits for the answer.
    if (state.value === 'failed')
      state.value = items.value.length ? 'ready' : 'loading'
    const result = await fetchPage(target)
    if (request !== latest)
      return
    loading.value = false
    if (result === LOAD_FAILED) {
      state.value = 'failed'
      toast(failureText())
      return
    }
    state.value = 'ready'
    if (!result)
      return
    if (target === 1)
      items.value = result.records
    else if (result.records.length)
      items.value = [...items.value, ...result.records]
    if (target === 1 || result.records.length) {
      applied = target
      page.value = target
    }
    finished.value = result.last || result.records.length === 0
  }

  function reset(): Promise<void> {
    finished.value = false
    applied = 0
    page.value = 1
    return load(1)
  }

  function loadMore(): Promise<void> {
    if (loading.value || finished.value)
      return Promise.resolve()
    return load(applied + 1)
  }

  function retry(): Promise<void> {
    return load(applied + 1)
  }

  onReachBottom(() => {
    loadMore()
  })

  return { items, page, loading, finished, state, reset, retry }
}
