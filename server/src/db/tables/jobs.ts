/** Who runs a scheduled job now, and when it last ran; one row per job name. */
export interface JobLeaseTable {
  name: string
  /** The process holding the lease (random per process); empty while nobody holds it. */
  owner: string
  /** Until when the owner may run the job without asking again, epoch ms. */
  leaseUntil: number
  /** When a run last started and finished, epoch ms (0 = never). */
  lastStartedAt: number
  lastFinishedAt: number
}

export interface JobTables {
  jobLease: JobLeaseTable
}
