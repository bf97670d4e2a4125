/**
 * Scheduled work: jobs that run every so often, one process at a time across all instances.
 *
 * A job is a sweep: it looks in the database for what is due (orders unpaid past their time, refunds near
 * their lapse, …) and moves each item by a conditional update or an insert under a unique key. That is what
 * makes the work happen exactly once, not the scheduler: a sweep run twice, or by two processes at once
 * when a lease ran out mid-run, finds nothing left to do the second time. Side effects outside the database
 * (a provider call, a push) are recorded in the database first and act from there.
 *
 * The scheduler only spares the instances duplicate effort. Each job has a lease row (`jobLease`); a process
 * runs a job only after taking its lease by a conditional update, keeps it while it keeps running the job,
 * and hands it back on stop. A process that dies holds it until `leaseUntil`, then another takes over.
 * Every job runs once at start, so whatever fell due while no server was running is caught up at once.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { randomUUID } from 'node:crypto'

export type JobTask = () => Promise<void>

interface Job {
  name: string
  everyMs: number
  leaseMs: number
  task: JobTask
  timer?: NodeJS.Timeout
  running?: Promise<boolean>
}

export interface JobStats {
  name: string
  everyMs: number
  /** When any process last finished a run of this job, epoch ms (0 = never). */
  lastFinishedAt: number
  /** How far the job is behind its schedule: time since its last finished run, less its interval; 0 when on time. */
  lagMs: number
}

export class Scheduler {
  private readonly jobs = new Map<string, Job>()
  private started = false
  private stopped = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    /** This process's name on the leases. */
    readonly owner: string = randomUUID(),
  ) {}

  /** Registers a job; the lease lasts three intervals (at least 10 s) unless given. */
  every(name: string, everyMs: number, task: JobTask, leaseMs = Math.max(3 * everyMs, 10_000)): void {
    if (this.jobs.has(name))
      throw new Error(`job ${name} is registered twice`)
    const job: Job = { name, everyMs, leaseMs, task }
    this.jobs.set(name, job)
    if (this.started)
      this.schedule(job, 0)
  }

  /** Runs every job once now (the catch-up after downtime), then each on its interval. */
  start(): void {
    if (this.started)
      return
    this.started = true
    for (const job of this.jobs.values())
      this.schedule(job, 0)
  }

  /**
   * Runs a job now if this process can take its lease; false when another process holds it or a run of this
   * process is still going. A failed run is logged and does not count as finished.
   */
  run(name: string): Promise<boolean> {
    const job = this.jobs.get(name)
    if (!job)
      return Promise.reject(new Error(`no job ${name}`))
    if (job.running)
      return Promise.resolve(false)
    job.running = this.runOnce(job).finally(() => {
      job.running = undefined
    })
    return job.running
  }

  /** Runs every registered job once (tests, and a manual catch-up). */
  async runAll(): Promise<void> {
    for (const name of this.jobs.keys())
      await this.run(name)
  }

  /** What every registered job's lease row says, as the whole deployment sees it. */
  async stats(): Promise<JobStats[]> {
    const names = [...this.jobs.keys()]
    if (!names.length)
      return []
    const rows = await this.db.selectFrom('jobLease').select(['name', 'lastFinishedAt']).where('name', 'in', names).execute()
    const finished = new Map(rows.map(r => [r.name, Number(r.lastFinishedAt)]))
    const now = this.now()
    return [...this.jobs.values()].map((job) => {
      const lastFinishedAt = finished.get(job.name) ?? 0
      return { name: job.name, everyMs: job.everyMs, lastFinishedAt, lagMs: lastFinishedAt ? Math.max(0, now - lastFinishedAt - job.everyMs) : 0 }
    })
  }

  /** Stops the timers, waits for the runs in flight and hands this process's leases back. */
  async stop(): Promise<void> {
    this.stopped = true
    for (const job of this.jobs.values())
      clearTimeout(job.timer)
    await Promise.all([...this.jobs.values()].map(job => job.running))
    if (this.jobs.size) {
      await this.db.updateTable('jobLease').set({ owner: '', leaseUntil: 0 }).where('owner', '=', this.owner).execute()
        .catch(error => this.log.warn({ err: error }, 'handing back job leases failed'))
    }
  }

  private schedule(job: Job, delayMs: number): void {
    if (this.stopped)
      return
    job.timer = setTimeout(() => {
      this.run(job.name).catch(() => false).finally(() => this.schedule(job, job.everyMs))
    }, delayMs)
    job.timer.unref()
  }

  private async runOnce(job: Job): Promise<boolean> {
    try {
      if (!await this.takeLease(job))
        return false
    }
    catch (error) {
      this.log.warn({ err: error, job: job.name }, 'taking a job lease failed')
      return false
    }
    try {
      await job.task()
    }
    catch (error) {
      this.log.warn({ err: error, job: job.name }, 'scheduled job failed')
      return true
    }
    await this.db.updateTable('jobLease').set({ lastFinishedAt: this.now() }).where('name', '=', job.name).where('owner', '=', this.owner).execute()
      .catch(error => this.log.warn({ err: error, job: job.name }, 'recording a finished job failed'))
    return true
  }

  /** One conditional update: the lease is ours if it ran out or is ours already. */
  private async takeLease(job: Job): Promise<boolean> {
    const now = this.now()
    await this.db.insertInto('jobLease').values({ name: job.name, owner: '', leaseUntil: 0, lastStartedAt: 0, lastFinishedAt: 0 })
      .onConflict(oc => oc.column('name').doNothing()).execute()
    const result = await this.db.updateTable('jobLease')
      .set({ owner: this.owner, leaseUntil: now + job.leaseMs, lastStartedAt: now })
      .where('name', '=', job.name)
      .where(eb => eb.or([eb('leaseUntil', '<=', now), eb('owner', '=', this.owner)]))
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
}
