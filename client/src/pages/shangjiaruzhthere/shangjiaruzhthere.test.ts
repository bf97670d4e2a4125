import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import shangjiaruzhthere from './shangjiaruzhthere.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhthere, path: 'pages/shangjiaruzhthere/shangjiaruzhthere', step: 'bankAccounts', submit: '下一步' }
const open = () => openStep(page, ok({ progress: 5 }))

const filled = {
  kaihuyinghangleixing: '对公账户',
  kaihuyinhangmingcheng: '王记果蔬',
  kaihuyinhang: '工商银行',
  yinhangzhanghao: '6222020200112233',
  yinhangkaihuzuozaidi: '辽宁/大连',
  kaihuyinghangzhihangname: '甘井子支行',
}

beforeEach(() => vi.mocked(toast).mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('bank account', () => {
  it('shows no message before the submit, whatever is typed', async () => {
    const { wrapper, fill, errors } = await open()
    await fill({ yinhangzhanghao: '123' })
    await wrapper.find('input[name="yinhangzhanghao"]').trigger('blur')
    await flushPromises()
    expect(errors()).toHaveLength(0)
  })

  it.each([
    ['a 15-character number', { yinhangzhanghao: '622202020011223' }, ['请填写16位银行账号']],
    ['a 17-character number', { yinhangzhanghao: '62220202001122334' }, ['请填写16位银行账号']],
    ['an empty branch name', { kaihuyinghangzhihangname: '' }, ['开户银行支行名称']],
  ])('refuses %s: "请完善信息", the field\'s message, nothing sent', async (_name, change, expected) => {
    const { fill, submit, errors, server } = await open()
    await fill({ ...filled, ...change })
    await submit()
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors()).toEqual(expected)
    expect(server.calls).toEqual([])
  })
})
