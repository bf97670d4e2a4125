/*
 * Checks the bank account step of supplier onboarding: its field messages, the body it saves, the
 * move to the next step and the draft kept on the device. The tests open the page through a shared
 * helper with a given save reply, fill the inputs and pickers, submit, then compare the errors and
 * the saved bodies. Drafts live in localStorage, so it is cleared before each test, and several
 * tests reopen the page within one test to see what was kept.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { choose, openStep } from '@/testing/onboardingStep'
import { mountPage, ok } from '@/testing/page'
import shangjiaruzhthere from './shangjiaruzhthere.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhthere, path: 'pages/shangjiaruzhthere/shangjiaruzhthere', step: 'bankAccounts', submit: '下一步' }
const open = () => openStep(page, ok({ progress: 5 }))

const filled = {
  kaihuyinhangmingcheng: '王记果蔬',
  yinhangzhanghao: '6222020200112233',
  kaihuyinghangzhihangname: '甘井子支行',
}

/** The region field's picker: its first province, city and area. */
async function chooseRegion(wrapper: VueWrapper) {
  await wrapper.find('button[name="yinhangkaihuzuozaidi"]').trigger('click')
  await flushPromises()
  // The pause lies between opening the picker and confirming it. The next line starts with a
  // semicolon, as the array literal would otherwise be read as a continuation of this one.
  await new Promise(resolve => setTimeout(resolve, 20))
  ;[...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === '确定')!.click()
  await flushPromises()
}

/**
 * The typed values override the valid defaults, so a test names only the field it wants to spoil;
 * the two choices and the region are set in every case.
 */
async function fillAll(step: Awaited<ReturnType<typeof open>>, typed: Record<string, string> = {}) {
  await step.fill({ ...filled, ...typed })
  await choose(step.wrapper, 'kaihuyinghangleixing', '对公账户')
  await choose(step.wrapper, 'kaihuyinhang', '中国工商银行')
  await chooseRegion(step.wrapper)
}

// Drafts are kept on the device: each test starts without one.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  // chooseRegion searches the whole document and clicks the first 确定, so a popup left behind by an
  // earlier test could take its click.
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

  // Lengths of 9 and 31 digits are refused, while the 16 and 19 digits used in other tests are
  // sent. Every case spoils one field only, so exactly one message is expected.
  it.each([
    ['a number of 9 digits', { yinhangzhanghao: '622202020' }, ['请填写正确的银行账号']],
    ['a number of 31 digits', { yinhangzhanghao: '1'.repeat(31) }, ['请填写正确的银行账号']],
    ['letters and marks', { yinhangzhanghao: 'ABCD-EFGH-IJKL-M' }, ['请填写正确的银行账号']],
    ['a letter among groups of digits', { yinhangzhanghao: '6222 0202 0011 223a' }, ['请填写正确的银行账号']],
    ['an empty branch name', { kaihuyinghangzhihangname: '' }, ['开户银行支行名称']],
  ])('refuses %s: "请完善信息", the field\'s message, nothing sent', async (_name, change, expected) => {
    const step = await open()
    const { submit, errors, server } = step
    await fillAll(step, change)
    await submit()
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors()).toEqual(expected)
    expect(server.calls).toEqual([])
  })

  it('sends the six fields as JSON, the account number without its blanks, and pushes company documents', async () => {
    const step = await open()
    const { wrapper, submit, saved, moves } = step
    await fillAll(step, { yinhangzhanghao: '6222 0202 0011 2233 445' })
    await submit()
    // The blanks typed between the groups are gone, leaving 19 digits. The region is only checked
    // for not being blank, as its text depends on the picker's first entries.
    expect(saved()).toEqual([{
      accountType: '对公账户',
      accountHolderName: '王记果蔬',
      bankName: '中国工商银行',
      accountNumber: '6222020200112233445',
      bankLocation: expect.stringMatching(/\S/),
      bankBranchName: '甘井子支行',
      supplierId: 7,
    }])
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhusi/shangjiaruzhusi' }])
    // Saved: the draft is gone, the next opening starts empty.
    wrapper.unmount()
    const again = await open()
    expect(again.wrapper.find('button[name="kaihuyinhang"]').text()).toBe('请选择开户银行')
  })

  it('shows step 4 of 5 above the form', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('nav').attributes('aria-label')).toBe('入驻进度：第4步，共5步')
    expect(wrapper.findAll('.van-step').map(s => s.text())).toEqual(['入驻', '店铺', '法人', '银行', '证件'])
  })

  it('keeps what was typed on the device through a reopening and a failed save, for this supplier only, but never the account number', async () => {
    // The save fails, so unlike after a success the draft must outlive the page.
    const first = await openStep(page, { code: 500, message: '服务器错误', data: null })
    await fillAll(first, { yinhangzhanghao: '6222 0202 0011 2233' })
    await first.submit()
    expect(first.saved()).toHaveLength(1)
    // Both the typed form with blanks and the joined form begin with 6222, so this finds the
    // number in either form.
    expect(JSON.stringify({ ...localStorage })).not.toContain('6222')
    first.wrapper.unmount()
    const again = await open()
    const value = (name: string) => again.wrapper.find<HTMLInputElement>(`input[name="${name}"]`).element.value
    // The bank comes back from the draft, but the account number has to be typed again.
    expect([again.wrapper.find('button[name="kaihuyinhang"]').text(), value('yinhangzhanghao')]).toEqual(['中国工商银行', ''])
    again.wrapper.unmount()
    // The same device with supplier 8 logged in must not see the draft that supplier 7 left.
    const other = await mountPage(shangjiaruzhthere, { path: page.path, login: { shanjiaobj: { supplierId: 8, Authorization: 'b' } } })
    expect(other.wrapper.find('button[name="kaihuyinhang"]').text()).toBe('请选择开户银行')
  })
})
