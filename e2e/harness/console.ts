import type { APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import process from 'node:process'
import { expect } from '@playwright/test'
import { generate } from 'otplib'

export interface OperatorSetUp { name: string, password: string, secret: string }

let made = 0

/**
 * A new operator, made the way a person makes one: `npm run operator -- add <name>` on the journeys'
 * server's data folder. Its one-time set-up is read from what the command prints.
 */
export function newOperator(): OperatorSetUp {
  const log = process.env.E2E_SERVER_LOG
  if (!log)
    throw new Error('E2E_SERVER_LOG is not set: run the journeys through the harness')
  const name = `op${process.env.TEST_PARALLEL_INDEX ?? 0}-${Date.now().toString(36)}-${made++}`
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', name], {
    env: { ...process.env, DATA_DIR: path.dirname(log), DATABASE_URL: '', NODE_ENV: 'test' },
    encoding: 'utf8',
  })
  const password = /first password: (\S+)/.exec(out)?.[1]
  const secret = /TOTP secret:\s+(\S+)/.exec(out)?.[1]
  if (!password || !secret)
    throw new Error(`no set-up in the output of npm run operator:\n${out}`)
  return { name, password, secret }
}

/** The authenticator's code of now, as the operator's phone would show it. */
export function totpCode(secret: string): Promise<string> {
  return generate({ secret })
}

/** An operator's session through the API, its first password replaced: the headers of its requests. */
async function operatorHeaders(request: APIRequestContext, operator: OperatorSetUp = newOperator()): Promise<Record<string, string>> {
  const signIn = await (await request.post('/api/console/signIn', { data: { name: operator.name, password: operator.password, code: await totpCode(operator.secret) } })).json()
  expect(signIn.code, signIn.message).toBe(200)
  const headers = { authorization: `Bearer ${signIn.data.token}` }
  const changed = await (await request.post('/api/console/changePassword', { headers, data: { password: operator.password, newPassword: `${operator.password}-new` } })).json()
  expect(changed.code, changed.message).toBe(200)
  return headers
}

/** Approves the review of the shop of this name, as an operator would in the console. */
export async function approveShop(request: APIRequestContext, shopName: string): Promise<void> {
  const headers = await operatorHeaders(request)
  const queue = await (await request.get(`/api/console/suppliers?review=pending&keyword=${encodeURIComponent(shopName)}`, { headers })).json()
  expect(queue.data.records).toHaveLength(1)
  const approved = await (await request.post(`/api/console/suppliers/${queue.data.records[0].supplierId}/approve`, { headers })).json()
  expect(approved.code, approved.message).toBe(200)
}
