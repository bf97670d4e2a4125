import { generateSecret, generateURI, verify } from 'otplib'

/** Wrong tries (password or code) that lock an operator's name, and for how long. */
export const OPERATOR_MAX_TRIES = 5
export const OPERATOR_LOCK_MS = 15 * 60 * 1000
/** A console session lasts a working day at most. */
export const OPERATOR_SESSION_MS = 8 * 60 * 60 * 1000
/** The authenticator's step; a code of the step before or after is still taken (clock drift). */
const TOTP_PERIOD_S = 30

const TOTP_ISSUER = 'CaltrovaMervish'

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpAddress(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret })
}

/**
 * The time step of `code` when it is the authenticator's code for now (one step of drift either way)
 * and of a step later than `lastStep`, the last one accepted: a code is taken once. Undefined otherwise.
 */
export async function acceptedStep(secret: string, code: string, nowMs: number, lastStep: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code))
    return undefined
  const result = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: TOTP_PERIOD_S, afterTimeStep: lastStep > 0 ? lastStep : undefined })
  return result.valid ? (result as { timeStep?: number }).timeStep : undefined
}

/** Operator names: letters, digits, dot, dash and underscore, 2 to 40. */
export const OPERATOR_NAME = /^[\w.-]{2,40}$/
