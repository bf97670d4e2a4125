import type { PageOf } from '../../../contract/catalogue'

export interface PageRequest {
  /** From 1. */
  page: number
  size: number
}

/** The rows a page covers. */
export interface Window {
  limit: number
  offset: number
}

export function windowOf({ page, size }: PageRequest): Window {
  return { limit: size, offset: (page - 1) * size }
}

export function pageOf<T>(records: T[], total: number, { page, size }: PageRequest): PageOf<T> {
  return { records, total, size, current: page, pages: Math.ceil(total / size) }
}

/**
 * Paging of a list that answers whole without paging parameters: a page is asked for when either
 * `page` or `size` is given, the other taking its default.
 */
export function optionalPage(query: { page?: number, size?: number }, defaultSize: number): PageRequest | undefined {
  if (query.page === undefined && query.size === undefined)
    return undefined
  return { page: query.page ?? 1, size: query.size ?? defaultSize }
}

/**
 * The number of entries over all pages. A first page that is not full holds them all, so the count is
 * only asked for when the window starts further on or came back full.
 */
export async function totalOf(rows: number, window: Window, count: () => Promise<number>): Promise<number> {
  return window.offset === 0 && rows < window.limit ? rows : count()
}
