import type { OperatorRecord, OperatorSession, SignInBody } from '../../../contract/console'
import type { AppContext } from '../context'
import type { Operator } from '../db/tables/console'
import { randomBytes } from 'node:crypto'
import { OPERATOR_PASSWORD_MIN } from '../../../contract/console'
import { hashCredential, hashPassword, newCredential, verifyPassword } from '../domain/credentials'
import { formatDateTime } from '../domain/dates'
import { ApiError } from '../domain/errors'
import { acceptedStep, newTotpSecret, OPERATOR_LOCK_MS, OPERATOR_MAX_TRIES, OPERATOR_NAME, OPERATOR_SESSION_MS, totpAddress } from '../domain/operators'
import { operatorsRepo } from '../repos/operators'

/** Said to every wrong sign-in alike, so a try tells nothing of which part was wrong. */
const SIGN_IN_REFUSED = '账号、密码或验证码错误'
const SIGN_IN_LOCKED = '错误次数过多，该账号已锁定15分钟'

/** A password hash no password matches, checked for names that are not there. */
const UNKNOWN_NAME_HASH = `scrypt$${randomBytes(16).toString('base64url')}$${randomBytes(32).toString('base64url')}`

/** What the set-up prints once: the first password and the authenticator's secret. */
export interface OperatorSetUp {
  name: string
  password: string
  secret: string
  address: string
}

/** A first password: 16 characters the operator types once, then replaces. */
function firstPassword(): string {
  return randomBytes(12).toString('base64url')
}

/** Makes an operator; the name must be free. */
export async function addOperator(ctx: Pick<AppContext, 'db' | 'secrets' | 'now'>, name: string): Promise<OperatorSetUp> {
  if (!OPERATOR_NAME.test(name))
    throw new ApiError(400, '操作员名称只能包含字母、数字、点、横线和下划线，2到40个字符')
  const repo = operatorsRepo(ctx.db)
  if (await repo.byName(name))
    throw new ApiError(409, `操作员 ${name} 已存在`)
  const password = firstPassword()
  const secret = newTotpSecret()
  await repo.add({ name, passwordHash: await hashPassword(password), totpSecretSealed: ctx.secrets.seal(secret), createdAt: ctx.now() })
  return { name, password, secret, address: totpAddress(name, secret) }
}

/** The development operator's name. */
const DEMO_OPERATOR = 'demo'

/** Outside production: a demo operator, made once; its set-up is answered that once and never again. */
export async function ensureDemoOperator(ctx: Pick<AppContext, 'db' | 'secrets' | 'now' | 'config'>): Promise<OperatorSetUp | undefined> {
  if (ctx.config.production || await operatorsRepo(ctx.db).byName(DEMO_OPERATOR))
    return undefined
  return addOperator(ctx, DEMO_OPERATOR)
}

export function operatorsService(ctx: AppContext) {
  const repo = operatorsRepo(ctx.db)

  async function audit(operator: Operator, action: 'signIn' | 'signOut' | 'changePassword'): Promise<void> {
    await repo.audit({ operatorId: operator.id, operatorName: operator.name, at: ctx.now(), action, targetKind: 'operator', targetId: operator.id })
  }

  return {
    /**
     * Name, password and the code of now. Every wrong try counts toward the lock, the code's step is
     * taken once, and a locked name is refused before its password is even checked.
     */
    async signIn(body: SignInBody): Promise<OperatorSession> {
      const now = ctx.now()
      const operator = await repo.byName(body.name.trim())
      if (!operator) {
        // As long as a known name's password check, so the answer's time tells no name apart.
        await verifyPassword(body.password, UNKNOWN_NAME_HASH)
        throw new ApiError(401, SIGN_IN_REFUSED)
      }
      if (operator.lockedUntil > now)
        throw new ApiError(429, SIGN_IN_LOCKED)
      const passwordRight = await verifyPassword(body.password, operator.passwordHash)
      const step = passwordRight ? await acceptedStep(ctx.secrets.open(operator.totpSecretSealed), body.code.trim(), now, Number(operator.lastTimeStep)) : undefined
      if (step === undefined || !await repo.signedIn(operator.id, step)) {
        await repo.failedTry(operator.id, OPERATOR_MAX_TRIES, now + OPERATOR_LOCK_MS)
        const after = await repo.byId(operator.id)
        throw after && after.lockedUntil > now ? new ApiError(429, SIGN_IN_LOCKED) : new ApiError(401, SIGN_IN_REFUSED)
      }
      const token = newCredential()
      const expiresAt = now + OPERATOR_SESSION_MS
      await repo.issueSession({ tokenHash: hashCredential(token), operatorId: operator.id, expiresAt, createdAt: now })
      await audit(operator, 'signIn')
      return { token, name: operator.name, mustChangePassword: operator.mustChangePassword === 1, expiresAt: formatDateTime(expiresAt) }
    },

    async signOut(operator: Operator, credential: string): Promise<void> {
      await repo.endSession(hashCredential(credential))
      await audit(operator, 'signOut')
    },

    /** The current password and a new one; the operator's other sessions end. */
    async changePassword(operator: Operator, credential: string, password: string, newPassword: string): Promise<void> {
      if (!await verifyPassword(password, operator.passwordHash))
        throw new ApiError(400, '原密码不正确')
      if (newPassword.length < OPERATOR_PASSWORD_MIN)
        throw new ApiError(400, `新密码至少${OPERATOR_PASSWORD_MIN}位`)
      if (newPassword === password)
        throw new ApiError(400, '新密码不能与原密码相同')
      await repo.setPassword(operator.id, await hashPassword(newPassword))
      await repo.endOtherSessions(operator.id, hashCredential(credential))
      await audit(operator, 'changePassword')
    },

    me(operator: Operator): OperatorRecord {
      return { name: operator.name, mustChangePassword: operator.mustChangePassword === 1 }
    },
  }
}
