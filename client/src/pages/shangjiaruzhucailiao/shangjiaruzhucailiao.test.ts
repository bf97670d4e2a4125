import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import dorididuAddressPicker from '@/components/dorididuAddressPicker'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiaruzhucailiao from './shangjiaruzhucailiao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

async function open(reply = ok({ progress: 3 })) {
  const server = fakeApi({ '/api/supplier/save/shopMessage': reply })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiaruzhucailiao, { path: 'pages/shangjiaruzhucailiao/shangjiaruzhucailiao', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, wrapper }
}

async function fill(wrapper: VueWrapper) {
  for (const [name, value] of [['lianxiren', '王工'], ['lianxidianhua', '13800000000'], ['jingyignpinlei', '综合商户'], ['menpaihao', '红旗路1号'], ['dianpumingcheng', '王记果蔬']])
    await wrapper.find(`input[name="${name}"]`).setValue(value)
}

async function submit(wrapper: VueWrapper) {
  await wrapper.findAll('button').find(b => b.text() === '下一步')!.trigger('click')
  await flushPromises()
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
    await wrapper.find('input[name="lianxiren"]').setValue('')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入联系人姓名')
  })

  it('until an address is picked it reads "请选择你的地址" and the submit fails', async () => {
    const { wrapper, server } = await open()
    expect(wrapper.find('.step__region').text()).toBe('请选择你的地址')
    await fill(wrapper)
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(['请输入地址'])
    expect(server.calls).toEqual([])
  })

  it('writes the picked region joined by "/", sends the referrer as "" and replaces itself with the legal person step', async () => {
    const { wrapper, server, moves } = await open()
    await fill(wrapper)
    wrapper.findComponent(dorididuAddressPicker).vm.$emit('confirmChange', { province: '辽宁', city: '大连', area: '甘井子区', provinceIndex: 5, cityIndex: 1, areaIndex: 2 })
    await flushPromises()
    expect(wrapper.find('.step__region').text()).toBe('辽宁/大连/甘井子区')
    await submit(wrapper)
    expect(server.calls[0]).toEqual({
      method: 'POST',
      path: '/api/supplier/save/shopMessage',
      body: { contactPerson: '王工', contactPhone: '13800000000', businessCategory: '综合商户', address: '辽宁/大连/甘井子区', doorNumber: '红旗路1号', supplierName: '王记果蔬', referrerCode: '', supplierId: 7 },
    })
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shangjiaruzhutwo/shangjiaruzhutwo' }])
  })
})
