/*
 * Checks that the development sender writes the code to an output and that the production default
 * rejects without writing anything. Standard output is replaced by a spy where the default sender
 * is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleSmsSender, defaultSmsSender, SmsUnavailableError } from './sms'

describe('SMS senders', () => {
  // Without this the silenced standard output would carry over into the next test, along with its
  // recorded calls.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('writes one plain line per message to standard output in development', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    await defaultSmsSender(false).send('13800138000', '042917')
    expect(write.mock.calls).toEqual([['SMS to 13800138000: 042917\n']])
    // The browser journeys find the code in the server log this way.
    expect(/SMS to 13800138000: (\d{6})/.exec(String(write.mock.calls[0]![0]))?.[1]).toBe('042917')
  })

  it('writes through the given output', async () => {
    const lines: string[] = []
    await consoleSmsSender(line => lines.push(line)).send('15900000001', '123456')
    expect(lines).toEqual(['SMS to 15900000001: 123456\n'])
  })

  // The untouched output matters as much as the error: a code must not reach the production log.
  it('refuses to send in production until a provider is plugged in', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    await expect(defaultSmsSender(true).send('13800138000', '042917')).rejects.toBeInstanceOf(SmsUnavailableError)
    expect(write).not.toHaveBeenCalled()
  })
})
