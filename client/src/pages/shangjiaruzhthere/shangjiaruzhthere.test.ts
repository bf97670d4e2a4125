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

beforeEach(() => vi.mocked(toast).mockClear())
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
    ['622202020011223', ['请填写16位银行账号']],
    ['62220202001122334', ['请填写16位银行账号']],
  ])('refuses %s characters', async (number, expected) => {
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
    await fill(wrapper, { ...filled, yinhangzhanghao: 'ABCD-EFGH-IJKL-M' })
    await submit(wrapper)
    expect(JSON.parse(server.calls[0]!.body as string)).toEqual({
      accountType: '对公账户',
      accountHolderName: '王记果蔬',
      bankName: '工商银行',
      accountNumber: 'ABCD-EFGH-IJKL-M',
      bankLocation: '辽宁/大连',
      bankBranchName: '甘井子支行',
      supplierId: 7,
    })
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhusi/shangjiaruzhusi' }])
  })
})
