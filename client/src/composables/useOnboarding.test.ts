/*
 * Checks how onboarding progress codes turn into navigation. The first suite feeds raw values to
 * `progressCode`; the second runs `openStep` and `openGated` against a faked server reply and
 * compares the recorded requests, moves and toasts. The login store supplies the supplier id that
 * ends the request path, so it has to be filled before `useOnboarding` asks for a code.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost } from '@/testing/page'
import { NETWORK_FAILURE } from './useLoad'
import { ONBOARDING_PROMPT, PRODUCT_MANAGEMENT, PROGRESS_UNKNOWN, progressCode, useOnboarding } from './useOnboarding'

// Vitest hoists this above the imports, so `useOnboarding` and the assertions share one spy.
vi.mock('@/app/toast', () => ({ toast: vi.fn() }))

describe('progressCode', () => {
  // 1 is missing because the table skips from 0 to 2. `Number('')` and `Number(null)` are both 0,
  // a real step, so they must be rejected before conversion.
  it.each([
    [6, 6], ['6', 6], [0, 0], [' 2 ', 2], [1, undefined], [7, undefined], ['six', undefined], [null, undefined], [undefined, undefined], ['', undefined], [2.5, undefined],
  ])('%j counts as %j', (data, code) => {
    expect(progressCode(data)).toBe(code)
  })
})

describe('onboarding routing', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The spy outlives each case; uncleared, earlier toasts would fail the exact call lists below.
    vi.mocked(toast).mockClear()
    useLoginStore().$patch({ shanjiaobj: { supplierId: 7, Authorization: 'a' } as never })
  })

  it.each([
    [0, 'push', '/pages/shangjiaruzhu/shangjiaruzhu'],
    [5, 'push', '/pages/shangjiaruzhusi/shangjiaruzhusi'],
    [6, 'push', '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng'],
    ['6', 'replace', '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng'],
    [1, 'push', undefined],
    [null, 'replace', undefined],
  ] as const)('code %j with %s opens %s', async (data, navigation, url) => {
    const api = fakeApi({ '/api/supplier/resume/7': { code: 200, message: '', data } })
    const moves = fakeHost()
    await useOnboarding().openStep(navigation)
    expect(api.calls.map(c => c.path)).toEqual(['/api/supplier/resume/7'])
    expect(moves).toEqual(url ? [{ kind: navigation, url }] : [])
    // Staying put is explained.
    expect(vi.mocked(toast).mock.calls).toEqual(url ? [] : [[PROGRESS_UNKNOWN]])
  })

  // Code 9 is outside the table, yet the gate still pushes the prompt, where `openStep` would only
  // toast.
  it.each([
    [6, PRODUCT_MANAGEMENT],
    [0, ONBOARDING_PROMPT],
    [4, ONBOARDING_PROMPT],
    [9, ONBOARDING_PROMPT],
  ])('the product gate with code %j pushes %s', async (data, url) => {
    fakeApi({ '/api/supplier/resume/': { code: 200, message: '', data } })
    const moves = fakeHost()
    await useOnboarding().openGated(PRODUCT_MANAGEMENT)
    expect(moves).toEqual([{ kind: 'push', url }])
  })

  it.each([
    ['no reply', null],
    ['a server fault', { code: 500, message: '服务器错误', data: null }],
  ])('opens other pages without asking, and nothing after %s', async (_name, reply) => {
    const api = fakeApi({ '/api/supplier/resume/': reply })
    const moves = fakeHost()
    await useOnboarding().openGated('/pages/shangjaizhangdanguanli/shangjaizhangdanguanli')
    await useOnboarding().openGated(PRODUCT_MANAGEMENT)
    await useOnboarding().openStep('push')
    // Three calls make two requests: the first path is not gated, so it is pushed without a query.
    expect(api.calls.map(c => c.path)).toEqual(['/api/supplier/resume/7', '/api/supplier/resume/7'])
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjaizhangdanguanli/shangjaizhangdanguanli' }])
    expect(vi.mocked(toast).mock.calls).toEqual([[NETWORK_FAILURE], [NETWORK_FAILURE]])
  })
})
