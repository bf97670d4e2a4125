import type { InjectionKey, Ref } from 'vue'
import type { RouteDef } from '../routes'
import { inject, onBeforeMount, onUnmounted } from 'vue'

export type PageEvent = 'show' | 'hide' | 'ready' | 'reachBottom'

/** One live page on the stack, as its components see it. */
export interface PageContext {
  id: number
  route: RouteDef
  /** Query values, always text. */
  query: Record<string, string>
  /** The title bar's text; a page may change it. */
  title: Ref<string | null>
  on: (event: PageEvent, handler: () => void) => () => void
  emit: (event: PageEvent) => void
  /**
   * Asked before a back closes the page (with the pages below it, `closing` in all): true holds the
   * page, which may then call `leave` to close it after all (or `count` pages from the top). Unset, or
   * false, lets the back go through.
   */
  guardLeave?: (leave: (count?: number) => void, closing: number) => boolean
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

export function usePage(): PageContext {
  const page = inject(PAGE)
  if (!page)
    throw new Error('a page hook was used outside a page')
  return page
}

function register(event: PageEvent, handler: () => void): void {
  const off = usePage().on(event, handler)
  onUnmounted(off)
}

/** Runs once with the page's query, before the page is first drawn. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const page = usePage()
  onBeforeMount(() => handler(page.query))
}

/** On first display and every time the page becomes the top again. */
export function onShow(handler: () => void): void {
  register('show', handler)
}

/** When another page covers this one. */
export function onHide(handler: () => void): void {
  register('hide', handler)
}

/** Once, after the first display. */
export function onReady(handler: () => void): void {
  register('ready', handler)
}

/** When the page leaves the stack. */
export function onUnload(handler: () => void): void {
  onUnmounted(handler)
}

/** When the page is scrolled to its end (paged lists load more here). */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

export function createPageContext(id: number, route: RouteDef, query: Record<string, string>, title: Ref<string | null>): PageContext {
  const handlers: Record<PageEvent, Set<() => void>> = { show: new Set(), hide: new Set(), ready: new Set(), reachBottom: new Set() }
  return {
    id,
    route,
    query,
    title,
    on(event, handler) {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
    emit(event) {
      for (const handler of [...handlers[event]]) handler()
    },
  }
}
