/*
 * Tests buyer registration: asking for an SMS code, its 50-second countdown, the form's checks and
 * where the buyer goes afterwards. open fakes both SMS paths, mounts the page and returns the form
 * driver with live lookups of the code button. Time is faked throughout, so a test moves the
 * countdown by advancing the clock. The toast mock is cleared before each test because whole lists
 * of messages are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { takeRegisteredPhone } from '@/components/kit/AccountForm/registeredPhone'
import { accountPage } from '@/components/kit/AccountForm/testing'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zhuce from './zhuce.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The keys are the names by which form.fill finds the inputs. The password has exactly 8
 * characters with letters, digits and punctuation, so dropping one character makes it too short.
 */
const valid = { 请输入手机号: '13812345678', 密码: 'abc123!x', 确认密码: 'abc123!x', 验证码: '654321' }

async function open(replies: Parameters<typeof fakeApi>[0] = {}, below?: string) {
  const server = fakeApi({ '/api/Sms/send2': ok(null, '验证码已发送'), '/api/Sms/register': ok(null, '注册成功'), ...replies })
  const moves = fakeHost(below)
  const { wrapper, page } = await mountPage(zhuce, { path: 'pages/zhuce/zhuce' })
  const form = accountPage(wrapper)
  const codeButton = () => wrapper.find('.van-field__button button')
  // Also returns the page, so that a test can emit hide and show. disabled looks at the button
  // anew on each call.
  return { server, moves, form, page, wrapper, codeButton, disabled: () => codeButton().attributes('disabled') !== undefined }
}

/**
 * The first argument of each toast call, in order. Comparing the whole list also catches a message
 * that should not have appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(c => c[0])

describe('buyer registration', () => {
  beforeEach(() => {
    // Date is faked along with the timers so that both advance together. The hide and show test
    // needs this, since no timer runs there while the clock moves on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.mocked(toast).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows its heading, masked passwords and a disabled code button at start', async () => {
    const { wrapper, form, codeButton, disabled } = await open()
    expect(wrapper.find('h1').text()).toBe('手机号注册')
    expect(form.input('密码').attributes('type')).toBe('password')
    expect(form.input('确认密码').attributes('type')).toBe('password')
    expect(codeButton().text()).toBe('获取验证码')
    expect(disabled()).toBe(true)
  })

  it('enables the code button exactly while the phone number is valid', async () => {
    const { form, disabled } = await open()
    const states: boolean[] = []
    // Ten digits, a valid number, ten digits again, eleven digits starting with 12, and the valid
    // number once more. The button must close again as well as open.
    for (const phone of ['1381234567', '13812345678', '1381234567', '12812345678', '13812345678']) {
      await form.fill({ 请输入手机号: phone })
      states.push(disabled())
    }
    expect(states).toEqual([true, false, true, true, false])
  })

  it('sends the code, counts 50 s down whatever the phone field does, then enables the button', async () => {
    const { server, form, codeButton, disabled } = await open()
    await form.fill({ 请输入手机号: '13812345678' })
    await codeButton().trigger('click')
    // Advancing by zero lets the pending request settle without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/Sms/send2', body: { phone: '13812345678' } }])
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().text()).toBe('50秒')
    expect(disabled()).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('49秒')
    // An invalid number and then a different valid one: neither may end the wait early.
    await form.fill({ 请输入手机号: '1381234567' })
    await form.fill({ 请输入手机号: '13812345679' })
    expect(disabled()).toBe(true)

    // With the first second this makes 49, leaving 1. One more second ends the wait, and the
    // button opens because the number now in the field is valid. No timer may be left behind.
    await vi.advanceTimersByTimeAsync(48_000)
    expect(codeButton().text()).toBe('1秒')
    expect(disabled()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(disabled()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The wait starts whatever the outcome: two seconds after the tap 48 remain. A refusal shows the
  // server's words, while a missing reply adds no message from this page.
  it.each([
    ['a refusal', { code: 429, message: '发送太频繁', data: null }, ['发送太频繁']],
    ['no reply', null, []],
  ])('counts down after %s of the code request too', async (_name, reply, shown) => {
    const { form, codeButton } = await open({ '/api/Sms/send2': reply })
    await form.fill({ 请输入手机号: '13812345678' })
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton().text()).toBe('48秒')
    expect(toasts()).toEqual(shown)
  })

  it('stops counting while covered and shows the true count on return', async () => {
    const { form, codeButton, page } = await open()
    await form.fill({ 请输入手机号: '13812345678' })
    await codeButton().trigger('click')
    page.emit('hide')
    // Hiding the page must stop its timer, so the 20 shown after 30 seconds can only come from
    // elapsed time, 50 less 30, and not from counted ticks.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(30_000)
    page.emit('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(codeButton().text()).toBe('20秒')
  })

  // A sign-in page already below is returned to; otherwise a new one replaces this page with the
  // phone in its query. The phone is also left for takeRegisteredPhone in both cases.
  it.each([
    ['the sign-in page it was opened from comes back', 'pages/login/login', [{ kind: 'back', count: 1 }]],
    ['a sign-in page with the phone takes its place', 'pages/wode/wode', [{ kind: 'replace', url: '/pages/login/login?phone=13812345678' }]],
  ])('registers with the second password; %s', async (_name, below, moved) => {
    const { server, moves, form } = await open({}, below)
    await form.fill(valid)
    await form.tickAgreement()
    await form.submit()
    // The repeated password serves the form's check and is not sent.
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/Sms/register', body: { phone: '13812345678', password: 'abc123!x', code: '654321' } }])
    expect(toasts()).toEqual(['注册成功'])
    expect(moves).toEqual(moved)
    expect(takeRegisteredPhone()).toBe('13812345678')
  })

  it.each([
    ['a refusal', { code: 400, message: '验证码错误', data: null }, ['验证码错误']],
    ['no reply', null, []],
  ])('stays with its fields on %s', async (_name, reply, shown) => {
    const { moves, form } = await open({ '/api/Sms/register': reply })
    await form.fill(valid)
    await form.tickAgreement()
    await form.submit()
    expect(toasts()).toEqual(shown)
    expect(moves).toEqual([])
    // The typed code must survive the failure, so the buyer can correct one field and submit
    // again.
    expect(form.input('验证码').element).toHaveProperty('value', '654321')
  })

  // Each row changes a valid form in one respect. The short password has 7 characters and is
  // entered in both fields, so no mismatch is reported with it. The toast stays general while the
  // field shows the precise reason.
  it.each([
    ['a short password', { 密码: 'abc12!x', 确认密码: 'abc12!x' }, ['密码须为8-16位，且同时含数字、字母和标点符号']],
    ['different passwords', { 确认密码: 'abc123!y' }, ['两次密码不一致']],
    ['no code', { 验证码: '' }, ['请输入验证码']],
  ])('sends nothing with %s', async (_name, change, errors) => {
    const { server, form } = await open()
    await form.fill({ ...valid, ...change })
    await form.tickAgreement()
    await form.submit()
    expect(server.calls).toEqual([])
    expect(toasts()).toEqual(['请填写资料'])
    expect(form.errors()).toEqual(errors)
  })

  // Everything is valid except that tickAgreement is not called, so the missing agreement alone
  // must hold the request back.
  it('asks for the agreement on a valid form', async () => {
    const { server, form } = await open()
    await form.fill(valid)
    await form.submit()
    expect(server.calls).toEqual([])
    expect(toasts()).toEqual(['请都选用户协议'])
  })

  it('已经有账号？立即登录 pushes the buyer sign-in', async () => {
    const { moves, form } = await open()
    await form.tap('已经有账号？立即登录')
    expect(moves).toEqual([{ kind: 'push', url: '../login/login' }])
  })
})
