/*
 * Checks supplier registration: asking for a code, submitting the form and going to the sign-in
 * page. open mounts the page and accountPage wraps it with helpers that fill fields, tap buttons,
 * tick the agreement and submit. The expected call lists are complete, so a stray request on load
 * would fail them too.
 */
import type { FakeReply } from '@/testing/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { accountPage } from '@/components/kit/AccountForm/testing'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiazhuce from './shangjiazhuce.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * Registration succeeds unless a test passes another reply; the code request succeeds either way.
 */
async function open(registerReply: FakeReply = ok(null, '注册成功')) {
  const server = fakeApi({ '/api/supplier/sendSupplierCode': ok(null, '验证码已发送'), '/api/supplier/register': registerReply })
  const moves = fakeHost()
  // A signed-in supplier changes nothing here: these calls are exempt from the supplier credential.
  const { wrapper } = await mountPage(shangjiazhuce, { path: 'pages/shangjiazhuce/shangjiazhuce', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 1, Authorization: 'a' } } })
  return { server, moves, wrapper, form: accountPage(wrapper) }
}

describe('supplier registration', () => {
  beforeEach(() => {
    vi.mocked(toast).mockClear()
  })

  it('asks for a code on the supplier path and starts the countdown', async () => {
    const { server, wrapper, form } = await open()
    expect(wrapper.find('h1').text()).toBe('商家注注册')
    await form.fill({ 请输入手机号: '15912345678' })
    await form.tap('获取验证码')
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/supplier/sendSupplierCode', body: { phone: '15912345678' } }])
    // The button is found by its new text, so the countdown must have started at 50. A disabled
    // attribute may be an empty string, hence toBeDefined and not a truthy check.
    expect(form.button('50秒')!.attributes('disabled')).toBeDefined()
    expect(vi.mocked(toast)).toHaveBeenCalledWith('验证码已发送')
  })

  // A new account is taken to the sign-in page with its phone in the query. A taken number, 409,
  // leaves the form where it is.
  it.each([
    [200, [{ kind: 'replace', url: '/pages/shangjiadneglu/shangjiadneglu?phone=15912345678' }]],
    [409, []],
  ])('registers on the supplier path; code %i moves %j', async (code, moves) => {
    const { server, form, moves: seen } = await open({ code, message: code === 200 ? '注册成功' : '该手机号已注册', data: null })
    await form.fill({ 请输入手机号: '15912345678', 密码: 'abc123!x', 确认密码: 'abc123!x', 验证码: '111222' })
    await form.tickAgreement()
    await form.submit()
    // The repeated password stays on the page; only the phone, the password and the code are sent.
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/supplier/register', body: { phone: '15912345678', password: 'abc123!x', code: '111222' } }])
    // Comparing all calls also proves that one message is shown, with no second argument.
    expect(vi.mocked(toast).mock.calls).toEqual([[code === 200 ? '注册成功' : '该手机号已注册']])
    expect(seen).toEqual(moves)
  })

  it('已经有账号？立即登录 pushes the supplier sign-in', async () => {
    const { moves, form } = await open()
    await form.tap('已经有账号？立即登录')
    // A push keeps the form in the history, whereas a successful registration replaces it.
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiadneglu/shangjiadneglu' }])
  })
})
