/*
 * Mounts the buyer's and the supplier's tab bars against a fake server and a fake host, taps tabs
 * by their text, and compares the recorded moves and requests. The buyer cases cover a token check
 * that is accepted, refused, unanswered or slow; the supplier bar must move without any request.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading } from '@/app/toast'
import { fakeApi, fakeHost, mountPage } from '@/testing/page'
import TabBarr from './TabBarr.vue'
import TabBarShangjia from './TabBar_shangjia.vue'

// Vitest hoists this above the imports, so the showLoading and hideLoading imported here are the
// mocks whose calls are counted below.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The timing rows install fake timers and count toast calls; without this reset both would carry
// over into later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

async function tap(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], text: string) {
  const button = wrapper.findAll('button').find(b => b.text() === text)!
  await button.trigger('click')
  await flushPromises()
}

describe('buyer tab bar', () => {
  // The last number is how many token checks the tap may cost: 首页 moves despite the 401 because it
  // asks for none, while 购物车 asks once and a 401 pushes the sign-in page instead of replacing.
  it.each([
    ['首页', 401, { kind: 'replace', url: '../../pages/shouye/shouye' }, 0],
    ['分类', 401, { kind: 'replace', url: '../../pages/fenlei/fenlei' }, 0],
    ['购物车', 401, { kind: 'push', url: '../../pages/login/login' }, 1],
    ['我的', 401, { kind: 'push', url: '../../pages/login/login' }, 1],
    ['购物车', 200, { kind: 'replace', url: '../../pages/gouwuche/gouwuche' }, 1],
    ['我的', 200, { kind: 'replace', url: '../../pages/wode/wode' }, 1],
  ])('%s with token check %i', async (text, code, move, validations) => {
    const server = fakeApi({ '/api/validateToken': { code, message: '', data: null } })
    const moves = fakeHost()
    const { wrapper } = await mountPage(TabBarr)
    await tap(wrapper, text)
    expect(moves).toEqual([move])
    expect(server.calls.filter(c => c.path === '/api/validateToken' && c.method === 'POST')).toHaveLength(validations)
  })

  // Offline the check gets no reply: the phone's own sign-in state decides, and the page says the failure.
  it.each([
    ['购物车', 'a stored token opens the tab', 't', { kind: 'replace', url: '../../pages/gouwuche/gouwuche' }],
    ['我的', 'a stored token opens the tab', 't', { kind: 'replace', url: '../../pages/wode/wode' }],
    ['我的', 'no token asks for sign-in', '', { kind: 'push', url: '../../pages/login/login' }],
  ])('%s without a reply: %s', async (text, _name, token, move) => {
    fakeApi({ '/api/validateToken': null })
    const moves = fakeHost()
    const { wrapper } = await mountPage(TabBarr, { login: { token } })
    await tap(wrapper, text)
    expect(moves).toEqual([move])
  })

  it.each([
    ['a quick check shows no loading toast', 100, 0],
    ['a slow one shows it until the reply', 400, 1],
  ])('%s', async (_name, replyAfterMs, toasts) => {
    vi.useFakeTimers()
    // Assigned only when the request arrives, so answer() must come after the tap.
    let answer!: () => void
    fakeApi({ '/api/validateToken': () => new Promise(resolve => (answer = () => resolve({ code: 200, message: '', data: null }))) })
    const moves = fakeHost()
    const { wrapper } = await mountPage(TabBarr)
    await wrapper.findAll('button').find(b => b.text() === '购物车')!.trigger('click')
    // 100 ms and 400 ms fall on either side of the wait before the indicator shows; the reply is
    // still pending at both.
    await vi.advanceTimersByTimeAsync(replyAfterMs)
    expect(vi.mocked(hideLoading)).not.toHaveBeenCalled()
    answer()
    await flushPromises()
    // Lets a leftover timer fire: an indicator not cancelled by the quick reply would make its
    // count 1 instead of 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect([vi.mocked(showLoading).mock.calls.length, vi.mocked(hideLoading).mock.calls.length]).toEqual([toasts, toasts])
    expect(moves).toEqual([{ kind: 'replace', url: '../../pages/gouwuche/gouwuche' }])
  })

  it('highlights the tab named by yemian', async () => {
    fakeApi()
    fakeHost()
    const { wrapper } = await mountPage({ components: { TabBarr }, template: '<TabBarr yemian="fenlei" />' })
    const current = wrapper.find('[aria-current="page"]')
    expect(current.text()).toBe('分类')
    expect(current.find('img').attributes('src')).toBe('/static/imgs/icon/fenlei.png')
  })
})

describe('supplier tab bar', () => {
  it('highlights 店铺 by default and replaces without a token check', async () => {
    const server = fakeApi()
    const moves = fakeHost()
    const { wrapper } = await mountPage(TabBarShangjia)
    expect(wrapper.find('[aria-current="page"]').text()).toBe('店铺')
    await tap(wrapper, '店铺')
    await tap(wrapper, '我的')
    // Tapping 店铺 while it is already highlighted still records a replace.
    expect(moves).toEqual([{ kind: 'replace', url: '../../pages/shouye/shouye' }, { kind: 'replace', url: '../../pages/shangjiawode/shangjiawode' }])
    expect(server.calls).toEqual([])
  })
})
