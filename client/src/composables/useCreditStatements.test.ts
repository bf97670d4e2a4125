/*
 * Checks how the open account, the load state of its statements and the page's own read follow
 * from `toggle`, `reload` and `answered`. Each test mounts a small page around the composable,
 * with mocks in place of both readers. The statement reader hands out queued replies in order, so
 * what a step expects depends on how many reads came before it.
 */
import type { CreditAccountRecord, CreditStatementRecord } from '@contract/credit'
import type { ApiEnvelope } from '@/app/api'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/testing/page'
import { useCreditStatements } from './useCreditStatements'

const account = (id: number) => ({ id }) as CreditAccountRecord
const statement = (id: number) => ({ id }) as CreditStatementRecord

async function mountStatements(replies: (ApiEnvelope<CreditStatementRecord[]> | null)[]) {
  // Once the queue is empty, further reads get null, which counts as a failed load.
  const read = vi.fn(async (_accountId: number) => replies.shift() ?? null)
  const readPage = vi.fn(async () => undefined)
  let credit!: ReturnType<typeof useCreditStatements>
  const probe = defineComponent({
    setup() {
      credit = useCreditStatements(read, readPage)
      return () => h('p', credit.statements.state.value)
    },
  })
  await mountPage(probe)
  return { credit, read, readPage }
}

describe('useCreditStatements', () => {
  it('reads the opened account\'s statements, tells a failed read from none, and reads nothing when closed', async () => {
    const { credit, read } = await mountStatements([
      null,
      { code: 200, message: '', data: [] },
      { code: 200, message: '', data: [statement(7)] },
    ])
    credit.toggle(account(3))
    await vi.waitFor(() => expect(credit.statements.state.value).toBe('failed'))
    expect(read).toHaveBeenLastCalledWith(3)
    expect(credit.statements.list.value).toEqual([])

    await credit.statements.reload()
    expect(credit.statements.state.value).toBe('ready')
    expect(credit.statements.list.value).toEqual([])

    // Another account: nothing shown as "none" until its own reply.
    credit.toggle(account(4))
    // Checked with no await after `toggle`, which sets `loading` itself; otherwise account 3's
    // `ready` with an empty list would pass for account 4's.
    expect(credit.statements.state.value).toBe('loading')
    await vi.waitFor(() => expect(credit.statements.list.value).toEqual([statement(7)]))
    expect(read).toHaveBeenLastCalledWith(4)

    credit.toggle(account(4))
    expect(credit.openId.value).toBe(0)
    // Opening 3, the explicit reload and opening 4 make three reads; closing adds none.
    expect(read).toHaveBeenCalledTimes(3)
  })

  it('reads the page again after a successful answer, and not after a refusal', async () => {
    // No account is open, so `answered` reaches only `readPage` and needs no queued statements.
    const { credit, readPage } = await mountStatements([])
    expect(await credit.answered({ code: 409, message: '超出月结额度' })).toBe(false)
    expect(readPage).not.toHaveBeenCalled()
    expect(await credit.answered({ code: 200, message: '已确认' })).toBe(true)
    expect(readPage).toHaveBeenCalledTimes(1)
  })
})
