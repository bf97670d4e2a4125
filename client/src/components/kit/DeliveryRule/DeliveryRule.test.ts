import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeApi, ok } from '@/testing/page'
import DeliveryRule from './DeliveryRule.vue'

const rule = { supplierId: 5, minimumAmount: 100, deliveryFee: 8, freeDeliveryFrom: 200 }

describe('delivery rule', () => {
  it('holds its line while the rule is on its way, so the rule arriving moves nothing beneath it', async () => {
    let answer!: (reply: unknown) => void
    fakeApi({ '/api/deliveryRule/': () => new Promise(resolve => (answer = resolve)) as never })
    const wrapper = mount(DeliveryRule, { props: { supplierId: 5 } })
    await flushPromises()
    expect(wrapper.find('.delivery-rule').exists()).toBe(true)
    expect(wrapper.find('.delivery-rule').attributes('aria-hidden')).toBe('true')
    answer(ok(rule))
    await flushPromises()
    expect(wrapper.findAll('.delivery-rule__item').length).toBeGreaterThan(0)
    expect(wrapper.find('.delivery-rule').attributes('aria-hidden')).toBeUndefined()
  })

  it.each([
    ['a shop with no rule', ok(null)],
    ['a shop that asks no minimum and delivers free', ok({ ...rule, minimumAmount: 0, deliveryFee: 0 })],
    ['a failed read', null],
  ])('lets its line go after %s', async (_, reply) => {
    fakeApi({ '/api/deliveryRule/': reply })
    const wrapper = mount(DeliveryRule, { props: { supplierId: 5 } })
    await flushPromises()
    expect(wrapper.find('.delivery-rule').exists()).toBe(false)
  })
})
