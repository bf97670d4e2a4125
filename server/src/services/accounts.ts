import type { CodeSignIn, PasswordReset } from '../../../contract/accountCalls'
import type { BuyerAccount, SupplierAccount } from '../../../contract/accountRecords'
import type { AppContext } from '../context'
import type { Limit } from '../repos/rateLimits'
import type { AccountKind } from '../repos/sessions'
import { isAccountPassword, isAccountPhone, PASSWORD_RULE } from '../../../contract/accounts'
import type { OrderState } from '../domain/orderStates'
import { hashCredential, hashPassword, smsCode, verifyPassword } from '../domain/credentials'
import { nextState, statesAllowing } from '../domain/orderStates'
import { ApiError } from '../domain/errors'
import { maskedPhone, SmsUnavailableError } from '../domain/sms'
import { accountsRepo, smsCodesRepo } from '../repos/accounts'
import { ordersRepo } from '../repos/orders'
import { rateLimitsRepo, signInPlacesRepo } from '../repos/rateLimits'
import { pushRepo } from '../repos/push'
import { sessionsRepo } from '../repos/sessions'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const CODE_LIFETIME_MS = 5 * MINUTE
/** The pages count down 50 s, so an honest second request always passes. */
const RESEND_INTERVAL_MS = 45_000
/** A phone's owner is recognised at an address where the phone signed in this recently. */
const KNOWN_PLACE_MS = 30 * DAY

/**
 * Guessing is bounded per phone and client address, and per phone over all addresses. A stranger
 * who spends a phone's all-address count does not lock its owner out: from an address where the
 * phone signed in within 30 days, the right password (or code) still gets in.
 */
export const LIMITS = {
  codesPerPhone: { max: 10, windowMs: DAY },
  codesPerAddress: { max: 50, windowMs: HOUR },
  signInFailuresPerPair: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerPhone: { max: 100, windowMs: DAY },
  codeFailuresPerPair: { max: 5, windowMs: 15 * MINUTE },
  codeFailuresPerPhone: { max: 50, windowMs: DAY },
} satisfies Record<string, Limit>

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

const CODE_SPENT = '验证码错误次数过多，请重新获取'
const NOT_REGISTERED = '该手机号未注册，请先注册'

/** A signed-in account: its id and phone, and the credential of the new session. */
interface Session {
  id: number
  phone: string
  credential: string
}
const tooFrequent = () => new ApiError(429, '操作太频繁，请稍后再试')

/** How tries of a phone's secret are counted. */
interface Throttle {
  name: string
  pair: Limit
  phone: Limit
  /** The kinds of sign-in that make an address known for the phone. */
  knownAs: readonly AccountKind[]
  /** The refusals once the pair's count, or the phone's, is spent. */
  pairRefusal: (wait: string) => string
  phoneRefusal: (wait: string) => string
}

const signInThrottle = (kind: AccountKind): Throttle => ({
  name: `signin-fail:${kind}`,
  pair: LIMITS.signInFailuresPerPair,
  phone: LIMITS.signInFailuresPerPhone,
  knownAs: [kind],
  pairRefusal: wait => `登录失败次数过多，请${wait}后再试`,
  phoneRefusal: wait => `登录失败次数过多，请${wait}后再试`,
})

/**
 * A code registers a new account: the phone is known at an address where it signed in as either kind.
 * A new code sent to the phone from the address gives the pair a fresh count.
 */
const codeThrottle = (kind: AccountKind): Throttle => ({
  name: `code-fail:${kind}`,
  pair: LIMITS.codeFailuresPerPair,
  phone: LIMITS.codeFailuresPerPhone,
  knownAs: ['buyer', 'supplier'],
  pairRefusal: () => CODE_SPENT,
  phoneRefusal: wait => `验证码错误次数过多，请${wait}后再试`,
})

/** "15分钟" or, past an hour, "5小时". */
function waitText(seconds: number): string {
  return seconds <= 3600 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.ceil(seconds / 3600)}小时`
}

/** Everything a purge may remove: lapsed counters, codes that can no longer be taken, places not seen in 30 days. */
export async function purgeExpiredAttempts(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  await rateLimitsRepo(ctx.db).purgeExpired(now)
  await smsCodesRepo(ctx.db).purgeExpired(now)
  await signInPlacesRepo(ctx.db).purgeBefore(now - KNOWN_PLACE_MS)
}

// Unknown phones are checked against this hash too, so the reply takes as long as for a wrong password.
let unknownAccountHash: Promise<string> | undefined

export function accountsService(ctx: AppContext) {
  const accounts = accountsRepo(ctx.db)
  const codes = smsCodesRepo(ctx.db)
  const limits = rateLimitsRepo(ctx.db)
  const places = signInPlacesRepo(ctx.db)

  /**
   * Counts one try of a phone's secret from an address, before the secret is checked, so parallel
   * guesses cannot slip past the limits. The pair's count always holds; the phone's count over all
   * addresses does not hold where the phone is known. Answers the pair's buckets and the tries left.
   */
  async function countTry(throttle: Throttle, phone: string, address: string) {
    const now = ctx.now()
    const all = `${throttle.name}:${phone}`
    const buckets = { all, pair: `${all}:${address}` }
    const pair = await limits.hit(buckets.pair, throttle.pair, now)
    if (!pair.allowed)
      throw new ApiError(429, throttle.pairRefusal(waitText(pair.retryAfterSeconds)))
    const overall = await limits.hit(buckets.all, throttle.phone, now)
    if (overall.allowed)
      return { buckets, left: Math.min(pair.left, overall.left) }
    if (!await places.isKnown(throttle.knownAs, phone, address, now - KNOWN_PLACE_MS))
      throw new ApiError(429, throttle.phoneRefusal(waitText(overall.retryAfterSeconds)))
    return { buckets, left: pair.left }
  }

  /** A right secret: the pair starts afresh, and the try is taken back off the phone's count. */
  async function settle(buckets: { all: string, pair: string }): Promise<void> {
    await limits.clear(buckets.pair)
    await limits.refund(buckets.all)
  }

  /** Takes the phone's live code once it matches; a wrong one counts against the tries of this phone and address. */
  async function checkCode(kind: AccountKind, phone: string, code: string, address: string): Promise<void> {
    const live = await codes.latest(kind, phone)
    if (!live || live.expiresAt <= ctx.now())
      throw new ApiError(400, '验证码已失效，请重新获取')
    const { buckets, left } = await countTry(codeThrottle(kind), phone, address)
    if (!await verifyPassword(code, live.codeHash))
      throw new ApiError(400, left > 0 ? `验证码错误，还可以输入${left}次` : CODE_SPENT)
    await settle(buckets)
    await codes.remove(live.id)
  }

  /**
   * The account's id and a new credential; one message for an unknown phone and a wrong password.
   * The address of a successful sign-in is remembered for the phone.
   */
  async function signIn(kind: AccountKind, input: SignIn, address: string): Promise<Session> {
    const { buckets } = await countTry(signInThrottle(kind), input.phone, address)
    const account = await accounts.findByPhone(kind, input.phone)
    unknownAccountHash ??= hashPassword('unknown-account')
    const matches = await verifyPassword(input.password, account?.passwordHash ?? await unknownAccountHash)
    if (!account || !matches)
      throw new ApiError(401, '手机号或密码错误')
    await settle(buckets)
    return startSession(kind, account, address)
  }

  async function startSession(kind: AccountKind, account: { id: number, phone: string }, address: string): Promise<Session> {
    const now = ctx.now()
    await places.remember(kind, account.phone, address, now)
    return { id: account.id, phone: account.phone, credential: await sessionsRepo(ctx.db).issue(kind, account.id, now) }
  }

  /**
   * The code sent to the phone proves its owner, under the registration code's limits, so it signs in
   * while the password is locked out. The code is checked first, so only the phone's owner learns
   * whether it holds an account.
   */
  async function signInWithCode(kind: AccountKind, input: CodeSignIn, address: string): Promise<Session> {
    if (!isAccountPhone(input.phone))
      throw new ApiError(400, '请输入合法手机号')
    await checkCode(kind, input.phone, input.code, address)
    const account = await accounts.findByPhone(kind, input.phone)
    if (!account)
      throw new ApiError(400, NOT_REGISTERED)
    // The code proves the owner: a password lock-out others caused at this address ends for them.
    await limits.clear(`${signInThrottle(kind).name}:${input.phone}:${address}`)
    return startSession(kind, account, address)
  }

  async function buyerAccountOf({ id, credential }: Session): Promise<Required<BuyerAccount>> {
    const profile = await accounts.buyerProfile(id)
    if (!profile)
      throw new ApiError(401, '手机号或密码错误')
    return { userId: id, token: credential, phone: profile.phone, avatar: profile.avatar, nickname: profile.nickname }
  }

  const supplierAccountOf = ({ id, phone, credential }: Session): Required<SupplierAccount> => ({ supplierId: id, Authorization: credential, phone })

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
      if (!(await limits.hit(`sms-phone:${phone}`, LIMITS.codesPerPhone, now)).allowed
        && !await places.isKnown(['buyer', 'supplier'], phone, address, now - KNOWN_PLACE_MS)) {
        throw new ApiError(429, '该手机号今日获取验证码次数过多，请明天再试')
      }

      const code = smsCode()
      const id = await codes.replace(kind, phone, {
        codeHash: await hashPassword(code),
        expiresAt: now + CODE_LIFETIME_MS,
        sentAt: now,
      })
      try {
        await ctx.sms.send(phone, code)
      }
      catch (error) {
        await codes.remove(id)
        // The provider's code says why; the phone shows without its middle digits, the code not at all.
        const providerCode = error instanceof SmsUnavailableError ? error.providerCode : ''
        log.warn({ providerCode, phone: maskedPhone(phone), reason: error instanceof SmsUnavailableError ? error.message : String(error) }, 'SMS sending failed')
        ctx.metrics.providerErrors.inc({ provider: ctx.config.sms.provider, operation: 'sendSms' })
        throw new ApiError(500, '短信发送失败，请稍后再试')
      }
      // A new code gives this phone and address a fresh set of tries; the phone's count over all addresses stays.
      await limits.clear(`${codeThrottle(kind).name}:${phone}:${address}`)
    },

    /** Checks the pages' rules again, then the code; the phone may hold one account of each kind. */
    async register(kind: AccountKind, input: Registration, address: string): Promise<void> {
      if (!isAccountPhone(input.phone))
        throw new ApiError(400, '请输入合法手机号')
      if (!isAccountPassword(input.password))
        throw new ApiError(400, PASSWORD_RULE)
      // The code comes first: only the phone's owner learns whether it is registered already.
      await checkCode(kind, input.phone, input.code, address)
      const registered = new ApiError(409, '该手机号已注册，请直接登录')
      if (await accounts.findByPhone(kind, input.phone))
        throw registered
      // The insert still refuses a registration that raced this one.
      if (await accounts.create(kind, input.phone, await hashPassword(input.password), ctx.now()) === undefined)
        throw registered
    },

    async signInBuyer(input: SignIn, address: string): Promise<Required<BuyerAccount>> {
      return buyerAccountOf(await signIn('buyer', input, address))
    },

    async signInSupplier(input: SignIn, address: string): Promise<Required<SupplierAccount>> {
      return supplierAccountOf(await signIn('supplier', input, address))
    },

    async signInBuyerWithCode(input: CodeSignIn, address: string): Promise<Required<BuyerAccount>> {
      return buyerAccountOf(await signInWithCode('buyer', input, address))
    },

    async signInSupplierWithCode(input: CodeSignIn, address: string): Promise<Required<SupplierAccount>> {
      return supplierAccountOf(await signInWithCode('supplier', input, address))
    },

    /**
     * A new password proven by a code sent to the phone (the code's limits as for registration); every
     * session of the account ends, so whoever knew the old password is signed out everywhere.
     */
    async resetPassword(kind: AccountKind, input: PasswordReset, address: string): Promise<void> {
      if (!isAccountPhone(input.phone))
        throw new ApiError(400, '请输入合法手机号')
      if (!isAccountPassword(input.password))
        throw new ApiError(400, PASSWORD_RULE)
      await checkCode(kind, input.phone, input.code, address)
      const account = await accounts.findByPhone(kind, input.phone)
      if (!account)
        throw new ApiError(400, NOT_REGISTERED)
      const passwordHash = await hashPassword(input.password)
      await ctx.db.transaction().execute(async (trx) => {
        await accountsRepo(trx).setPasswordHash(kind, account.id, passwordHash)
        await sessionsRepo(trx).revokeAll(kind, account.id)
      })
      ctx.events.endSessions({ role: kind, id: account.id })
      // The owner may sign in at once, whatever a stranger's wrong tries left on the counters.
      await limits.clear(`${signInThrottle(kind).name}:${input.phone}:${address}`)
    },

    /**
     * The signed-in account's new password, the old one first (its tries counted as sign-in tries); every
     * other session of the account ends, the one that asked stays.
     */
    async changePassword(kind: AccountKind, id: number, input: { oldPassword: string, password: string }, credential: string, address: string): Promise<void> {
      if (!isAccountPassword(input.password))
        throw new ApiError(400, PASSWORD_RULE)
      const account = await accounts.findById(kind, id)
      if (!account?.passwordHash)
        throw new ApiError(404, '账号不存在或已注销')
      const { buckets } = await countTry(signInThrottle(kind), account.phone, address)
      if (!await verifyPassword(input.oldPassword, account.passwordHash))
        throw new ApiError(400, '原密码错误')
      await settle(buckets)
      const passwordHash = await hashPassword(input.password)
      await ctx.db.transaction().execute(async (trx) => {
        await accountsRepo(trx).setPasswordHash(kind, id, passwordHash)
        await sessionsRepo(trx).revokeOthers(kind, id, credential)
      })
      ctx.events.endSessions({ role: kind, id }, hashCredential(credential))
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
        const phone = (await accountsRepo(trx).buyerProfile(userId))?.phone
        if (!phone || !await accountsRepo(trx).eraseBuyer(userId, now))
          throw new ApiError(404, '账号不存在或已注销')
        // The addresses the phone signed in from are its owner's data too.
        await signInPlacesRepo(trx).forget('buyer', phone)
        await sessionsRepo(trx).revokeAll('buyer', userId)
        await pushRepo(trx).forgetAccount('buyer', userId)
      })
      ctx.events.endSessions({ role: 'buyer', id: userId })
    },
  }
}
