import type { Component } from 'vue'
import type { ApiClient, ApiEnvelope, ApiResult, RequestBody, RequestOptions } from '@/app/api'
import type { PageContext } from '@/app/host/lifecycle'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { installApi } from '@/app/api'
import { installHost } from '@/app/host'
import { createPageContext, PAGE } from '@/app/host/lifecycle'
import { useLoginStore } from '@/app/login'
import { findRoute } from '@/app/routes'

export interface ApiCall {
  method: 'GET' | 'POST'
  path: string
  body?: RequestBody
  params?: Record<string, string | number>
  /** Recorded only when the page passed any. */
  options?: RequestOptions
}

/** One reply of the fake server: an envelope, no reply (null), or a function of the call. */
export type FakeReply = ApiEnvelope | null | ((call: ApiCall) => ApiEnvelope | null | Promise<ApiEnvelope | null>)

/**
 * A fake server for component tests: replies are matched by the start of the path (longest first);
 * every call is recorded. An unmatched call answers 404.
 */
export function fakeApi(replies: Record<string, FakeReply> = {}) {
  const calls: ApiCall[] = []
  const table = { ...replies }
  async function answer(call: ApiCall): Promise<ApiEnvelope | null> {
    calls.push(call)
    const key = Object.keys(table).filter(k => call.path.startsWith(k)).sort((a, b) => b.length - a.length)[0]
    if (key === undefined)
      return { code: 404, message: 'not found', data: null }
    const reply = table[key]!
    return typeof reply === 'function' ? reply(call) : reply
  }
  const client: ApiClient = {
    get: (path, params, options) => answer({ method: 'GET', path, params, ...(options ? { options } : {}) }) as ApiResult<never>,
    post: (path, body, options) => answer({ method: 'POST', path, body, ...(options ? { options } : {}) }) as ApiResult<never>,
  }
  installApi(client)
  return {
    calls,
    /** Changes or adds a reply. */
    reply(path: string, value: FakeReply) {
      table[path] = value
    },
  }
}

/** The calls a page made itself: without the unread counts, the newest notice and the invoices waiting that its bars and badges read. */
export function ownCalls(calls: readonly ApiCall[]): ApiCall[] {
  return calls.filter(c => !/\/(messages\/unread|notices\/newest|invoices\/waiting)$/.test(c.path))
}

/** Records navigation instead of moving pages. */
/** Records the page's moves; `below` is the route path of the page under it. */
export function fakeHost(below = 'pages/shouye/shouye') {
  const moves: { kind: 'push' | 'replace' | 'back', url?: string, count?: number }[] = []
  installHost({
    push: async (url: string) => void moves.push({ kind: 'push', url }),
    replace: async (url: string) => void moves.push({ kind: 'replace', url }),
    back: (count = 1) => void moves.push({ kind: 'back', count }),
    entries: [{ route: { path: below } }, {}],
  } as never)
  return moves
}

export const ok = <T>(data: T, message = '操作成功'): ApiEnvelope<T> => ({ code: 200, message, data })

/**
 * Mounts a page as the host would: inside its page context, with its query, then runs load, show and ready.
 * Pass a fresh pinia's state through `login` to start signed in.
 */
export async function mountPage(component: Component, options: { path?: string, query?: Record<string, string>, login?: Record<string, unknown> } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (options.login)
    useLoginStore().$patch(options.login)
  const route = findRoute(options.path ?? 'pages/shouye/shouye') ?? findRoute('pages/shouye/shouye')!
  const page: PageContext = createPageContext(1, route, options.query ?? {}, ref(route.title))
  const wrapper = mount(component, { global: { plugins: [pinia], provide: { [PAGE as symbol]: page } }, attachTo: document.body })
  page.emit('show')
  page.emit('ready')
  await flushPromises()
  return { wrapper, page }
}
