import type { PagedRecords } from '@contract/console'
import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { call } from './consoleApi'

/** A console list: its filters, its page, and a load that tells a failure from an empty list. */
export function usePaged<T, F extends Record<string, string | number | undefined>>(path: string, filters: F, size = 20) {
  const records = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const failed = ref('')
  const filter = reactive(filters) as F

  async function load(): Promise<void> {
    loading.value = true
    const res = await call<PagedRecords<T>>('GET', path, undefined, { ...filter, page: page.value, size })
    loading.value = false
    if (res.code === 200 && res.data) {
      records.value = res.data.records
      total.value = res.data.total
      failed.value = ''
    }
    else {
      failed.value = res.message
      ElMessage.error(res.message)
    }
  }

  /** Filters changed: back to the first page. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  return { records, total, page, size, loading, failed, filter, load, search }
}

/** Sends an act; says how it went, and answers whether it was done. */
export async function act(method: 'POST', path: string, body?: object): Promise<boolean> {
  const res = await call<null>(method, path, body)
  if (res.code === 200)
    ElMessage.success(res.message)
  else
    ElMessage.error(res.message)
  return res.code === 200
}
