import fs from 'node:fs'
import process from 'node:process'

/** The server's log so far; the development SMS sender writes codes there. */
export function serverLog(): string {
  const file = process.env.E2E_SERVER_LOG
  if (!file)
    throw new Error('E2E_SERVER_LOG is not set: run the journeys through the harness')
  return fs.readFileSync(file, 'utf8')
}

/** The latest SMS code sent to a phone, waiting briefly for it to appear. */
export async function smsCodeFor(phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  const pattern = new RegExp(`SMS to ${phone}: (\\d{6})`, 'g')
  for (;;) {
    const codes = [...serverLog().matchAll(pattern)].map(m => m[1]!)
    if (codes.length)
      return codes.at(-1)!
    if (Date.now() > deadline)
      throw new Error(`no SMS code for ${phone} in the server log`)
    await new Promise(r => setTimeout(r, 100))
  }
}
