import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The file a key is kept in when DATA_KEY is not set (outside production only); back it up with the data. */
export const KEY_FILE = 'data.key'

const KEY_BYTES = 32
const IV_BYTES = 12
const FORMAT = 'v1'

/** A key and the id each value sealed under it carries. */
export interface DataKey {
  id: string
  key: Buffer
}

export class DataKeyError extends Error {}

/** The id a value names its key by: the first 8 bytes of the key's SHA-256, in hex. It tells keys apart and reveals nothing of one. */
export function keyIdOf(key: Buffer): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16)
}

/** The id of the key a sealed value was sealed under. */
export function keyIdOfSealed(sealed: string): string | undefined {
  return sealed.split(':')[1]
}

/** Keys as base64 texts, the current one first and earlier ones after it (commas or lines between). */
export function parseKeys(text: string, source: string): DataKey[] {
  const keys = text.split(/[\s,]+/).filter(Boolean).map((encoded) => {
    const key = Buffer.from(encoded, 'base64')
    if (key.length !== KEY_BYTES || key.toString('base64') !== encoded)
      throw new DataKeyError(`${source}: each key must be ${KEY_BYTES} bytes in base64`)
    return { id: keyIdOf(key), key }
  })
  if (!keys.length)
    throw new DataKeyError(`${source}: no key`)
  return keys
}

export function newKey(): string {
  return randomBytes(KEY_BYTES).toString('base64')
}

/** Writes the key file in one step (a new file renamed over the old), readable by its owner only. */
export function writeKeyFile(dataDir: string, keys: readonly string[]): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(dataDir, KEY_FILE)
  const next = `${file}.next`
  fs.writeFileSync(next, `${keys.join('\n')}\n`, { mode: 0o600 })
  fs.chmodSync(next, 0o600)
  fs.renameSync(next, file)
}

/**
 * The keys that seal identity and bank numbers: DATA_KEY when set; otherwise the key file in the data
 * folder, made once on first start. Production sets DATA_KEY (the settings refuse to start without it).
 */
export function loadDataKeys(options: { dataKey?: string, dataDir: string }): DataKey[] {
  if (options.dataKey)
    return parseKeys(options.dataKey, 'DATA_KEY')
  const file = path.join(options.dataDir, KEY_FILE)
  if (!fs.existsSync(file))
    writeKeyFile(options.dataDir, [newKey()])
  return parseKeys(fs.readFileSync(file, 'utf8'), file)
}

/** Sealing and opening with a set of keys: values are sealed under the first, opened under whichever they name. */
export function secretsOf(keys: readonly DataKey[]) {
  const current = keys[0]!
  const byId = new Map(keys.map(k => [k.id, k.key]))
  return {
    currentKeyId: current.id,

    /** AES-256-GCM under the current key: `v1:<key id>:<iv>:<cipher text and tag>`; an empty value stays empty. */
    seal(value: string): string {
      if (value === '')
        return ''
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', current.key, iv)
      const sealed = Buffer.concat([cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()])
      return [FORMAT, current.id, iv.toString('base64'), sealed.toString('base64')].join(':')
    },

    /** The clear value; throws when the value names a key not given or was changed. */
    open(sealed: string): string {
      if (sealed === '')
        return ''
      const [format, id, iv, body] = sealed.split(':')
      const key = id ? byId.get(id) : undefined
      if (format !== FORMAT || !key || !iv || !body)
        throw new DataKeyError(`a sealed value names ${id ? `key ${id}, which is not among the keys given` : 'no key'}`)
      const bytes = Buffer.from(body, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(bytes.subarray(bytes.length - 16))
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8')
    },

    /** Whether a key of that id is among the keys given. */
    knows(id: string): boolean {
      return byId.has(id)
    },

    /** The id of the key a sealed value was sealed under. */
    keyIdOf: keyIdOfSealed,
  }
}

export type Secrets = ReturnType<typeof secretsOf>
