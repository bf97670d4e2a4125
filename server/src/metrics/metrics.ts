/**
 * What an operator watches, in the Prometheus text format at `GET /metrics`. One registry per app (tests build
 * many apps in one process). Request durations are observed as replies go out; the other figures are read
 * from their owners when the endpoint is scraped, through `metrics.source`, so no concern keeps a copy.
 */
import type { Counter, Histogram } from 'prom-client'
import client from 'prom-client'

export interface Sample {
  labels?: Record<string, string>
  value: number
}

export interface Metrics {
  registry: client.Registry
  /** Seconds from request to reply, by method, route pattern and status. */
  requestDuration: Histogram<'method' | 'route' | 'status'>
  /** Calls to an SMS or payment provider that failed, by provider and operation. */
  providerErrors: Counter<'provider' | 'operation'>
  /**
   * A gauge whose samples are read from `read` at each scrape (open streams, job lag, pool use, kept-reply
   * counts). A source that fails is left out of that scrape rather than failing the page.
   */
  source: (name: string, help: string, labelNames: string[], read: () => Sample[] | Promise<Sample[]>) => void
}

export function createMetrics(): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  const requestDuration = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const providerErrors = new client.Counter({
    name: 'provider_errors_total',
    help: 'Failed calls to an SMS or payment provider, by provider and operation',
    labelNames: ['provider', 'operation'] as const,
    registers: [registry],
  })
  function source(name: string, help: string, labelNames: string[], read: () => Sample[] | Promise<Sample[]>): void {
    // The registry keeps the gauge; it is only ever read through a scrape.
    new client.Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        this.reset()
        let samples: Sample[]
        try {
          samples = await read()
        }
        catch {
          return
        }
        for (const sample of samples)
          this.set(sample.labels ?? {}, sample.value)
      },
    })
  }
  return { registry, requestDuration, providerErrors, source }
}
