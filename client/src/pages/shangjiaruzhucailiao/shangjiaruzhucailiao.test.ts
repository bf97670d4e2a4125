/*
 * Covers the shop details step: when a field shows its message, and how the address behaves before
 * and after it is picked. The address comes from a picker component instead of a text input, so
 * the tests leave it out of fillAll and set it by emitting the picker's own event.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import dorididuAddressPicker from '@/components/dorididuAddressPicker'
import { openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import shangjiaruzhucailiao from './shangjiaruzhucailiao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhucailiao, path: 'pages/shangjiaruzhucailiao/shangjiaruzhucailiao', step: 'shopMessage', submit: '下一步' }

async function open() {
  const step = await openStep(page, ok({ progress: 3 }))
  // Fills the text fields but not the address, so after it a submit can fail on the address alone.
  return { ...step, fillAll: () => step.fill({ lianxiren: '王工', lianxidianhua: '13800000000', jingyignpinlei: '综合商户', menpaihao: '红旗路1号', dianpumingcheng: '王记果蔬' }) }
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('shop details', () => {
  it('shows a field\'s message once it changes or loses focus', async () => {
    const { wrapper } = await open()
    await wrapper.find('input[name="lianxiren"]').setValue('王')
    // A value followed by an empty one makes the field change and end up missing, without any
    // submit.
    await wrapper.find('input[name="lianxiren"]').setValue('')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入联系人姓名')
  })

  it('until an address is picked it reads "请选择你的地址" and the submit fails', async () => {
    const { wrapper, server, fillAll, submit, errors } = await open()
    expect(wrapper.find('.step__region').text()).toBe('请选择你的地址')
    await fillAll()
    await submit()
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors()).toEqual(['请输入地址'])
    expect(server.calls).toEqual([])
  })

  it('shows the picked region joined by "/"', async () => {
    const { wrapper } = await open()
    // Only the three names reach the text; the indexes belong to the picker's event and must not
    // show.
    wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
    await flushPromises()
    expect(wrapper.find('.step__region').text()).toBe('辽宁/大连/甘井子区')
  })
})
