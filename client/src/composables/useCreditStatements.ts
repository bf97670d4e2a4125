import type { CreditAccountRecord, CreditStatementRecord } from '@contract/credit'
import type { ApiResult } from '@/app/api'
import { ref } from 'vue'
import { toast, toastSuccess } from '@/app/toast'
import { useListLoad } from '@/composables/useLoad'

/**
 * The statements of the one account a credit page has open, for either side: which account is open, its
 * statements (a failed read is told apart from none), and `answered`, which says a reply and reads the page
 * again after a success. `readPage` reads what else the page shows (its accounts, its transfers).
 */
export function useCreditStatements(readStatements: (accountId: number) => ApiResult<CreditStatementRecord[]>, readPage: () => Promise<unknown>) {
  const openId = ref(0)
  const statements = useListLoad(() => readStatements(openId.value))

  async function reload(): Promise<void> {
    await readPage()
    if (openId.value)
      await statements.reload()
  }

  function toggle(account: CreditAccountRecord): void {
    openId.value = openId.value === account.id ? 0 : account.id
    // Another account's statements are not this one's: nothing, not "none", until its reply.
    statements.list.value = []
    statements.state.value = 'loading'
    if (openId.value)
      void statements.reload()
  }

  async function answered(res: { code: number, message: string } | null): Promise<boolean> {
    if (!res)
      return false
    if (res.code !== 200) {
      toast(res.message)
      return false
    }
    toastSuccess(res.message)
    await reload()
    return true
  }

  return { openId, statements, reload, toggle, answered }
}
