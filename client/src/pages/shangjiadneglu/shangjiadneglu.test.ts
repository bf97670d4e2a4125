/*
 * Checks the supplier sign-in page, opened while a buyer is already signed in. A successful login
 * stores the supplier's identity and account in the login store and in localStorage, leaves the
 * buyer's token and data alone, and moves to the entry page after a short delay. A refusal changes
 * nothing and only shows the server's reason.
 */
import type { FakeReply } from '@/testing/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { accountPage } from '@/components/kit/AccountForm/testing'
import { SIGNED_IN_NOTICE_MS } from '@/components/kit/AccountForm/useSignIn'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiadneglu from './shangjiadneglu.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const supplier = { supplierId: 3, Authorization: 'auth-3', phone: '13912345678' }
const buyer = { token: 'buyer-tok', data: { userId: 7, token: 'buyer-tok' } }

/**
 * Returns with the form filled in and the agreement ticked, so a test only has to submit.
 */
async function open(reply: FakeReply) {
  const server = fakeApi({ '/api/supplier/login': reply })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiadneglu, { path: 'pages/shangjiadneglu/shangjiadneglu', login: buyer })
  const page = accountPage(wrapper)
  await page.fill({ 请输入手机号: '13912345678', 密码: 'pw' })
  await page.tickAgreement()
  return { server, moves, page, wrapper, store: useLoginStore() }
}

describe('supplier sign-in', () => {
  beforeEach(() => {
    vi.mocked(toast).mockClear()
    // A successful sign-in writes to localStorage, and what it left there must not reach the next
    // test, which expects an empty identity.
    localStorage.clear()
    // The fake clock moves along with real time, so ordinary waits still finish, while the notice
    // delay can be skipped with advanceTimersByTimeAsync.
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => vi.useRealTimers())

  it('has its own heading and no 重新选择', async () => {
    const { wrapper, page } = await open(ok(supplier))
    expect(wrapper.find('h1').text()).toBe('商家登录')
    expect(page.button('重新选择')).toBeUndefined()
  })

  it('signs in: supplier identity and account, a new entry page, then the message; the buyer is untouched', async () => {
    const { server, moves, page, store } = await open(ok(supplier, '登录成功'))
    await page.submit()
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/supplier/login', body: '{"phone":"13912345678","password":"pw"}' }])
    expect(store.shenfenxuanze).toBe('gouhuoshang')
    expect(store.shanjiaobj).toEqual(supplier)
    expect(localStorage.getItem('shenfenxuanze')).toBe('gouhuoshang')
    expect(JSON.parse(localStorage.getItem('setshangjiaobj')!)).toEqual(supplier)
    expect(store.token).toBe('buyer-tok')
    expect(store.data).toEqual(buyer.data)
    // The move and the message are checked only after this delay, since both belong to the end of
    // the sign-in.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_NOTICE_MS)
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
    expect(toast).toHaveBeenCalledWith('登录成功')
  })

  it('leaves the identity as it was when refused', async () => {
    const { moves, page, store } = await open({ code: 401, message: '手机号或密码错误', data: null })
    await page.submit()
    // The empty string and empty object are the starting values, as open signs in only the buyer.
    expect(store.shenfenxuanze).toBe('')
    expect(store.shanjiaobj).toEqual({})
    expect(moves).toEqual([])
    // Comparing the full list of calls also proves that the reason is shown just once.
    expect(vi.mocked(toast).mock.calls).toEqual([['手机号或密码错误']])
  })

  it('立即注册 pushes the supplier registration', async () => {
    const { moves, page } = await open(ok(supplier))
    await page.tap('立即注册')
    expect(moves).toEqual([{ kind: 'push', url: '../shangjiazhuce/shangjiazhuce' }])
  })
})
