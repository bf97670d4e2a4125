/*
 * Checks when the standing order form offers payment on monthly credit, 月结, beside online payment.
 * Each case mounts the page for the same list and changes only the reply about credit accounts;
 * the option should appear solely for an active account at the list's own shop. The last case goes
 * on to submit the form and inspects the saved body.
 */
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import dingqidingdan from './dingqidingdan.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const list = { id: 4, name: '日常蔬菜', supplierId: 8, supplierName: '鲜菜行', rows: [] }
const clock = { supplierId: 8, now: 0, cutoffAt: 0, deliveryDate: '', deliveryLabel: '', deliveryDays: [1, 2], deliveryWindows: ['06:00-10:00'], cutoffTime: '20:00' }
/**
 * Its supplierId of 8 matches the list's shop and its state is active, so unchanged it qualifies;
 * the cases below spoil one of the two at a time.
 */
const account = { id: 3, supplierId: 8, state: 'active', available: 455 }

/** Opens the page's form for list 4 with the buyer's credit accounts as given. */
async function openForm(accounts: FakeReply) {
  const server = fakeApi({
    '/api/standingOrders/list': ok([]),
    '/api/lists/list': ok([list]),
    '/api/get': ok([{ id: 1, isDefault: 1, consignee: '王工', deliveryAddress: '天津/滨海', detailedAddress: '一号' }]),
    '/api/deliveryClock/': ok(clock),
    '/api/credit/list': accounts,
  })
  fakeHost()
  const { wrapper } = await mountPage(dingqidingdan, { path: 'pages/dingqidingdan/dingqidingdan', query: { listId: '4' }, login: { data: { userId: 7 } } })
  await flushPromises()
  // A function, so that each call searches the page as it is now. It matches on the start of the
  // text because the label goes on with the available limit.
  const credit = () => wrapper.findAll('.van-radio').find(r => r.text().startsWith('月结'))
  return { server, wrapper, credit }
}

describe('the standing order form\'s payment methods', () => {
  it.each([
    ['no account', ok([])],
    ['an account at another shop only', ok([{ ...account, supplierId: 9 }])],
    ['an account still under review', ok([{ ...account, state: 'applied' }])],
    ['a frozen account', ok([{ ...account, state: 'frozen' }])],
    ['the accounts failing to load', { code: 500, message: '服务器错误', data: null }],
  ])('offers only online payment with %s', async (_name, accounts) => {
    const { wrapper, credit } = await openForm(accounts)
    // Finding online payment first proves the radios were rendered, so the missing credit option
    // is not just an empty page.
    expect(wrapper.findAll('.van-radio').some(r => r.text() === '在线支付')).toBe(true)
    expect(credit()).toBeUndefined()
  })

  it('offers 月结 with its available limit when the buyer has an active account at the list\'s shop, and saves it', async () => {
    // The other shop's account comes first, so a page that simply took the first account would be
    // caught by the saved credit order or the label.
    const { server, wrapper, credit } = await openForm(ok([{ ...account, supplierId: 9 }, account]))
    expect(credit()!.text()).toBe('月结（可用额度¥455）')
    await credit()!.trigger('click')
    // Ticking the first checkbox is what puts weekday 1 into the saved body.
    await wrapper.findAll('.van-checkbox')[0]!.trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const saved = server.calls.find(c => c.path === '/api/standingOrders/save')!
    // The body must carry the list's id 4 from the query and the method as credit, not the label
    // shown.
    expect(JSON.parse(saved.body as string)).toMatchObject({ userId: 7, listId: 4, payMethod: 'credit', weekdays: [1] })
  })
})
