/*
 * Drives the buyer sign-in page through its password, code and reset forms, using a faked API, a
 * recorder for navigation and a mocked toast. The opener starts from an old token and a chosen
 * identity, so tests can tell what a sign-in replaces and what it leaves alone. Fake timers let
 * them skip the pause between the success message and the navigation. The form itself is operated
 * through the helper shared with the account form component.
 */
import type { FakeReply } from '@/testing/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { accountPage } from '@/components/kit/AccountForm/testing'
import { SIGNED_IN_NOTICE_MS } from '@/components/kit/AccountForm/useSignIn'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import login from './login.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const account = { userId: 7, token: 'tok-7', phone: '13812345678', avatar: '', nickname: '' }
/**
 * Keys are the field names the form helper looks inputs up by, so they must match the page's own
 * wording.
 */
const valid = { 请输入手机号: '13812345678', 密码: 'secret' }

/**
 * One reply serves both password and code sign-in, so a test can switch modes without new setup.
 * options.below names the page under this one in the navigation stack, which decides how far back
 * a sign-in goes.
 */
async function open(reply: FakeReply = ok(account, '登录成功'), options: { below?: string, query?: Record<string, string> } = {}) {
  const server = fakeApi({ '/api/Sms/user/loginPass': reply, '/api/Sms/user/loginCode': reply, '/api/Sms/send2': ok(null, '验证码已发送'), '/api/Sms/user/resetPassword': ok(null, '密码已重置，请重新登录') })
  const moves = fakeHost(options.below)
  const { wrapper } = await mountPage(login, { path: 'pages/login/login', query: options.query, login: { shenfenxuanze: 'caigoushang', token: 'old' } })
  return { server, moves, page: accountPage(wrapper), wrapper, store: useLoginStore() }
}

describe('buyer sign-in', () => {
  beforeEach(() => {
    // Some tests compare the full list of toast calls, so calls left from an earlier test would
    // break them.
    vi.mocked(toast).mockClear()
    localStorage.clear()
    // The fake clock also moves along with real time, so awaited work that relies on timers does
    // not hang, while tests can still jump over the notice delay.
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => vi.useRealTimers())

  it('shows its heading and starts with an empty, unticked form', async () => {
    const { wrapper, page } = await open()
    expect(wrapper.find('h1').text()).toBe('手机号登录')
    expect(page.input('请输入手机号').element).toHaveProperty('value', '')
    expect(page.input('密码').attributes('type')).toBe('password')
    expect(page.agreed()).toBe(false)
    expect(wrapper.find('a').text()).toBe('《隐私政策》')
    expect(wrapper.find('a').attributes('href')).toMatch(/\/privacy-policy$/)
  })

  it('signs in: stores account and token, shows the message, then goes back', async () => {
    const { server, moves, page, store } = await open()
    await page.fill(valid)
    await page.tickAgreement()
    await page.submit()
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/Sms/user/loginPass', body: JSON.stringify({ phone: '13812345678', password: 'secret' }) }])
    expect(store.data).toEqual(account)
    expect(store.token).toBe('tok-7')
    // The session must reach localStorage as well as the store, the token as plain text and the
    // account as JSON.
    expect(localStorage.getItem('token')).toBe('tok-7')
    expect(JSON.parse(localStorage.getItem('data')!)).toEqual(account)
    expect(store.shenfenxuanze).toBe('caigoushang')
    // Navigation waits until the notice has been readable for this long; without advancing the
    // clock, moves would still be empty.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_NOTICE_MS)
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
    expect(toast).toHaveBeenCalledWith('登录成功')
  })

  // A refusal shows the server's message, while a missing reply adds no toast here. Either way the
  // old token, the empty account and the typed phone number stay.
  it.each([
    ['a refusal', { code: 401, message: '手机号或密码错误', data: null }, ['手机号或密码错误']],
    ['no reply', null, []],
  ])('changes nothing on %s', async (_name, reply, toasts) => {
    const { moves, page, store } = await open(reply)
    await page.fill(valid)
    await page.tickAgreement()
    await page.submit()
    expect(vi.mocked(toast).mock.calls.map(c => c[0])).toEqual(toasts)
    expect(store.token).toBe('old')
    expect(store.data).toEqual({})
    expect(moves).toEqual([])
    expect(page.input('请输入手机号').element).toHaveProperty('value', '13812345678')
  })

  // The invalid number has the same 11 digits as the valid one except for the second, 2 in place
  // of 3, so the check covers more than length. The agreement is ticked, which leaves the fields
  // as the only thing to stop the request.
  it.each([
    ['an empty form', {}, ['请输入电话号', '请输密码']],
    ['an invalid phone number', { ...valid, 请输入手机号: '12812345678' }, ['请输入合法手机号']],
  ])('sends nothing for %s and asks for the details', async (_name, values, errors) => {
    const { server, page } = await open()
    await page.fill(values)
    await page.tickAgreement()
    await page.submit()
    expect(server.calls).toEqual([])
    expect(toast).toHaveBeenCalledWith('请填写资料')
    expect(page.errors()).toEqual(errors)
  })

  it('asks for the agreement on a valid form; ticking twice leaves it unticked', async () => {
    const { server, page } = await open()
    await page.fill(valid)
    await page.tickAgreement()
    await page.tickAgreement()
    expect(page.agreed()).toBe(false)
    await page.submit()
    expect(server.calls).toEqual([])
    // The full call list shows the agreement message came alone, without the one for incomplete
    // fields.
    expect(vi.mocked(toast).mock.calls).toEqual([['请都选用户协议']])
  })

  // A partial number such as 128 is not flagged while it is being typed, but emptying the field
  // reports it as required straight away.
  it('checks the phone format only on submit, and a required field while typing', async () => {
    const { page } = await open()
    await page.fill({ 请输入手机号: '128' })
    expect(page.errors()).toEqual([])
    await page.fill({ 请输入手机号: '' })
    expect(page.errors()).toEqual(['请输入电话号'])
  })

  it('立即注册 pushes registration; 重新选择 clears the identity only and reopens the entry page', async () => {
    const { moves, page, store, server } = await open()
    await page.tap('立即注册')
    await page.tap('重新选择')
    expect(moves).toEqual([{ kind: 'push', url: '../zhuce/zhuce' }, { kind: 'replace', url: '/pages/shouye/shouye' }])
    expect(store.shenfenxuanze).toBe('')
    expect(localStorage.getItem('shenfenxuanze')).toBe('')
    // Choosing another identity does not sign the user out.
    expect(store.token).toBe('old')
    expect(server.calls).toEqual([])
  })

  it('手机验证码登录 signs in with the code sent by the registration call', async () => {
    const { server, moves, page, store } = await open()
    await page.tap('手机验证码登录')
    expect(page.input('密码').exists()).toBe(false)
    await page.fill({ 请输入手机号: '13812345678' })
    await page.tap('获取验证码')
    await page.fill({ 验证码: '246810' })
    await page.tickAgreement()
    await page.submit()
    // The request for a code carries its body as an object, whereas the sign-in body is a JSON
    // string, so the two are compared in different forms.
    expect(server.calls).toEqual([
      { method: 'POST', path: '/api/Sms/send2', body: { phone: '13812345678' } },
      { method: 'POST', path: '/api/Sms/user/loginCode', body: JSON.stringify({ phone: '13812345678', code: '246810' }) },
    ])
    expect(store.token).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(SIGNED_IN_NOTICE_MS)
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
    await page.tap('密码登录')
    expect(page.input('密码').exists()).toBe(true)
  })

  it('忘记密码 sets a new password by code, then asks for sign-in with the phone kept', async () => {
    const { server, moves, page, wrapper } = await open()
    await page.tap('忘记密码')
    expect(wrapper.find('h1').text()).toBe('找回密码')
    // The confirmation lacks the last character of the new password, so the first submit stops at
    // the mismatch.
    await page.fill({ 请输入手机号: '13812345678', 新密码: 'New#pass99', 确认密码: 'New#pass9', 验证码: '135790' })
    await page.tickAgreement()
    await page.submit()
    expect(page.errors()).toEqual(['两次密码不一致'])
    await page.fill({ 确认密码: 'New#pass99' })
    // The other fields and the tick survive the failed attempt, so correcting one field is enough.
    // The single call checked next also proves the mismatch sent nothing.
    await page.submit()
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/Sms/user/resetPassword', body: JSON.stringify({ phone: '13812345678', code: '135790', password: 'New#pass99' }) }])
    expect(toast).toHaveBeenCalledWith('密码已重置，请重新登录')
    expect(wrapper.find('h1').text()).toBe('手机号登录')
    expect(page.input('请输入手机号').element).toHaveProperty('value', '13812345678')
    // The phone is carried over to the sign-in form, but the new password has to be typed again,
    // and the user stays on this page.
    expect(page.input('密码').element).toHaveProperty('value', '')
    expect(moves).toEqual([])
  })

  it('returns past the registration and sign-in pages below it to the page that asked', async () => {
    // Passing undefined selects the default successful reply.
    const { moves, page } = await open(undefined, { below: 'pages/zhuce/zhuce' })
    await page.fill(valid)
    await page.tickAgreement()
    await page.submit()
    // fakeHost holds one page below: the registration page counts, the stack's bottom does not.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_NOTICE_MS)
    expect(moves).toEqual([{ kind: 'back', count: 2 }])
  })

  it('starts with the phone a registration handed over', async () => {
    const { page } = await open(undefined, { query: { phone: '13812345678' } })
    expect(page.input('请输入手机号').element).toHaveProperty('value', '13812345678')
  })
})
