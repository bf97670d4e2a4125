/*
 * Checks how payment state is polled, by counting requests to the payState path while fake timers
 * move the clock. `payment` mounts a host, opens the payment as on a return from the provider and
 * hands back the state with a live counter. The cases then let time pass, hide or unmount the
 * page, or swap the server's reply, and compare counts.
 */
import type { HistoryOrder } from '@contract/trade'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { forgetClientSettings } from '@/app/clientSettings'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { POLL_MS, POLL_TRIES, usePayment } from './usePayment'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))
// `payment` switches to fake timers, which would otherwise stay on for the next test.
afterEach(() => vi.useRealTimers())

const order = (fields: Partial<HistoryOrder> = {}) => ok<Partial<HistoryOrder>>({ id: 31, orderStatus: 1, amount: 9, payTime: '', paySecondsLeft: 500, ...fields })
const confirming = order({ payState: 'confirming' })

/**
 * `payState` is the reply polling meets first; by default it leaves the payment unconfirmed, so
 * polling goes on.
 */
async function payment(payState = confirming) {
  // Has to come before the mount, so that timers started by the page are the fake ones.
  vi.useFakeTimers()
  forgetClientSettings()
  const server = fakeApi({ '/api/user/order/orderDetail': order(), '/api/user/order/payState': payState, '/api/settings': ok({ payMethods: ['2'] }) })
  fakeHost()
  let state!: ReturnType<typeof usePayment>
  const Host = defineComponent({
    setup() {
      state = usePayment(ref(31))
      return () => null
    },
  })
  const { page, wrapper } = await mountPage(Host, { path: 'pages/zaixianzhifuyemian/zaixianzhifuyemian', login: { data: { userId: 7 } } })
  await state.open(true)
  await flushPromises()
  // Counts afresh on each call, so a number saved earlier can serve as a baseline.
  const asked = () => server.calls.filter(c => c.path === '/api/user/order/payState').length
  return { pay: state, page, wrapper, server, asked }
}

describe('payment state', () => {
  it('back from the provider asks every 2 s while the provider has not answered, and gives up after its tries', async () => {
    const { pay, asked } = await payment()
    expect(pay.phase.value).toBe('confirming')
    // Runs five intervals past the limit, so a poll that failed to stop would push the count above
    // POLL_TRIES.
    await vi.advanceTimersByTimeAsync(POLL_MS * (POLL_TRIES + 5))
    expect(asked()).toBe(POLL_TRIES)
    // Given up: still confirming, the page offers to ask again.
    expect([pay.phase.value, pay.polling.value]).toEqual(['confirming', false])
    pay.confirmPayment()
    await flushPromises()
    expect(asked()).toBe(POLL_TRIES + 1)
  })

  it('asks nothing while the page is hidden, and goes on when it shows again', async () => {
    const { page, asked } = await payment()
    // Opening may already have asked, so the hidden time is measured against this count rather
    // than zero.
    const before = asked()
    page.emit('hide')
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(asked()).toBe(before)
    page.emit('show')
    await flushPromises()
    // Five intervals went by while hidden, yet showing the page adds one request, not five.
    expect(asked()).toBe(before + 1)
  })

  it.each([
    ['paid', order({ orderStatus: 2, payTime: '2026-12-01 10:00:00', payState: '' }), 'paid'],
    ['cancelled by the server meanwhile', order({ orderStatus: 0, payState: '' }), 'closed'],
  ])('stops asking once the order is %s', async (_name, answer, phase) => {
    const { pay, server, asked } = await payment()
    // Swapped after opening, so the first answer was still "confirming" and the next poll meets
    // the final one.
    server.reply('/api/user/order/payState', answer)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // Taken after the poll that brought the final answer; five further intervals must leave it
    // unchanged.
    const after = asked()
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect([pay.phase.value, asked()]).toEqual([phase, after])
  })

  it('stops its timers when the page goes', async () => {
    const { wrapper, asked } = await payment()
    const before = asked()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(asked()).toBe(before)
  })
})
