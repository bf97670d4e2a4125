/*
 * Exercises the console's request function against a stubbed global fetch, with the real session
 * state behind it. The cases cover how the request is built, which replies end the session, and
 * what a thrown fetch turns into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, keepSession, session } from './consoleApi'

function replying(status: number, body: object) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// The session lives at module level and in sessionStorage, so without this reset a token would
// carry over into the next case.
afterEach(() => {
  vi.unstubAllGlobals()
  keepSession(null)
})

describe('the console\'s calls', () => {
  it('carry the session, and leave out empty filters', async () => {
    keepSession({ token: 't1', name: 'op', mustChangePassword: false })
    const fetch = replying(200, { code: 200, message: 'ok', data: [] })
    // The empty action is dropped from the query, while day and page stay in the order given here.
    await call('GET', 'audit', undefined, { action: '', day: '2026-11-03', page: 2 })
    expect(fetch).toHaveBeenCalledWith('/api/console/audit?day=2026-11-03&page=2', expect.objectContaining({ headers: { authorization: 'Bearer t1' } }))
  })

  it.each([
    ['a 404 to a signed-in call ends the session (the console answers 404 once it is over)', 'suppliers', 404, null],
    ['a refusal of another kind keeps it', 'suppliers', 409, 't1'],
    ['a refused sign-in keeps what there is', 'signIn', 404, 't1'],
  ] as const)('%s', async (_case, path, status, token) => {
    keepSession({ token: 't1', name: 'op', mustChangePassword: false })
    replying(status, { code: status, message: 'x', data: null })
    await call('POST', path)
    // An ended session has no token, so the fallback gives null to compare with the table.
    expect(session.value?.token ?? null).toBe(token)
  })

  it('answers a network failure in words, as a reply', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('offline')
    }))
    expect(await call('GET', 'me')).toEqual({ code: 0, message: '网络异常，请稍后重试', data: null })
  })
})
