/*
 * Makes and checks sign-in secrets: salted scrypt for passwords, random credentials with a SHA-256
 * hash, and six-digit codes. `verifyPassword` parses the string `hashPassword` builds, so the two
 * must change together.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>
/**
 * These costs are not written into the stored string, so changing N, r or p stops existing
 * passwords from verifying.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** `scrypt$<salt>$<hash>`, base64url, a new salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, 32, SCRYPT)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash)
    return false
  const expected = Buffer.from(hash, 'base64url')
  // Deriving as many bytes as were stored keeps the lengths equal; `timingSafeEqual` throws when
  // they differ.
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, SCRYPT)
  return timingSafeEqual(key, expected)
}

/** A sign-in credential: 32 random bytes, base64url. Only its hash is stored. */
export function newCredential(): string {
  return randomBytes(32).toString('base64url')
}

export function hashCredential(credential: string): string {
  return createHash('sha256').update(credential).digest('hex')
}

export function smsCode(): string {
  // The upper bound is excluded, giving 0 to 999999; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const CREDENTIAL_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
