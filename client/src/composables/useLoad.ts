import type { Ref } from 'vue'
import type { ApiEnvelope, ApiResult } from '@/app/api'
import { ref } from 'vue'
import { toast } from '@/app/toast'

export const NETWORK_FAILURE = '网络异常，请稍后重试'
export const SERVER_BUSY = '服务繁忙，请稍后重试'

/** Why the latest read failed: no reply or a fault, or a server shedding load (503). Failure views word themselves by it. */
export const lastFailure = ref<'network' | 'busy'>('network')

/** What to tell the user of the latest failed read. */
export function failureText(): string {
  return lastFailure.value === 'busy' ? SERVER_BUSY : NETWORK_FAILURE
}

/** Notes why a read failed, from its reply (null when none came), and gives the text to tell the user. */
export function noteFailure(res: unknown): string {
  lastFailure.value = (res as { code?: unknown } | null)?.code === 503 ? 'busy' : 'network'
  return failureText()
}

/** `loading` until the first reply; `failed` after no reply or a server fault; `ready` after a reply. */
export type LoadState = 'loading' | 'ready' | 'failed'

/** No reply at all, or the server failed (5xx): the page cannot tell what there is. */
export function isLoadFailure(res: ApiEnvelope<unknown> | null): res is null {
  return !res || res.code >= 500
}

export interface Load<A extends unknown[], T> {
  state: Ref<LoadState>
  /** Sends the read; resolves to its reply, or null after a failure (the toast is shown). */
  load: (...args: A) => Promise<ApiEnvelope<T> | null>
}

/**
 * A page's read, telling a failure from an empty result: after no reply or a 5xx the state is `failed`
 * and the user is told so; empty texts belong to `ready` only. A reply to a read that a later one
 * superseded is dropped (resolves null without touching the state).
 */
export function useLoad<A extends unknown[], T>(read: (...args: A) => ApiResult<T>): Load<A, T> {
  const state = ref<LoadState>('loading')
  let latest = 0

  async function load(...args: A): Promise<ApiEnvelope<T> | null> {
    const request = ++latest
    if (state.value !== 'ready')
      state.value = 'loading'
    const res = await read(...args)
    if (request !== latest)
      return null
    if (isLoadFailure(res)) {
      state.value = 'failed'
      toast(noteFailure(res))
      return null
    }
    state.value = 'ready'
    return res
  }

  return { state, load }
}

export interface ListLoad<T> {
  list: Ref<T[]>
  state: Ref<LoadState>
  /** Reads the list again; after a failure the rows shown stay. */
  reload: () => Promise<void>
}

/**
 * A page's read of a whole list. The code is not examined: a reply without a list shows as empty, no
 * reply (or a server fault) as `failed`, keeping what was shown.
 */
export function useListLoad<T>(read: () => ApiResult<T[]>): ListLoad<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const { state, load } = useLoad(read)

  async function reload(): Promise<void> {
    const res = await load()
    if (res)
      list.value = Array.isArray(res.data) ? res.data : []
  }

  return { list, state, reload }
}
