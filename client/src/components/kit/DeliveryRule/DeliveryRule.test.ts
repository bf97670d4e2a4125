/*
 * Mounts the delivery-rule component against a reply that the test holds back. No `settled` event
 * may fire while the read is pending, and exactly one must follow the reply, even when it is empty
 * or failed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeApi, ok } from '@/testing/page'
import DeliveryRule from './DeliveryRule.vue'

const rule = { supplierId: 5, minimumAmount: 100, deliveryFee: 8, freeDeliveryFrom: 200 }

describe('delivery rule', () => {
  it.each([
    ['a shop\'s rule', ok(rule), ['起送 ¥100', '配送费 ¥8，满¥200免配送费']],
    ['a shop with no rule', ok(null), []],
    ['a shop that asks no minimum and delivers free', ok({ ...rule, minimumAmount: 0, deliveryFee: 0 }), []],
    ['a failed read', null, []],
  ])('after %s, shows what there is and says its line is settled', async (_, reply, texts) => {
    // Assigned when the component's call reaches the fake, so `answer` can be called only after
    // mounting.
    let answer!: () => void
    fakeApi({ '/api/deliveryRule/': () => new Promise(resolve => (answer = () => resolve(reply as never))) })
    const wrapper = mount(DeliveryRule, { props: { supplierId: 5 } })
    await flushPromises()
    expect(wrapper.emitted('settled')).toBeUndefined()
    answer()
    await flushPromises()
    expect(wrapper.emitted('settled')).toHaveLength(1)
    expect(wrapper.findAll('.delivery-rule__item').map(i => i.text())).toEqual(texts)
  })
})
