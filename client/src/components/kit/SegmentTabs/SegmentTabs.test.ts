/*
 * Checks that the parent owns the chosen index while the tabs report taps through the model update
 * and a separate choose event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import SegmentTabs from './SegmentTabs.vue'

describe('segment tabs', () => {
  it('marks the chosen tab, and a tap chooses another and says so, again on the chosen one', async () => {
    const chosen = ref(1)
    const wrapper = mount(SegmentTabs, {
      props: { 'labels': ['全部', '待付款', '售后'], 'label': '订单状态', 'modelValue': chosen.value, 'onUpdate:modelValue': (v: number) => (chosen.value = v) },
    })
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    expect(tabs().map(t => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await tabs()[2]!.trigger('click')
    expect(chosen.value).toBe(2)
    // The mount received a plain number, so the test plays the parent and hands the new index back
    // as a prop.
    await wrapper.setProps({ modelValue: chosen.value })
    expect(tabs().map(t => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    await tabs()[2]!.trigger('click')
    // The second entry comes from tapping the tab that was already chosen.
    expect(wrapper.emitted('choose')).toEqual([[2], [2]])
  })
})
