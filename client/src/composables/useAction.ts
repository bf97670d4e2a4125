import type { Ref } from 'vue'
import type { ApiEnvelope } from '@/app/api'
import { ref } from 'vue'
import { toast } from '@/app/toast'
import { NETWORK_FAILURE } from './useLoad'

export interface Action<A extends unknown[], R> {
  /** True while a call is awaited; bind it to the control (`:loading`, `:disabled`, `aria-busy`). */
  busy: Ref<boolean>
  /** True while the call for this key is awaited (a row's own button in a list). */
  busyFor: (key: string | number) => boolean
  /** Runs the action unless one is under way; a tap meanwhile is ignored and resolves undefined. */
  run: (...args: A) => Promise<R | undefined>
}

/**
 * The one way a page sends an action: the control shows it is busy and further taps are ignored until
 * the reply, so a double tap never sends twice (and a refused second request never overwrites the
 * first one's success). With `key`, rows of a list are busy one by one; otherwise the action is one
 * control.
 */
export function useAction<A extends unknown[], R>(action: (...args: A) => Promise<R>, options: { key?: (...args: A) => string | number } = {}): Action<A, R> {
  const running = ref(new Set<string | number>())
  const busy = ref(false)
  const ALL = Symbol.for('action')

  async function run(...args: A): Promise<R | undefined> {
    const key = options.key ? options.key(...args) : ALL
    if (options.key ? running.value.has(key as string | number) : busy.value)
      return undefined
    if (options.key)
      running.value.add(key as string | number)
    busy.value = true
    try {
      return await action(...args)
    }
    finally {
      if (options.key)
        running.value.delete(key as string | number)
      busy.value = options.key ? running.value.size > 0 : false
    }
  }

  return { busy, busyFor: key => running.value.has(key), run }
}

/**
 * Whether an action's reply says it went through (code 200). Otherwise the user is told why: the
 * network failure after no reply, the server's own words after a refusal.
 */
export function wentThrough<T>(res: ApiEnvelope<T> | null): res is ApiEnvelope<T> {
  if (!res) {
    toast(NETWORK_FAILURE)
    return false
  }
  if (res.code !== 200) {
    toast(res.message)
    return false
  }
  return true
}
