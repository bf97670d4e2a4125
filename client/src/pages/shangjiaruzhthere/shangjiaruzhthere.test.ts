import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiaruzhthere from './shangjiaruzhthere.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const filled = {
  kaihuyinghangleixing: '对公账户',
  kaihuyinhangmingcheng: '王记果蔬',
  kaihuyinhang: '工商银行',
  yinhangzhanghao: '6222020200112233',
  yinhangkaihuzuozaidi: '辽宁/大连',
  kaihuyinghangzhihangname: '甘井子支行',
}

async function open() {
  const server = fakeApi({ '/api/supplier/save/bankAccounts': ok({ progress: 5 }) })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiaruzhthere, { path: 'pages/shangjiaruzhthere/shangjiaruzhthere', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, wrapper }
}

async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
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

describe('bank account', () => {
  it('shows no message before the submit, whatever is typed', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { yinhangzhanghao: '123' })
    await wrapper.find('input[name="yinhangzhanghao"]').trigger('blur')
    await flushPromises()
    expect(wrapper.findAll('.van-field__error-message')).toHaveLength(0)
  })

  it.each([
    ['622202020', ['请填写正确的银行账号']],
    ['1'.repeat(31), ['请填写正确的银行账号']],
    ['ABCD-EFGH-IJKL-M', ['请填写正确的银行账号']],
    ['6222 0202 0011 223a', ['请填写正确的银行账号']],
  ])('refuses %s', async (number, expected) => {
    const { wrapper, server } = await open()
    await fill(wrapper, { ...filled, yinhangzhanghao: number })
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(expected)
    expect(server.calls).toEqual([])
  })

  it('an empty branch name says "开户银行支行名称"', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { ...filled, kaihuyinghangzhihangname: '' })
    await submit(wrapper)
    expect(wrapper.findAll('.van-field__error-message').map(e => e.text())).toEqual(['开户银行支行名称'])
  })

  it('sends the six fields as JSON and pushes company documents', async () => {
    const { wrapper, server, moves } = await open()
    await fill(wrapper, { ...filled, yinhangzhanghao: '6222 0202 0011 2233 445' })
    await submit(wrapper)
    expect(JSON.parse(server.calls[0]!.body as string)).toEqual({
      accountType: '对公账户',
      accountHolderName: '王记果蔬',
      bankName: '工商银行',
      accountNumber: '6222020200112233445',
      bankLocation: '辽宁/大连',
      bankBranchName: '甘井子支行',
      supplierId: 7,
    })
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhusi/shangjiaruzhusi' }])
    // Saved: the draft is gone, the next opening starts empty.
    wrapper.unmount()
    const again = await open()
    expect(again.wrapper.find<HTMLInputElement>('input[name="kaihuyinhang"]').element.value).toBe('')
  })

  it('shows step 4 of 5 above the form', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('nav').attributes('aria-label')).toBe('入驻进度：第4步，共5步')
    expect(wrapper.findAll('.van-step').map(s => s.text())).toEqual(['入驻', '店铺', '法人', '银行', '证件'])
  })

  it('keeps what was typed on the device through a reopening and a failed save, for this supplier only', async () => {
    const { wrapper, server } = await open()
    await fill(wrapper, { ...filled, yinhangzhanghao: '6222 0202 0011 2233' })
    server.reply('/api/supplier/save/bankAccounts', { code: 500, message: '服务器错误', data: null })
    await submit(wrapper)
    expect(server.calls).toHaveLength(1)
    wrapper.unmount()
    const again = await open()
    const value = (name: string) => again.wrapper.find<HTMLInputElement>(`input[name="${name}"]`).element.value
    expect([value('kaihuyinhang'), value('yinhangzhanghao')]).toEqual(['工商银行', '6222 0202 0011 2233'])
    again.wrapper.unmount()
    const other = await mountPage(shangjiaruzhthere, { path: 'pages/shangjiaruzhthere/shangjiaruzhthere', login: { shanjiaobj: { supplierId: 8, Authorization: 'b' } } })
    expect(other.wrapper.find<HTMLInputElement>('input[name="kaihuyinhang"]').element.value).toBe('')
  })
})
