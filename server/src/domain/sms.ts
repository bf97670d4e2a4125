/** Delivers a verification code to a phone. A provider's sender plugs in through `buildApp({ smsSender })`. */
export interface SmsSender {
  send: (phone: string, code: string) => Promise<void>
}

/**
 * The sender cannot deliver (no provider, provider down, refused, timed out); the code was not sent.
 * `providerCode` is the provider's own error code, for the log; the message never holds the phone.
 */
export class SmsUnavailableError extends Error {
  constructor(message: string, readonly providerCode = '') {
    super(message)
  }
}

/** The phone as logs may show it: the middle four digits hidden. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * Development sender: one plain line per message on the server's standard output, which is where the
 * developer (and the browser journeys, reading the server log) pick the code up. Never used in production.
 */
export function consoleSmsSender(write: (line: string) => void = line => process.stdout.write(line)): SmsSender {
  return {
    async send(phone, code) {
      write(`SMS to ${phone}: ${code}\n`)
    },
  }
}

/** Production without a provider: every send fails, so no code is ever accepted that nobody received. */
export const unconfiguredSmsSender: SmsSender = {
  async send() {
    throw new SmsUnavailableError('no SMS provider is configured')
  },
}

export function defaultSmsSender(production: boolean): SmsSender {
  return production ? unconfiguredSmsSender : consoleSmsSender()
}
