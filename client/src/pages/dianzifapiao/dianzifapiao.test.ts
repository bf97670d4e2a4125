/*
 * Mounts the invoice centre and the title form as whole pages against faked server replies, with a
 * buyer signed in. Both go through one helper, which hands back the server's recorded calls, the
 * page moves and the wrapper, so a case can check what is shown, what is sent and where a tap
 * leads.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@/testing/page'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zhuanpiaoyemian from '../zhuanpiaoyemian/zhuanpiaoyemian.vue'
import dianzifapiao from './dianzifapiao.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const buyer = { token: 't7', data: { userId: 7, token: 't7' }, shenfenxuanze: 'caigoushang' }
/**
 * The stored title carries only the last four digits of its account; the form case below depends
 * on that.
 */
const SPECIAL = { id: 3, kind: 'special', name: '建工三部', taxNumber: '91350100M000100Y43', address: '大连市工地路1号', telephone: '0411-82660001', bank: '工商银行', accountTail: '2233', isDefault: true }
/**
 * The state requested together with late set to true is what must read 待开票（已逾期）.
 */
const INVOICE = { id: 11, orderIds: [40], orderNumbers: ['T40'], statementId: null, supplierId: 5, supplierName: '大连海鲜行', type: 'special', title: { name: '建工三部', taxNumber: '91350100M000100Y43', address: '', telephone: '', bank: '', account: '2233' }, email: 'a@b.example', amount: 87.66, state: 'requested', requestedAt: 0, late: true, number: null, issuedAt: null, fileUrl: null, reason: null, redLetterAmount: 0, redLetterNumber: null, redLetterFileUrl: null }

/**
 * The path is built from the key by doubling it, so the key has to be the page's folder name as
 * well as its file name.
 */
async function open(page: typeof dianzifapiao, key: string, replies: Record<string, FakeReply>, query: Record<string, string> = {}) {
  const server = fakeApi(replies)
  const moves = fakeHost()
  const { wrapper } = await mountPage(page, { path: `pages/${key}/${key}`, query, login: buyer })
  return { server, moves, wrapper }
}

describe('the invoice centre', () => {
  it('lists the titles with the default marked and the invoices with their state, late ones said so', async () => {
    const { wrapper, moves } = await open(dianzifapiao, 'dianzifapiao', { '/api/invoices/titles': ok([SPECIAL]), '/api/invoices/list': ok([INVOICE]) })
    expect(wrapper.find('.title').text()).toContain('默认')
    expect(wrapper.find('.title').text()).toContain('尾号2233')
    expect(wrapper.find('.invoice').text()).toContain('待开票（已逾期）')
    expect(wrapper.find('.invoice').text()).toContain('￥87.66')
    await wrapper.findAll('button').find(b => b.text() === '编辑')!.trigger('click')
    // The edit button hands over both the kind and the id, the same two query values the form case
    // below opens with.
    expect(moves).toEqual([{ kind: 'push', url: '/pages/zhuanpiaoyemian/zhuanpiaoyemian?kind=special&id=3' }])
  })

  it('says a failed read failed instead of showing no titles', async () => {
    // Only the titles read fails here; the invoice list answers normally with no entries. The null
    // reply must lead to the network message, whereas an empty list would allow 暂无发票抬头.
    const { wrapper } = await open(dianzifapiao, 'dianzifapiao', { '/api/invoices/titles': null, '/api/invoices/list': ok([]) })
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    expect(wrapper.text()).not.toContain('暂无发票抬头')
  })
})

describe('the title form', () => {
  it('edits a title with its stored fields, leaving the account number out unless retyped, and shows the server\'s refusal', async () => {
    const { wrapper, server } = await open(zhuanpiaoyemian, 'zhuanpiaoyemian', { '/api/invoices/titles/save': { code: 400, message: '税号应为15、17、18或20位字母或数字', data: null }, '/api/invoices/titles': ok([SPECIAL]) }, { kind: 'special', id: '3' })
    // Lets the replies still pending settle, so the inputs are read after the stored title has
    // filled them.
    await flushPromises()
    const inputs = wrapper.findAll('input.van-field__control')
    // The sixth input, the account number, stays empty although the title has a stored tail of
    // 2233.
    expect(inputs.map(i => (i.element as HTMLInputElement).value)).toEqual(['建工三部', '91350100M000100Y43', '大连市工地路1号', '0411-82660001', '工商银行', ''])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const saved = server.calls.find(c => c.path === '/api/invoices/titles/save')!
    // toMatchObject ignores further fields in the body. The empty accountNumber is part of the
    // check: an untouched field is sent empty and never as the stored tail.
    expect(JSON.parse(saved.body as string)).toMatchObject({ userId: 7, id: 3, kind: 'special', accountNumber: '', isDefault: true })
    // The refusal has to appear inside the page as an alert, since the toasts are mocked and would
    // show nothing.
    expect(wrapper.find('[role="alert"]').text()).toBe('税号应为15、17、18或20位字母或数字')
  })
})
