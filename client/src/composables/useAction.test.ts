/*
 * Exercises the guard against repeated actions, the states of page reads and the messages users
 * are told. Replies are either fixed values or promises the test settles by hand, which lets it
 * look at the state while a call is still waiting. The toast mock is shared by the whole file, so
 * cases that compare its calls clear it first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { useAction, wentThrough } from './useAction'
import { failureText, useListLoad, useLoad } from './useLoad'

// Vitest hoists this above the imports, so the composables under test get the mock too.
vi.mock('@/app/toast', () => ({ toast: vi.fn() }))

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>(r => (resolve = r))
  return { promise, resolve }
}

describe('useAction', () => {
  it('sends once for taps while the reply is awaited, and again after it', async () => {
    const reply = deferred<string>()
    const send = vi.fn(() => reply.promise)
    const { busy, run } = useAction(send)
    const first = run()
    // Not awaiting the first call is the point: `run` sets busy before its first await, so this
    // one returns undefined without sending.
    const second = run()
    expect(busy.value).toBe(true)
    expect(send).toHaveBeenCalledTimes(1)
    reply.resolve('ok')
    expect([await first, await second]).toEqual(['ok', undefined])
    expect(busy.value).toBe(false)
    await run()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('is free again after the action failed', async () => {
    const { busy, run } = useAction(async () => {
      throw new Error('boom')
    })
    // The error still reaches the caller; the `finally` in `run` only frees the control.
    await expect(run()).rejects.toThrow('boom')
    expect(busy.value).toBe(false)
  })

  it('keeps rows of a list apart when keyed', async () => {
    const replies = new Map([[1, deferred<void>()], [2, deferred<void>()]])
    const send = vi.fn((id: number) => replies.get(id)!.promise)
    const { busy, busyFor, run } = useAction(send, { key: id => id })
    const one = run(1)
    // Dropped because key 1 is still running, while key 2 below goes out.
    void run(1)
    const two = run(2)
    expect(send.mock.calls).toEqual([[1], [2]])
    expect([busyFor(1), busyFor(2), busy.value]).toEqual([true, true, true])
    replies.get(1)!.resolve()
    await one
    // `busy` stays true until the last key is done; here key 2 is still in the set.
    expect([busyFor(1), busyFor(2), busy.value]).toEqual([false, true, true])
    replies.get(2)!.resolve()
    await two
    expect(busy.value).toBe(false)
  })
})

describe('useLoad', () => {
  it.each([
    ['no reply', null, 'failed', '网络异常，请稍后重试'],
    ['a server fault', { code: 500, message: 'x', data: null }, 'failed', '网络异常，请稍后重试'],
    ['a server shedding load', { code: 503, message: '服务繁忙，请稍后重试', data: null }, 'failed', '服务繁忙，请稍后重试'],
    ['an empty success', { code: 200, message: 'ok', data: [] }, 'ready', undefined],
    ['a refusal', { code: 401, message: '请先登录', data: null }, 'ready', undefined],
  ] as const)('after %s the state is %s', async (_name, reply, state, told) => {
    const { toast } = await import('@/app/toast')
    vi.mocked(toast).mockClear()
    const loader = useLoad(async () => reply)
    expect(loader.state.value).toBe('loading')
    const res = await loader.load()
    expect(loader.state.value).toBe(state)
    // A failed read yields null even when the server did send an envelope, as with codes 500 and
    // 503.
    expect(res).toBe(state === 'failed' ? null : reply)
    expect(vi.mocked(toast).mock.calls).toEqual(told ? [[told]] : [])
    if (told)
      expect(failureText()).toBe(told)
  })

  it('drops the reply of a read that a later one superseded', async () => {
    const replies = [deferred<ApiEnvelope<string> | null>(), deferred<ApiEnvelope<string> | null>()]
    let n = 0
    const { state, load } = useLoad(() => replies[n++]!.promise)
    const old = load()
    const fresh = load()
    // The replies arrive in reverse order. If the late null of the first read were not dropped, it
    // would turn the state from ready to failed.
    replies[1]!.resolve({ code: 200, message: '', data: 'new' })
    replies[0]!.resolve(null)
    expect((await fresh)?.data).toBe('new')
    expect(await old).toBeNull()
    expect(state.value).toBe('ready')
  })
})

describe('useListLoad', () => {
  // The last two rows differ on purpose: a refusal empties the list, while a missing reply keeps
  // the rows already shown.
  it.each([
    ['a list', [{ code: 200, message: '', data: [1, 2] }], [1, 2], 'ready'],
    ['a reply without a list', [{ code: 200, message: '', data: null }], [], 'ready'],
    ['a refusal after a list', [{ code: 200, message: '', data: [1] }, { code: 401, message: '请先登录', data: null }], [], 'ready'],
    ['no reply after a list', [{ code: 200, message: '', data: [1] }, null], [1], 'failed'],
  ] as const)('after %s the rows are %j and the state %s', async (_name, replies, rows, state) => {
    let n = 0
    const { list, state: read, reload } = useListLoad<number>(async () => (replies[n++] ?? null) as ApiEnvelope<number[]> | null)
    // One reload per reply, each awaited, so the checks see the state after the last one.
    for (const _ of replies)
      await reload()
    expect(list.value).toEqual(rows)
    expect(read.value).toBe(state)
  })
})

describe('wentThrough', () => {
  it.each([
    ['no reply', null, false, [['网络异常，请稍后重试']]],
    ['a refusal', { code: 409, message: '订单已取消', data: null }, false, [['订单已取消']]],
    ['a success', { code: 200, message: '操作成功', data: null }, true, []],
  ] as const)('after %s it answers %s and tells %j', async (_name, reply, answer, told) => {
    const { toast } = await import('@/app/toast')
    vi.mocked(toast).mockClear()
    expect(wentThrough(reply)).toBe(answer)
    expect(vi.mocked(toast).mock.calls).toEqual(told)
  })
})
