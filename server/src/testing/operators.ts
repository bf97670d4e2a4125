import type { App } from '../context'
import { generate } from 'otplib'
import { addOperator } from '../services/operators'

let seq = 0

/** The authenticator's code for `secret` at the app's clock, `stepsAway` time steps off. */
export function codeAt(app: App, secret: string, stepsAway = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(app.ctx.now() / 1000) + stepsAway * 30 })
}

/** A new operator's set-up, not yet signed in. */
export async function newOperator(app: App) {
  seq += 1
  return addOperator(app.ctx, `op${process.pid % 10000}-${seq}`)
}

/** An operator signed in with its set-up, its first password already replaced; `headers` carry its session. */
export async function signedInOperator(app: App) {
  const setUp = await newOperator(app)
  const signIn = await app.inject({ method: 'POST', url: '/api/console/signIn', payload: { name: setUp.name, password: setUp.password, code: await codeAt(app, setUp.secret) } })
  if (signIn.statusCode !== 200)
    throw new Error(`operator sign-in failed: ${signIn.body}`)
  const headers = { authorization: `Bearer ${signIn.json().data.token as string}` }
  const newPassword = 'another-password-1'
  const changed = await app.inject({ method: 'POST', url: '/api/console/changePassword', headers, payload: { password: setUp.password, newPassword } })
  if (changed.statusCode !== 200)
    throw new Error(`operator password change failed: ${changed.body}`)
  return { ...setUp, password: newPassword, headers }
}
