/*
 * Taps the ask button of a statement with faked offer, titles and request replies. A shop that
 * issues invoices leads to a form and one request; a shop that issues none leads to a toast and no
 * request.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import StatementInvoice from './StatementInvoice.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * `userId` 7 is the value expected back in the request body.
 */
const buyer = { token: 't7', data: { userId: 7, token: 't7' }, shenfenxuanze: 'caigoushang' }
const ORDINARY = { id: 2, kind: 'ordinary', name: '建工个人', taxNumber: '91350100M000100Y43', address: '', telephone: '', bank: '', accountTail: '', isDefault: false }
/**
 * The default title stands second in the list, so `titleId` 3 in the request shows that the
 * default was chosen and not simply the first.
 */
const SPECIAL = { ...ORDINARY, id: 3, kind: 'special', name: '建工三部', accountTail: '2233', isDefault: true }
const Host = defineComponent(() => () => h(StatementInvoice, { statementId: 21, supplierId: 5 }))

/**
 * Opens the page and taps the first button; `offer` is the shop's best invoice type, or 'none'.
 */
async function tapAsk(offer: string) {
  const server = fakeApi({ '/api/invoices/offer/': ok({ offer, words: '' }), '/api/invoices/titles': ok([ORDINARY, SPECIAL]), '/api/invoices/request': ok({ amount: 130 }, '已提交开票申请') })
  fakeHost()
  const { wrapper } = await mountPage(Host, { path: 'pages/yuejiezhanghu/yuejiezhanghu', login: buyer })
  await wrapper.find('button').trigger('click')
  await flushPromises()
  return { server, wrapper }
}

describe('asking an invoice for a statement', () => {
  it('asks for the statement under the default title, as the shop\'s best type, and says the amount', async () => {
    const { server } = await tapAsk('special')
    // Looked up from `document.body`, so the form is found even when it is rendered outside the
    // page's wrapper.
    const form = document.body.querySelector('form.ask__form')!
    form.querySelector<HTMLInputElement>('input[type="email"]')!.value = 'caiwu@jiangong.example'
    form.querySelector<HTMLInputElement>('input[type="email"]')!.dispatchEvent(new Event('input'))
    form.dispatchEvent(new Event('submit'))
    await flushPromises()
    const asked = server.calls.find(c => c.path === '/api/invoices/request')!
    expect(JSON.parse(asked.body as string)).toEqual({ userId: 7, statementId: 21, titleId: 3, type: 'special', email: 'caiwu@jiangong.example' })
    // The toast joins the reply's message with its amount, 130; neither is worked out on the page.
    expect(toastSuccess).toHaveBeenCalledWith('已提交开票申请，开票金额￥130')
  })

  it('says a shop that issues none does not, and asks nothing', async () => {
    const { server } = await tapAsk('none')
    expect(toast).toHaveBeenCalledWith('该商家不开票')
    expect(server.calls.some(c => c.path === '/api/invoices/request')).toBe(false)
  })
})
