/*
 * Runs `Scheduler` against the test server's database, mostly on a clock the tests move by hand,
 * so leases and lag change without real waiting. What `run` answers shows whether a job was let
 * run, and counters in the job bodies confirm it. Real pauses appear only where a run must get
 * under way or a surplus one might show up.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { Scheduler } from './scheduler'

const server = useTestServer()
const quiet = { warn: () => {} }

/** Two processes' schedulers on one database, each with a job that counts its runs. */
function twoProcesses(name: string, everyMs = 1000) {
  const runs = { a: 0, b: 0 }
  // Both schedulers read the same clock, so moving it ages a lease equally for each.
  const clock = () => server.clock.now
  const a = new Scheduler(server.app.ctx.db, clock, quiet, 'process-a')
  const b = new Scheduler(server.app.ctx.db, clock, quiet, 'process-b')
  a.every(name, everyMs, async () => { runs.a++ })
  b.every(name, everyMs, async () => { runs.b++ })
  return { a, b, runs }
}

describe('scheduled jobs across processes', () => {
  it('runs a job in one process at a time; another takes over once the lease runs out', async () => {
    const { a, b, runs } = twoProcesses('lease-handover')
    expect(await a.run('lease-handover')).toBe(true)
    expect(await b.run('lease-handover')).toBe(false)
    // The holder keeps its lease by running again.
    expect(await a.run('lease-handover')).toBe(true)
    // Ten intervals on, a's lease has run out. b takes it, and at that same instant a is the one
    // refused.
    server.clock.now += 10_000
    expect(await b.run('lease-handover')).toBe(true)
    expect(await a.run('lease-handover')).toBe(false)
    expect(runs).toEqual({ a: 2, b: 1 })
  })

  it('hands its leases back on stop, so another process runs the job at once', async () => {
    const { a, b, runs } = twoProcesses('stop-handover')
    await a.run('stop-handover')
    // The clock stays put, so b can only get the job because a gave its lease up.
    await a.stop()
    expect(await b.run('stop-handover')).toBe(true)
    expect(runs).toEqual({ a: 1, b: 1 })
  })

  it('does not start a run while its own previous run is still going', async () => {
    let release!: () => void
    const s = new Scheduler(server.app.ctx.db, () => server.clock.now, quiet, 'process-c')
    s.every('slow', 1000, () => new Promise<void>((resolve) => { release = resolve }))
    // Left pending on purpose: the job ends only when `release` is called.
    const first = s.run('slow')
    expect(await s.run('slow')).toBe(false)
    // `release` is assigned once the job body runs, so the first run needs time to get there
    // before it is called.
    await new Promise(r => setTimeout(r, 20))
    release()
    expect(await first).toBe(true)
  })

  it('counts a failed run as not finished, so its lag grows', async () => {
    const warnings: unknown[] = []
    const s = new Scheduler(server.app.ctx.db, () => server.clock.now, { warn: (...args: unknown[]) => { warnings.push(args) } }, 'process-d')
    let fail = false
    s.every('flaky', 60_000, async () => {
      if (fail)
        throw new Error('database away')
    })
    // A successful run first, to give the lag a finish time to count from.
    await s.run('flaky')
    expect((await s.stats())[0]).toMatchObject({ name: 'flaky', lastFinishedAt: server.clock.now, lagMs: 0 })
    fail = true
    server.clock.now += 90_000
    // The job's error does not reject `run`; it reaches the logger as one warning.
    await s.run('flaky')
    expect(warnings).toHaveLength(1)
    // 90,000 ms since the last finish, less the 60,000 ms interval.
    expect((await s.stats())[0]?.lagMs).toBe(30_000)
  })

  it('runs every job once as soon as it starts: what fell due while no server ran is caught up', async () => {
    const s = new Scheduler(server.app.ctx.db, () => server.clock.now, quiet, 'process-e')
    const runs = { first: 0, second: 0 }
    // With an hour between runs, a run seen within this test comes from the start, not from the
    // interval.
    s.every('catch-up-first', 3_600_000, async () => { runs.first++ })
    s.every('catch-up-second', 3_600_000, async () => { runs.second++ })
    s.start()
    // A second start, as a second ready hook would, adds no run.
    s.start()
    await expect.poll(() => runs.first + runs.second, { timeout: 5000, interval: 10 }).toBe(2)
    await new Promise(resolve => setTimeout(resolve, 50))
    await s.stop()
    expect(runs).toEqual({ first: 1, second: 1 })
  })
})
