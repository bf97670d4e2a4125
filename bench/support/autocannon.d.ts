// The part of autocannon's API the benches use (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    /** Sent with every request, under what a request sets itself. */
    headers?: Record<string, string>
    requests?: Request[]
  }
  export interface Result {
    requests: { average: number, total: number }
    latency: { p99: number, average: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  export type Instance = EventEmitter
  export default function autocannon(options: Options, done: (error: Error | null, result: Result) => void): Instance
}
