/*
 * Checks the shop details step of supplier onboarding: when field messages appear, that a region
 * is required, and how the company's credit code is checked and sent. The local open adds two
 * helpers to the shared step, one that fills everything except the region and one that picks the
 * region, so a test can leave the region out on purpose.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import dorididuAddressPicker from '@/components/dorididuAddressPicker'
import { choose, openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import shangjiaruzhucailiao from './shangjiaruzhucailiao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhucailiao, path: 'pages/shangjiaruzhucailiao/shangjiaruzhucailiao', step: 'shopMessage', submit: '下一步' }

async function open() {
  const step = await openStep(page, ok({ progress: 3 }))
  const fillAll = async (typed: Record<string, string> = {}) => {
    // The default credit code is written in lower case, so a successful save also shows that it is
    // sent in capitals.
    await step.fill({ lianxiren: '王工', lianxidianhua: '13800000000', menpaihao: '红旗路1号', dianpumingcheng: '王记果蔬', qiyemingcheng: '大连王记果蔬有限公司', xinyongdaima: '91350100m000100y43', ...typed })
    await choose(step.wrapper, 'jingyignpinlei', '综合商户')
  }
  const pickRegion = async () => {
    // The picker's event is emitted directly, which spares the test from working through its
    // columns.
    step.wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
    await flushPromises()
  }
  return { ...step, fillAll, pickRegion }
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
    // Typing first and then clearing makes the empty value a change, which is what brings up the
    // message.
    await wrapper.find('input[name="lianxiren"]').setValue('')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入联系人姓名')
  })

  it('until an address is picked it reads "请选择你的地址" and the submit fails', async () => {
    const { wrapper, server, fillAll, submit, errors } = await open()
    expect(wrapper.find('.step__region').text()).toBe('请选择你的地址')
    // Everything but the region is valid now, so the address message must be the only error.
    await fillAll()
    await submit()
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors()).toEqual(['请输入地址'])
    expect(server.calls).toEqual([])
  })

  it('asks for the company and its credit code (with its check character), and sends them with the step', async () => {
    const { fillAll, pickRegion, submit, errors, saved } = await open()
    // This code differs from the default only in its last character, 2 in place of 3. That alone
    // fails the check, and the second fillAll corrects it while the region picked before stays in
    // place.
    await fillAll({ xinyongdaima: '91350100M000100Y42' })
    await pickRegion()
    await submit()
    expect(errors()).toEqual(['请输入正确的统一社会信用代码'])
    expect(saved()).toEqual([])
    await fillAll()
    await submit()
    expect(saved()).toEqual([expect.objectContaining({ businessCategory: '综合商户', companyName: '大连王记果蔬有限公司', creditCode: '91350100M000100Y43', supplierId: 7 })])
  })

  it('shows the picked region joined by "/"', async () => {
    const { wrapper } = await open()
    wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
    await flushPromises()
    expect(wrapper.find('.step__region').text()).toBe('辽宁/大连/甘井子区')
  })
})
