/*
 * Checks the buyer's page of after-sale claims: which buttons a claim offers in a given state, and
 * what escalating one sends. open() mounts the page with a single claim as the server's list, and
 * the tests compare the buttons shown or the calls recorded.
 */
import type { ClaimRecord } from '@contract/claims'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shouhou from './shouhou.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const LIST = '/api/user/claims'

/**
 * The basic claim is open: 5 ordered and 3 received, so 2 are short. Its one line asks for 7.2,
 * which is also the total; a test that changes one should change both.
 */
function claim(fields: Partial<ClaimRecord>): ClaimRecord {
  return {
    id: 3, orderId: 8, orderNumber: 'N8', state: 'open', stateText: '待商家处理', remedy: 'refund',
    lines: [{ id: 31, itemId: 310, name: '西红柿', unitPriceValue: '斤', ordered: 5, received: 3, issue: 'short', note: '', asked: 7.2, agreed: null, photos: [] }],
    askedTotal: 7.2, agreedTotal: 0, reason: '', decidedBy: '', openTime: '2026-07-18 06:30:00', answerSecondsLeft: 3600, mayEscalate: false, replacementOrderId: 0,
    ...fields,
  }
}

async function open(listed: ClaimRecord, query: Record<string, string> = {}) {
  // The list reply stays as it was after a close or an escalation, so a test about the steps that
  // follow must look at the calls, not at the claim shown.
  const server = fakeApi({ [LIST]: ok({ claims: [listed] }), '/api/user/claim/close': ok(claim({ state: 'closed' })), '/api/user/claim/escalate': ok(claim({ state: 'escalated' })) })
  fakeHost()
  const { wrapper } = await mountPage(shouhou, { path: 'pages/shouhou/shouhou', query, login: { token: 't', data: { userId: 7 } } })
  const buttons = () => wrapper.findAll('.claims__actions button').map(b => b.text())
  return { server, wrapper, buttons }
}

describe('the buyer\'s claims', () => {
  // Being able to escalate hangs on mayEscalate as well as on the state, so the refused case sets
  // both. A claim already with the platform offers no button and shows its state as a status text
  // instead.
  it.each([
    ['open', claim({}), ['撤销申请']],
    ['refused, within 48 hours', claim({ state: 'refused', stateText: '商家已拒绝', decidedBy: 'supplier', mayEscalate: true, reason: '足量' }), ['接受结果', '申请平台介入']],
    ['with the platform', claim({ state: 'escalated', stateText: '平台处理中' }), []],
    ['agreed as a replacement', claim({ state: 'agreed', stateText: '商家已同意', remedy: 'replace', replacementOrderId: 12 }), ['查看补发订单']],
  ])('%s offers its steps', async (_what, listed, shown) => {
    const { buttons, wrapper } = await open(listed)
    expect(buttons()).toEqual(shown)
    if (listed.state === 'escalated')
      expect(wrapper.find('[role="status"]').text()).toBe('平台处理中')
  })

  it('asks for one order\'s claims, and 申请平台介入 sends the claim and reads the list again', async () => {
    const { server, wrapper } = await open(claim({ state: 'partly', stateText: '商家部分同意', decidedBy: 'supplier', mayEscalate: true }), { orderId: '8' })
    await wrapper.findAll('.claims__actions button').find(b => b.text() === '申请平台介入')!.trigger('click')
    await flushPromises()
    // The order id from the query goes out as a number and has to be repeated in the second read,
    // or the list would widen to the buyer's other orders after the escalation.
    expect(server.calls.map(c => [c.path, JSON.parse(c.body as string)])).toEqual([
      [LIST, { userId: 7, orderId: 8 }],
      ['/api/user/claim/escalate', { userId: 7, id: 3 }],
      [LIST, { userId: 7, orderId: 8 }],
    ])
  })
})
