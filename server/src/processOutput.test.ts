import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { MAX_PENDING_BYTES, processOutput } from './processOutput'

/** A stream that keeps what it is written; `gone` makes its writes fail as a closed pipe's do, `stalled` never finishes one. */
function reader(state: 'reading' | 'gone' | 'stalled') {
  const lines: string[] = []
  const stream = new Writable({
    highWaterMark: 16,
    write(chunk: Buffer, _encoding, done) {
      if (state === 'gone')
        return done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))
      lines.push(chunk.toString())
      if (state !== 'stalled')
        done()
    },
  })
  return { stream, lines }
}

describe('the process\'s output', () => {
  it.each([
    ['both readers there', 'reading', 'reading', { out: ['a\n', 'b\n', 'c\n'], err: [] }, 0],
    // The write that meets the closed pipe is lost; the error it raises turns the lines after it over.
    ['stdout\'s reader gone: its lines go to stderr', 'gone', 'reading', { out: [], err: ['b\n', 'c\n'] }, 0],
    ['both readers gone: lines are dropped, nothing thrown', 'gone', 'gone', { out: [], err: [] }, 1],
  ] as const)('with %s', async (_name, outState, errState, written, dropped) => {
    const out = reader(outState)
    const err = reader(errState)
    const output = processOutput(out.stream, err.stream)
    for (const line of ['a\n', 'b\n', 'c\n']) {
      output.out(line)
      await new Promise(resolve => setImmediate(resolve))
    }
    expect({ out: out.lines, err: err.lines }).toEqual(written)
    expect(output.dropped).toBe(dropped)
  })

  it('drops lines rather than holding more than its bound for a reader that stalls', () => {
    const out = reader('stalled')
    const output = processOutput(out.stream, reader('reading').stream)
    const line = `${'x'.repeat(1023)}\n`
    for (let i = 0; i < 2 * MAX_PENDING_BYTES / line.length; i++)
      output.out(line)
    expect(out.stream.writableLength).toBeLessThanOrEqual(MAX_PENDING_BYTES + line.length)
    expect(output.dropped).toBeGreaterThan(MAX_PENDING_BYTES / line.length / 2)
  })
})
