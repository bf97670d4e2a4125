/*
 * Checks how a supplier answers after-sales claims: agreeing to everything, refusing, or agreeing
 * to an amount per line. The page loads claims from one address and sends its decision to another;
 * `open` fakes both, and `decided` reads back the decisions sent. Each decision carries an amount
 * for both lines of the claim, and a partial one needs a reason before anything goes out. The tabs
 * filter the list by state, and a claim already with the platform can't be answered.
 */
import type { ClaimRecord } from '@contract/claims'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiashouhou from './shangjiashouhou.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const LIST = '/api/supplier/claims'
const DECIDE = '/api/supplier/claim/decide'

/**
 * Builds an open claim with two lines asking 7.2 and 60, which add up to the `askedTotal` of 67.2.
 * `fields` replaces top-level values only; the totals are not worked out again when lines are
 * replaced.
 */
function claim(fields: Partial<ClaimRecord> = {}): ClaimRecord {
  const line = (id: number, name: string, asked: number) => ({ id, itemId: id * 10, name, unitPriceValue: '斤', ordered: 5, received: 3, issue: 'short' as const, note: '', asked, agreed: null, photos: [] })
  return {
    id: 3,
    orderId: 8,
    orderNumber: 'N8',
    state: 'open',
    stateText: '待商家处理',
    remedy: 'refund',
    lines: [line(31, '西红柿', 7.2), line(32, '鸡蛋', 60)],
    askedTotal: 67.2,
    agreedTotal: 0,
    reason: '',
    decidedBy: '',
    openTime: '2026-07-18 06:30:00',
    answerSecondsLeft: 3600,
    mayEscalate: false,
    replacementOrderId: 0,
    ...fields,
  }
}

/**
 * `replies` is spread last, so a test can replace the answer of either address by using its path
 * as the key.
 */
async function open(replies: Record<string, FakeReply> = {}) {
  const server = fakeApi({ [LIST]: ok({ claims: [claim()] }), [DECIDE]: ok(claim({ state: 'partly' }), '售后已处理'), ...replies })
  fakeHost()
  const { wrapper } = await mountPage(shangjiashouhou, { path: 'pages/shangjiashouhou/shangjiashouhou', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  const tap = async (text: string) => {
    await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  // The decision's body is sent as JSON text, so it is parsed before comparing.
  const decided = () => server.calls.filter(c => c.path === DECIDE).map(c => JSON.parse(c.body as string))
  return { wrapper, server, tap, decided }
}

beforeEach(() => vi.mocked(toast).mockClear())

describe('the supplier\'s claims', () => {
  // Agreeing sends the asked amounts, 7.2 and 60, without a reason; refusing sends 0 for both
  // lines with the typed one.
  it.each([
    ['全部同意', '', [7.2, 60], undefined],
    ['拒绝', '出库时完好', [0, 0], '出库时完好'],
  ] as const)('%s sends every line\'s amount', async (button, reason, amounts, sentReason) => {
    const { wrapper, tap, decided } = await open()
    if (reason)
      await wrapper.find('input[placeholder="部分同意或拒绝时必填"]').setValue(reason)
    await tap(button)
    // When no reason is expected the key is left out altogether, so a page that sent an empty
    // reason would fail here.
    expect(decided()).toEqual([{ supplierId: 4, id: 3, lines: [{ id: 31, amount: amounts[0] }, { id: 32, amount: amounts[1] }], ...(sentReason ? { reason: sentReason } : {}) }])
  })

  it('部分同意 takes the amounts typed per line, and asks for a reason first', async () => {
    const { wrapper, tap, decided, server } = await open()
    const amounts = wrapper.findAll('.claim__line input')
    // Only the second line is changed. The first keeps the asked 7.2 it was filled with, and that
    // is what gets sent for it.
    await amounts[1]!.setValue('20')
    await tap('部分同意')
    expect(toast).toHaveBeenCalledWith('请填写拒绝退款的理由')
    // The missing reason stops the decision on the page, before any request.
    expect(decided()).toEqual([])
    await wrapper.find('input[placeholder="部分同意或拒绝时必填"]').setValue('只认可一箱破损')
    await tap('部分同意')
    expect(decided()).toEqual([{ supplierId: 4, id: 3, lines: [{ id: 31, amount: 7.2 }, { id: 32, amount: 20 }], reason: '只认可一箱破损' }])
    // The list is read again after the answer.
    expect(server.calls.filter(c => c.path === LIST)).toHaveLength(2)
  })

  it('a tab asks for the claims of its state', async () => {
    const { wrapper, server } = await open()
    await wrapper.findAll('[role="tab"]').find(t => t.text() === '平台处理中')!.trigger('click')
    await flushPromises()
    // The first load names no state at all; the tab adds 'escalated' to the same request.
    expect(server.calls.filter(c => c.path === LIST).map(c => JSON.parse(c.body as string))).toEqual([{ supplierId: 4 }, { supplierId: 4, state: 'escalated' }])
  })

  it('a claim with the platform offers no answer', async () => {
    const { wrapper } = await open({ [LIST]: ok({ claims: [claim({ state: 'escalated', stateText: '平台处理中' })] }) })
    // The tabs are buttons too, so they are left out of the search; what remains would be the
    // answer buttons.
    expect(wrapper.findAll('button:not([role="tab"])').map(b => b.text())).toEqual([])
    expect(wrapper.text()).toContain('平台处理中，不能修改')
  })
})
