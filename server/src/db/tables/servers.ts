/** The servers running on this data: each keeps its row fresh while it runs and removes it when it stops. */
export interface RunningServerTable {
  /** Random per process. */
  id: string
  pid: number
  host: string
  /** Epoch ms, by the wall clock. */
  startedAt: number
  /** When the server last said it runs; a row not refreshed for a while is a server that died. */
  seenAt: number
}

export interface ServerTables {
  runningServer: RunningServerTable
}
