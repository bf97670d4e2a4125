import type { ApiEnvelope } from '@contract/envelope'
import type { BodyKind, Credentials, Method } from './headers'
import { REQUEST_TIMEOUT_MS } from './config'
import { headersFor } from './headers'

export type { ApiEnvelope }

type FormValue = string | number | boolean | null | undefined

/** A form object (sent form-encoded; a list goes as one field per entry) or JSON text the page serialised itself. */
export type RequestBody = Record<string, FormValue | readonly FormValue[]> | string

export interface ApiClientOptions {
  base: string
  credentials: () => Credentials
  loading: { show: () => void, hide: () => void }
  fetch?: typeof fetch
}

/** Resolves to the reply's envelope, whatever its HTTP status, or to null when no reply came (the page then changes nothing). */
export type ApiResult<T> = Promise<ApiEnvelope<T> | null>

/** A file the server sent, or the envelope of its refusal. */
export type Download = { file: Blob, fileName: string } | { refused: ApiEnvelope<unknown> }

/** `quiet`: a request the page makes on its own (badges, read marks after a live event) shows no indicator. */
export interface RequestOptions {
  quiet?: boolean
}

export interface ApiClient {
  get: <T = unknown>(path: string, params?: Record<string, string | number>, options?: RequestOptions) => ApiResult<T>
  post: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) => ApiResult<T>
  /** Posts JSON text and takes the reply as a file, with the credential of the path; null without a reply. */
  download?: (path: string, body: string) => Promise<Download | null>
}

/** The file name of a `Content-Disposition`: the RFC 5987 one when given, else the plain one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const extended = disposition?.match(/filename\*=UTF-8''([^;]+)/i)?.[1]
  if (extended) {
    try {
      return decodeURIComponent(extended)
    }
    catch {}
  }
  return disposition?.match(/filename="([^"]+)"/i)?.[1] ?? fallback
}

function encodeForm(body: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined && item !== null)
        form.append(key, String(item))
    }
  }
  return form.toString()
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  async function send<T>(method: Method, path: string, body: RequestBody | undefined, params?: Record<string, string | number>, quiet = false): ApiResult<T> {
    let url = options.base + path
    if (params && Object.keys(params).length) {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      url += (url.includes('?') ? '&' : '?') + query
    }
    const kind: BodyKind = method === 'GET' ? 'none' : typeof body === 'string' ? 'json' : 'form'
    const headers = headersFor(method, url, kind, options.credentials())
    if (!quiet)
      options.loading.show()
    // A request with no reply within the time is given up, its reply if one comes later dropped.
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    try {
      const init: RequestInit = {
        method,
        headers,
        body: method === 'GET' ? undefined : typeof body === 'string' ? body : encodeForm(body ?? {}),
        signal: abort.signal,
      }
      // Plain fetch: any HTTP status carries an envelope, and nothing is sent twice.
      const response = await (options.fetch ? options.fetch(url, init) : fetch(url, init))
      return await response.json() as ApiEnvelope<T>
    }
    catch {
      return null
    }
    finally {
      clearTimeout(timer)
      if (!quiet)
        options.loading.hide()
    }
  }
  async function download(path: string, body: string): Promise<Download | null> {
    const url = options.base + path
    options.loading.show()
    // The same time-out as every other request: a file that does not come is given up.
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    try {
      const response = await (options.fetch ?? fetch)(url, { method: 'POST', headers: headersFor('POST', url, 'json', options.credentials()), body, signal: abort.signal })
      if (!response.ok || (response.headers.get('Content-Type') ?? '').includes('application/json'))
        return { refused: await response.json() as ApiEnvelope<unknown> }
      return { file: await response.blob(), fileName: fileNameOf(response.headers.get('Content-Disposition'), 'download') }
    }
    catch {
      return null
    }
    finally {
      clearTimeout(timer)
      options.loading.hide()
    }
  }
  return {
    get: (path, params, requestOptions) => send('GET', path, undefined, params, requestOptions?.quiet),
    post: (path, body, requestOptions) => send('POST', path, body, undefined, requestOptions?.quiet),
    download,
  }
}

let installed: ApiClient | undefined

/** The one client of the app, installed at start before the first page. */
export const api: Required<ApiClient> = {
  get: (path, params, options) => current().get(path, params, options),
  post: (path, body, options) => current().post(path, body, options),
  download: async (path, body) => {
    const client = current()
    return client.download ? client.download(path, body) : null
  },
}

function current(): ApiClient {
  if (!installed)
    throw new Error('the API client is used before it was installed')
  return installed
}

export function installApi(client: ApiClient): void {
  installed = client
}
