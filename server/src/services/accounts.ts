import type { BuyerAccount, SupplierAccount } from '../../../contract/accounts'
import type { AppContext } from '../context'
import type { Limit } from '../repos/rateLimits'
import type { AccountKind } from '../repos/sessions'
import { isAccountPassword, isAccountPhone } from '../../../contract/accounts'
import type { OrderState } from '../domain/orderStates'
import { hashPassword, smsCode, verifyPassword } from '../domain/credentials'
import { nextState, statesAllowing } from '../domain/orderStates'
import { ApiError } from '../http/envelope'
import { accountsRepo, smsCodesRepo } from '../repos/accounts'
import { ordersRepo } from '../repos/orders'
import { rateLimitsRepo } from '../repos/rateLimits'
import { sessionsRepo } from '../repos/sessions'

const MINUTE = 60_000
const CODE_LIFETIME_MS = 5 * MINUTE
const CODE_TRIES = 5
/** The pages count down 50 s, so an honest second request always passes. */
const RESEND_INTERVAL_MS = 45_000

const LIMITS = {
  codesPerPhone: { max: 10, windowMs: 24 * 60 * MINUTE },
  codesPerAddress: { max: 50, windowMs: 60 * MINUTE },
  signInFailuresPerPhone: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { max: 50, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>

const PURGE_AFTER_MS = 24 * 60 * MINUTE

/** Orders that hold the buyer's money or goods on their way: the account cannot end under them. */
const UNFINISHED: readonly OrderState[] = ['paid', 'accepted', 'shipped', 'afterSales']

export interface Registration {
  phone: string
  password: string
  code: string
}

export interface SignIn {
  phone: string
  password: string
}

/** Where a failure the user cannot see is reported (the request's logger). */
export interface FailureLog {
  warn: (details: object, message: string) => void
}

const tooFrequent = () => new ApiError(429, '操作太频繁，请稍后再试')

// Unknown phones are checked against this hash too, so the reply takes as long as for a wrong password.
let unknownAccountHash: Promise<string> | undefined

export function accountsService(ctx: AppContext) {
  const accounts = accountsRepo(ctx.db)
  const codes = smsCodesRepo(ctx.db)
  const limits = rateLimitsRepo(ctx.db)

  /** Uses up one try of the phone's live code; the code is spent once it matched. */
  async function checkCode(kind: AccountKind, phone: string, code: string): Promise<void> {
    const live = await codes.latest(kind, phone)
    if (!live || live.expiresAt <= ctx.now())
      throw new ApiError(400, '验证码已失效，请重新获取')
    if (!await codes.takeAttempt(live.id))
      throw new ApiError(400, '验证码错误次数过多，请重新获取')
    if (!await verifyPassword(code, live.codeHash)) {
      const left = live.attemptsLeft - 1
      throw new ApiError(400, left > 0 ? `验证码错误，还可以输入${left}次` : '验证码错误次数过多，请重新获取')
    }
    await codes.remove(live.id)
  }

  /**
   * The account's id and a new credential; one message for an unknown phone and a wrong password.
   * Every attempt is counted before the password is checked, so parallel guesses cannot slip past the
   * limits; a successful one is taken back off the counts.
   */
  async function signIn(kind: AccountKind, input: SignIn, address: string): Promise<{ id: number, phone: string, credential: string }> {
    const now = ctx.now()
    const addressBucket = `signin-ip:${address}`
    if (!(await limits.hit(addressBucket, LIMITS.signInFailuresPerAddress, now)).allowed)
      throw tooFrequent()
    const phoneBucket = `signin-fail:${kind}:${input.phone}`
    const gate = await limits.hit(phoneBucket, LIMITS.signInFailuresPerPhone, now)
    if (!gate.allowed)
      throw new ApiError(429, `登录失败次数过多，请${Math.ceil(gate.retryAfterSeconds / 60)}分钟后再试`)

    const account = await accounts.findByPhone(kind, input.phone)
    unknownAccountHash ??= hashPassword('unknown-account')
    const matches = await verifyPassword(input.password, account?.passwordHash ?? await unknownAccountHash)
    if (!account || !matches)
      throw new ApiError(401, '手机号或密码错误')
    await limits.refund(addressBucket)
    await limits.clear(phoneBucket)
    return { id: account.id, phone: account.phone, credential: await sessionsRepo(ctx.db).issue(kind, account.id, now) }
  }

  return {
    /** Sends a new code: at most one per phone every 45 s, and within the per-phone and per-address caps. */
    async sendCode(kind: AccountKind, phone: string, address: string, log: FailureLog): Promise<void> {
      if (!isAccountPhone(phone))
        throw new ApiError(400, '请输入合法手机号')
      const now = ctx.now()
      const previous = await codes.latest(kind, phone)
      if (previous && now - previous.sentAt < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((previous.sentAt + RESEND_INTERVAL_MS - now) / 1000)
        throw new ApiError(429, `验证码已发送，请${wait}秒后再试`)
      }
      if (!(await limits.hit(`sms-ip:${address}`, LIMITS.codesPerAddress, now)).allowed)
        throw tooFrequent()
      if (!(await limits.hit(`sms-phone:${phone}`, LIMITS.codesPerPhone, now)).allowed)
        throw new ApiError(429, '该手机号今日获取验证码次数过多，请明天再试')

      const code = smsCode()
      const id = await codes.replace(kind, phone, {
        codeHash: await hashPassword(code),
        expiresAt: now + CODE_LIFETIME_MS,
        attemptsLeft: CODE_TRIES,
        sentAt: now,
      })
      try {
        await ctx.sms.send(phone, code)
      }
      catch (error) {
        await codes.remove(id)
        log.warn({ err: error }, 'SMS sending failed')
        throw new ApiError(500, '短信服务暂不可用，请稍后再试')
      }
      await codes.purgeExpiredBefore(now - PURGE_AFTER_MS)
      await limits.purgeOlderThan(now - PURGE_AFTER_MS)
    },

    /** Checks the pages' rules again, then the code; the phone may hold one account of each kind. */
    async register(kind: AccountKind, input: Registration): Promise<void> {
      if (!isAccountPhone(input.phone))
        throw new ApiError(400, '请输入合法手机号')
      if (!isAccountPassword(input.password))
        throw new ApiError(400, '密码8-16数字字母标点符号组成')
      // The code comes first: only the phone's owner learns whether it is registered already.
      await checkCode(kind, input.phone, input.code)
      const registered = new ApiError(409, '该手机号已注册，请直接登录')
      if (await accounts.findByPhone(kind, input.phone))
        throw registered
      // The insert still refuses a registration that raced this one.
      if (await accounts.create(kind, input.phone, await hashPassword(input.password), ctx.now()) === undefined)
        throw registered
    },

    async signInBuyer(input: SignIn, address: string): Promise<Required<BuyerAccount>> {
      const { id, credential } = await signIn('buyer', input, address)
      const profile = await accounts.buyerProfile(id)
      if (!profile)
        throw new ApiError(401, '手机号或密码错误')
      return { userId: id, token: credential, phone: profile.phone, avatar: profile.avatar, nickname: profile.nickname }
    },

    async signInSupplier(input: SignIn, address: string): Promise<Required<SupplierAccount>> {
      const { id, phone, credential } = await signIn('supplier', input, address)
      return { supplierId: id, Authorization: credential, phone }
    },

    async setBuyerAvatar(userId: number, avatar: string): Promise<void> {
      await accounts.setBuyerAvatar(userId, avatar)
    },

    /**
     * Ends the buyer's account for good, in one transaction: its credentials stop working, unpaid
     * orders are cancelled and their stock goes back on sale, and the account's own data is erased.
     * Orders stay for the suppliers' books with what they hold already. Refused while an order is paid
     * and not yet received, or in after-sales.
     */
    async deregisterBuyer(userId: number): Promise<void> {
      await ctx.db.transaction().execute(async (trx) => {
        const orders = ordersRepo(trx)
        if ((await orders.list({ buyerId: userId, states: UNFINISHED })).length)
          throw new ApiError(409, '您还有未完成的订单，请在订单完成后再注销账号')
        const now = ctx.now()
        for (const order of await orders.list({ buyerId: userId, states: statesAllowing('cancel') })) {
          // Paid meanwhile: the order is unfinished now, and the whole deregistration is undone.
          if (!await orders.transition(order.id, statesAllowing('cancel'), nextState(order.status, 'cancel')!, now))
            throw new ApiError(409, '您还有未完成的订单，请在订单完成后再注销账号')
          for (const item of await orders.items([order.id]))
            await orders.release(item.productId, item.number)
        }
        if (!await accountsRepo(trx).eraseBuyer(userId, now))
          throw new ApiError(404, '账号不存在或已注销')
        await sessionsRepo(trx).revokeAll('buyer', userId)
      })
    },
  }
}
