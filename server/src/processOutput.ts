import type { Writable } from 'node:stream'

/** What a stalled reader may leave waiting on one stream before further lines are dropped. */
export const MAX_PENDING_BYTES = 1024 * 1024

export interface ProcessOutput {
  /** A line for stdout; for stderr once stdout's reader has gone; dropped once both have. */
  out: (text: string) => void
  /** A line for stderr; dropped once its reader has gone. */
  err: (text: string) => void
  /** Lines dropped so far. */
  readonly dropped: number
}

/**
 * The process's own output (log lines, the start line, codes of the console SMS sender), which never
 * stops the server: a reader that has gone (EPIPE) is written to no more, and one that stalls leaves
 * lines waiting up to a bound, past which they are dropped rather than held in memory. Without this,
 * a write error on stdout is an unhandled error event that ends the process, and pino's own stream
 * flushes synchronously at exit, which waits forever on a full pipe.
 */
export function processOutput(stdout: Writable = process.stdout, stderr: Writable = process.stderr): ProcessOutput {
  const gone = new Set<Writable>()
  let dropped = 0
  for (const stream of [stdout, stderr])
    stream.on('error', () => gone.add(stream))

  /** False when the stream's reader has gone; a stalled one drops the line and counts it. */
  const put = (stream: Writable, text: string): boolean => {
    if (gone.has(stream) || stream.destroyed || stream.writableEnded)
      return false
    if (stream.writableLength > MAX_PENDING_BYTES)
      dropped++
    else
      stream.write(text)
    return true
  }

  return {
    out(text) {
      if (!put(stdout, text) && !put(stderr, text))
        dropped++
    },
    err(text) {
      if (!put(stderr, text))
        dropped++
    },
    get dropped() {
      return dropped
    },
  }
}
