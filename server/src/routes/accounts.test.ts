/*
 * Exercises registration, sign-in, password recovery, throttling, token validation, the purge job
 * and the log through injected requests, mostly once for each account kind. The SMS sender is
 * replaced by one that records codes in `outbox`, so a test asks for a code, reads it there and
 * submits it as a user would. App, database and clock are shared by all tests, and the clock only
 * moves forward. Fresh phone numbers keep the tests' accounts apart, and `later` steps over resend
 * gaps, lock-outs and expiries without waiting. Limits tied to an address are kept apart by the
 * hour added before each test or by a separate address.
 */
import type { AccountKind } from '../repos/sessions'
import type { SmsSender } from '../domain/sms'
import { beforeEach, describe, expect, it } from 'vitest'
import { hashCredential } from '../domain/credentials'
import { unconfiguredSmsSender } from '../domain/sms'
import { sessionsRepo } from '../repos/sessions'
import { useTestServer } from '../testing/app'

/** Codes the app sent, newest last; stands in for the phone. */
const outbox: { phone: string, code: string }[] = []
/**
 * Records the code and resolves, so the app takes every send as delivered.
 */
const capture: SmsSender = {
  async send(phone, code) {
    outbox.push({ phone, code })
  },
}

/**
 * The sender is set on the app's context, which the routes have to consult at each send: a later
 * test swaps it on the running app and expects the next request to notice.
 */
const server = useTestServer({ setup: (s) => {
  s.app.ctx.sms = capture
} })

/**
 * Both kinds go through the same flows at different URLs. The one `send` route per kind also
 * supplies the codes for sign-in and password reset.
 */
const paths = {
  buyer: { send: '/api/Sms/send2', register: '/api/Sms/register', signIn: '/api/Sms/user/loginPass' },
  supplier: { send: '/api/supplier/sendSupplierCode', register: '/api/supplier/register', signIn: '/api/supplier/login' },
} as const
const kinds: AccountKind[] = ['buyer', 'supplier']
/**
 * Exactly 8 characters, the shortest length allowed, with the digit, letter and punctuation mark
 * that the rules ask for.
 */
const PASSWORD = 'Cai-gou8'
const HOME_ADDRESS = '192.0.2.250'

let phoneSeq = 0
/**
 * Seven fixed digits and a four-digit counter make an 11-digit number: the first call gives
 * 13800130001. Numbers must not repeat, since accounts, codes and limits of earlier tests stay in
 * the database.
 */
function newPhone(): string {
  phoneSeq += 1
  return `1380013${String(phoneSeq).padStart(4, '0')}`
}

/** As the registration pages send it: a form object. */
function postForm(url: string, fields: Record<string, string>, remoteAddress?: string) {
  // Without `remoteAddress` the injected request uses the library's default, so all such calls
  // count as coming from one address.
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  })
}

/** As the sign-in pages send it: JSON text. */
function postJson(url: string, body: object, remoteAddress?: string) {
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body), remoteAddress })
}

/**
 * Throws when nothing was sent, so a missing SMS fails here and not later as a puzzling refusal of
 * an undefined code.
 */
function lastCode(phone: string): string {
  const sent = outbox.filter(m => m.phone === phone).at(-1)
  if (!sent)
    throw new Error(`no code sent to ${phone}`)
  return sent.code
}

/**
 * The reply is checked before the outbox is read: after a refused send, `lastCode` would hand back
 * an older code for the same phone.
 */
async function sendCode(kind: AccountKind, phone: string): Promise<string> {
  const res = await postForm(paths[kind].send, { phone })
  expect(res.json()).toMatchObject({ code: 200 })
  return lastCode(phone)
}

/**
 * Returns the reply unchecked, so a caller can test a refusal too. It uses up a send: a test that
 * needs another code for the same phone and kind must first move the clock 45 seconds.
 */
async function register(kind: AccountKind, phone: string, password = PASSWORD) {
  const code = await sendCode(kind, phone)
  return postForm(paths[kind].register, { phone, password, code })
}

function signIn(kind: AccountKind, phone: string, password = PASSWORD, remoteAddress?: string) {
  return postJson(paths[kind].signIn, { phone, password }, remoteAddress)
}

/**
 * Moves the simulated clock alone. Real timers, such as the purge job's, do not notice it.
 */
function later(ms: number): void {
  server.clock.now += ms
}

// Each test starts in a fresh window of the per-address limits, which all tests share by default.
beforeEach(() => later(60 * 60_000))

describe.each(kinds)('%s registration and sign-in', (kind) => {
  it('registers with the SMS code and signs in with the account object', async () => {
    const phone = newPhone()
    const sent = await postForm(paths[kind].send, { phone })
    expect(sent.json()).toEqual({ code: 200, message: '验证码已发送', data: null })
    expect(lastCode(phone)).toMatch(/^\d{6}$/)
    // The code must reach the phone only; a reply that carried it would let anyone register a
    // number they do not hold.
    expect(sent.body).not.toContain(lastCode(phone))

    const registered = await postForm(paths[kind].register, { phone, password: PASSWORD, code: lastCode(phone) })
    expect(registered.json()).toEqual({ code: 200, message: '注册成功', data: null })

    const res = await signIn(kind, phone)
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    // The credential is called `token` in a buyer's reply and `Authorization` in a supplier's.
    // Clients depend on these names, so the exact objects are compared below.
    const credential: string = kind === 'buyer' ? data.token : data.Authorization
    expect(credential).toMatch(/^[\w-]{43}$/)
    if (kind === 'buyer')
      expect(data).toEqual({ userId: expect.any(Number), token: credential, phone, avatar: '', nickname: '' })
    else
      expect(data).toEqual({ supplierId: expect.any(Number), Authorization: credential, phone })
    const id = kind === 'buyer' ? data.userId : data.supplierId
    // Looks the credential up as the server does, which shows that the session belongs to the id
    // just returned and to this kind.
    expect(await sessionsRepo(server.app.ctx.db).accountOf(kind, credential, server.clock.now)).toBe(id)
  })

  it('refuses a phone that already holds an account of this kind', async () => {
    const phone = newPhone()
    expect((await register(kind, phone)).statusCode).toBe(200)
    // Steps over the resend gap; otherwise `register` would stop at its own send. The code is sent
    // even though the phone has an account, and the 409 comes only once that code is submitted.
    later(45_000)
    const again = await register(kind, phone, 'Other#pass1')
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('该手机号已注册，请直接登录')
    // The first password still holds.
    expect((await signIn(kind, phone)).statusCode).toBe(200)
  })

  it('answers one message for a wrong password and for an unknown phone', async () => {
    const phone = newPhone()
    await register(kind, phone)
    const wrong = await signIn(kind, phone, 'Wrong#pass1')
    const unknown = await signIn(kind, newPhone())
    expect(wrong.statusCode).toBe(401)
    expect(wrong.json()).toEqual({ code: 401, message: '手机号或密码错误', data: null })
    // The whole body must match, or the reply would tell a stranger which phones have accounts.
    expect(unknown.json()).toEqual(wrong.json())
  })

  it('counts a wrong code as a try and still takes the right one afterwards', async () => {
    const phone = newPhone()
    const code = await sendCode(kind, phone)
    // Codes are random, so the fixed wrong guess gives way to another in the rare case that it is
    // the real one.
    const wrongCode = code === '000000' ? '111111' : '000000'
    const wrong = await postForm(paths[kind].register, { phone, password: PASSWORD, code: wrongCode })
    expect(wrong.json()).toEqual({ code: 400, message: '验证码错误，还可以输入4次', data: null })
    // One wrong try out of five leaves the code usable.
    expect((await postForm(paths[kind].register, { phone, password: PASSWORD, code })).statusCode).toBe(200)
  })

  it('takes five wrong tries from an address, then only a new code sent from there', async () => {
    const phone = newPhone()
    const code = await sendCode(kind, phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    // The message counts down 4, 3, 2, 1, and the fifth wrong try already asks for a new code.
    for (let i = 0; i < 5; i++)
      messages.push((await postForm(paths[kind].register, { phone, password: PASSWORD, code: wrongCode })).json().message)
    expect(messages).toEqual(['验证码错误，还可以输入4次', '验证码错误，还可以输入3次', '验证码错误，还可以输入2次', '验证码错误，还可以输入1次', '验证码错误次数过多，请重新获取'])
    // The right code comes sixth and is refused with 429, so the limit holds whatever the code.
    const right = await postForm(paths[kind].register, { phone, password: PASSWORD, code })
    expect(right.json()).toEqual({ code: 429, message: '验证码错误次数过多，请重新获取', data: null })
    // The new code starts with fresh tries from this address, though only 45 seconds have passed
    // since the old ones ran out.
    later(45_000)
    const fresh = await sendCode(kind, phone)
    expect((await postForm(paths[kind].register, { phone, password: PASSWORD, code: fresh })).statusCode).toBe(200)
  })

  it('lets a code expire after five minutes', async () => {
    const phone = newPhone()
    const code = await sendCode(kind, phone)
    // Exactly five minutes, so the end is exclusive: a code is dead at its expiry time, not just
    // after it.
    later(5 * 60_000)
    const res = await postForm(paths[kind].register, { phone, password: PASSWORD, code })
    expect(res.json()).toEqual({ code: 400, message: '验证码已失效，请重新获取', data: null })
  })

  it('takes a code only once', async () => {
    const phone = newPhone()
    const code = await sendCode(kind, phone)
    expect((await postForm(paths[kind].register, { phone, password: PASSWORD, code })).statusCode).toBe(200)
    // A spent code gets the same answer as an expired one. It also comes before the 409 for a
    // registered phone, so that fact is not given away without a valid code.
    const again = await postForm(paths[kind].register, { phone, password: PASSWORD, code })
    expect(again.json().message).toBe('验证码已失效，请重新获取')
  })

  it('sends at most one code per phone every 45 seconds, and only the newest counts', async () => {
    const phone = newPhone()
    const first = await sendCode(kind, phone)
    // 30 of the 45 seconds have passed, hence the 15 in the message. The refused request sends
    // nothing, as the outbox count shows.
    later(30_000)
    const early = await postForm(paths[kind].send, { phone })
    expect(early.statusCode).toBe(429)
    expect(early.json()).toEqual({ code: 429, message: '验证码已发送，请15秒后再试', data: null })
    expect(outbox.filter(m => m.phone === phone)).toHaveLength(1)

    // 30 and 15 make exactly 45 seconds, at which point the next send is allowed; the refused
    // request did not restart the wait.
    later(15_000)
    const second = await sendCode(kind, phone)
    // Two random codes can be equal, and then the first would rightly be accepted.
    if (second !== first) {
      const old = await postForm(paths[kind].register, { phone, password: PASSWORD, code: first })
      expect(old.json().message).toMatch(/^验证码错误/)
    }
    expect((await postForm(paths[kind].register, { phone, password: PASSWORD, code: second })).statusCode).toBe(200)
  })

  // A row with null for the phone tests the password and uses the valid new number. The lengths 7
  // and 17 lie just outside the range of 8 to 16, and the last three rows each lack one kind of
  // character.
  it.each([
    ['a second digit of 6', '16012345678', PASSWORD, '请输入合法手机号'],
    ['ten digits', '1381234567', PASSWORD, '请输入合法手机号'],
    ['a letter in the phone', '1381234567a', PASSWORD, '请输入合法手机号'],
    ['7 characters', null, 'Abc12!x', '密码须为8-16位，且同时含数字、字母和标点符号'],
    ['17 characters', null, 'Abcdefgh12345678!', '密码须为8-16位，且同时含数字、字母和标点符号'],
    ['no digit', null, 'Abcdefg!', '密码须为8-16位，且同时含数字、字母和标点符号'],
    ['no letter', null, '1234567!', '密码须为8-16位，且同时含数字、字母和标点符号'],
    ['no other character', null, 'Abcd1234', '密码须为8-16位，且同时含数字、字母和标点符号'],
  ])('checks the registration page rules again: %s', async (_case, badPhone, password, message) => {
    const phone = newPhone()
    const code = await sendCode(kind, phone)
    const res = await postForm(paths[kind].register, { phone: badPhone ?? phone, password, code })
    expect(res.json()).toEqual({ code: 400, message, data: null })
    // Refused before the code was looked at: it still works.
    expect((await postForm(paths[kind].register, { phone, password: PASSWORD, code })).statusCode).toBe(200)
  })

  it('refuses to send a code to a number the pages would not accept', async () => {
    const res = await postForm(paths[kind].send, { phone: '12345678901' })
    expect(res.json()).toEqual({ code: 400, message: '请输入合法手机号', data: null })
  })

  it('blocks a phone from one address for 15 minutes after ten failed sign-ins there, and from nowhere else', async () => {
    const phone = newPhone()
    await register(kind, phone)
    // All ten failures get 401; the block shows from the eleventh attempt, even with the right
    // password.
    for (let i = 0; i < 10; i++)
      expect((await signIn(kind, phone, 'Wrong#pass1', '198.51.100.1')).statusCode).toBe(401)
    const blocked = await signIn(kind, phone, PASSWORD, '198.51.100.1')
    expect(blocked.json()).toEqual({ code: 429, message: '登录失败次数过多，请15分钟后再试', data: null })
    // The owner, elsewhere, is not shut out by a stranger's failures.
    expect((await signIn(kind, phone, PASSWORD, '198.51.100.2')).statusCode).toBe(200)
    // The clock stood still during the failures, so this is exactly 15 minutes after the last one,
    // and the block is over by then.
    later(15 * 60_000)
    expect((await signIn(kind, phone, PASSWORD, '198.51.100.1')).statusCode).toBe(200)
  })
})

describe.each(kinds)('%s password lock-out on a shared network', (kind) => {
  const SITE = '198.51.100.40'
  const codeSignIn = { buyer: '/api/Sms/user/loginCode', supplier: '/api/supplier/loginCode' }[kind]

  it('counts the failures of the account and address together: a colleague\'s own account there is not locked', async () => {
    const [victim, colleague] = [newPhone(), newPhone()]
    await register(kind, victim)
    await register(kind, colleague)
    for (let i = 0; i < 10; i++)
      expect((await signIn(kind, victim, 'Wrong#pass1', SITE)).statusCode).toBe(401)
    // The same address gives two answers: locked for the phone that failed ten times, open for the
    // colleague. A limit on the address alone would shut out everyone behind one office
    // connection.
    expect((await signIn(kind, victim, PASSWORD, SITE)).statusCode).toBe(429)
    expect((await signIn(kind, colleague, PASSWORD, SITE)).statusCode).toBe(200)
  })

  it('lets the owner sign in by SMS code there while the password is locked out, which lifts the lock-out', async () => {
    const phone = newPhone()
    await register(kind, phone)
    for (let i = 0; i < 10; i++)
      expect((await signIn(kind, phone, 'Wrong#pass1', SITE)).statusCode).toBe(401)
    expect((await signIn(kind, phone, PASSWORD, SITE)).json()).toMatchObject({ code: 429, message: '登录失败次数过多，请15分钟后再试' })
    // Registration has just sent a code, so the resend gap must pass first. The 45 seconds are far
    // too short to end the lock-out by themselves.
    later(45_000)
    const sent = await postForm(paths[kind].send, { phone }, SITE)
    expect(sent.json()).toMatchObject({ code: 200 })
    // Comes from the locked address. Success by code clears the failures counted for this phone
    // and address, not just the code's own tries.
    const byCode = await postJson(codeSignIn, { phone, code: lastCode(phone) }, SITE)
    expect(byCode.json()).toMatchObject({ code: 200, message: '登录成功' })
    // The code proved the owner: the password works again at once, well inside the 15 minutes.
    expect((await signIn(kind, phone, PASSWORD, SITE)).statusCode).toBe(200)
  })
})

/**
 * No send route appears here: the codes for sign-in and reset come from the kind's `send` route in
 * `paths`.
 */
const recovery = {
  buyer: { codeSignIn: '/api/Sms/user/loginCode', reset: '/api/Sms/user/resetPassword', change: '/api/Sms/user/changePassword' },
  supplier: { codeSignIn: '/api/supplier/loginCode', reset: '/api/supplier/resetPassword', change: '/api/supplier/changePassword' },
} as const

/** The account's id and credential out of a sign-in reply. */
function sessionOf(kind: AccountKind, res: { json: () => { data: Record<string, unknown> } }): { id: number, credential: string } {
  const { data } = res.json()
  return kind === 'buyer' ? { id: data.userId as number, credential: data.token as string } : { id: data.supplierId as number, credential: data.Authorization as string }
}

/**
 * Yields the account id while the session lasts and undefined once it has ended, not a boolean;
 * the tests compare it with the expected id.
 */
const isLive = (kind: AccountKind, credential: string) => sessionsRepo(server.app.ctx.db).accountOf(kind, credential, server.clock.now)

/**
 * `owner` is the account id named in the body, normally the session's own. Passing another id
 * checks that the server compares it with the credential, which travels in the `token` header for
 * buyers and in `authorization` for suppliers.
 */
function changePassword(kind: AccountKind, session: { id: number, credential: string }, body: { oldPassword: string, password: string }, owner = session.id) {
  const headers = kind === 'buyer' ? { token: session.credential } : { authorization: session.credential }
  return server.app.inject({
    method: 'POST',
    url: recovery[kind].change,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ ...body, [kind === 'buyer' ? 'userId' : 'supplierId']: owner }),
  })
}

describe.each(kinds)('%s sign-in by SMS code, password reset and change', (kind) => {
  it('signs in with the code the registration call sends, once', async () => {
    const phone = newPhone()
    await register(kind, phone)
    later(45_000)
    const code = await sendCode(kind, phone)
    const res = await postJson(recovery[kind].codeSignIn, { phone, code })
    expect(res.json()).toMatchObject({ code: 200, message: '登录成功' })
    const session = sessionOf(kind, res)
    expect(await isLive(kind, session.credential)).toBe(session.id)
    // The first sign-in spent the code, so the same request now gets the answer for an expired
    // one.
    expect((await postJson(recovery[kind].codeSignIn, { phone, code })).json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('counts wrong codes as registration does, and tells an unregistered phone only to its owner', async () => {
    const phone = newPhone()
    await register(kind, phone)
    later(45_000)
    const code = await sendCode(kind, phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++)
      messages.push((await postJson(recovery[kind].codeSignIn, { phone, code: wrongCode })).json().message)
    expect(messages).toEqual(['验证码错误，还可以输入4次', '验证码错误，还可以输入3次', '验证码错误，还可以输入2次', '验证码错误，还可以输入1次', '验证码错误次数过多，请重新获取'])
    // Wrong tries here run out as in registration: five are answered with a countdown, then even
    // the right code gets 429.
    expect((await postJson(recovery[kind].codeSignIn, { phone, code })).json()).toMatchObject({ code: 429 })

    const stranger = newPhone()
    // No code was ever sent to this phone, and the answer is the one for an expired code. Only
    // someone who submits the right code, and so has the phone, learns that the number is not
    // registered.
    expect((await postJson(recovery[kind].codeSignIn, { phone: stranger, code: '123456' })).json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
    const strangerCode = await sendCode(kind, stranger)
    expect((await postJson(recovery[kind].codeSignIn, { phone: stranger, code: strangerCode })).json()).toMatchObject({ code: 400, message: '该手机号未注册，请先注册' })
  })

  it('resets the password by code and ends every session of the account', async () => {
    const phone = newPhone()
    await register(kind, phone)
    // Signing in twice gives two sessions that live side by side; the reset has to end both.
    const sessions = [sessionOf(kind, await signIn(kind, phone)), sessionOf(kind, await signIn(kind, phone))]
    later(45_000)
    const code = await sendCode(kind, phone)
    // The weak password is refused before the code is spent, so the next request can use the same
    // code.
    const weak = await postJson(recovery[kind].reset, { phone, code, password: 'short' })
    expect(weak.json()).toMatchObject({ code: 400, message: '密码须为8-16位，且同时含数字、字母和标点符号' })
    const res = await postJson(recovery[kind].reset, { phone, code, password: 'New#pass99' })
    expect(res.json()).toEqual({ code: 200, message: '密码已重置，请重新登录', data: null })
    for (const session of sessions)
      expect(await isLive(kind, session.credential)).toBeUndefined()
    // The old password must stop working along with the sessions.
    expect((await signIn(kind, phone)).statusCode).toBe(401)
    expect((await signIn(kind, phone, 'New#pass99')).statusCode).toBe(200)
    // The code is spent.
    expect((await postJson(recovery[kind].reset, { phone, code, password: 'Other#pass1' })).json().code).toBe(400)
  })

  it('changes the password after the old one, ending the other sessions and keeping this one', async () => {
    const phone = newPhone()
    await register(kind, phone)
    // Two sessions of one account: `here` makes the change, `elsewhere` is the one that must end.
    const here = sessionOf(kind, await signIn(kind, phone))
    const elsewhere = sessionOf(kind, await signIn(kind, phone))
    const wrong = await changePassword(kind, here, { oldPassword: 'Wrong#pass1', password: 'New#pass99' })
    expect(wrong.json()).toMatchObject({ code: 400, message: '原密码错误' })
    expect((await changePassword(kind, here, { oldPassword: PASSWORD, password: 'weak' })).json()).toMatchObject({ code: 400, message: '密码须为8-16位，且同时含数字、字母和标点符号' })
    // Neither failed attempt may end a session; only a completed change does.
    expect(await isLive(kind, elsewhere.credential)).toBe(elsewhere.id)

    const res = await changePassword(kind, here, { oldPassword: PASSWORD, password: 'New#pass99' })
    expect(res.json()).toEqual({ code: 200, message: '密码修改成功', data: null })
    // Unlike a reset, a change keeps the session that asked for it, so the user is not signed out
    // by their own request.
    expect(await isLive(kind, here.credential)).toBe(here.id)
    expect(await isLive(kind, elsewhere.credential)).toBeUndefined()
    expect((await signIn(kind, phone)).statusCode).toBe(401)
    expect((await signIn(kind, phone, 'New#pass99')).statusCode).toBe(200)
  })

  it('changes only the signed-in account\'s password', async () => {
    const phone = newPhone()
    await register(kind, phone)
    const other = newPhone()
    await register(kind, other)
    const mine = sessionOf(kind, await signIn(kind, phone))
    const theirs = sessionOf(kind, await signIn(kind, other))
    // A valid credential with somebody else's id in the body gets 403, while a credential that
    // matches no session gets 401.
    expect((await changePassword(kind, mine, { oldPassword: PASSWORD, password: 'New#pass99' }, theirs.id)).statusCode).toBe(403)
    expect((await changePassword(kind, { id: mine.id, credential: 'not-a-credential' }, { oldPassword: PASSWORD, password: 'New#pass99' })).statusCode).toBe(401)
    // The refused request must have left the other account's password as it was.
    expect((await signIn(kind, other)).statusCode).toBe(200)
  })

  it('counts wrong old passwords as failed sign-ins', async () => {
    const phone = newPhone()
    await register(kind, phone)
    const here = sessionOf(kind, await signIn(kind, phone))
    const codes: number[] = []
    // Eleven tries against a limit of ten: the first ten get 400 and the last 429, so a stolen
    // session cannot be used to guess the password without end.
    for (let i = 0; i < 11; i++)
      codes.push((await changePassword(kind, here, { oldPassword: 'Wrong#pass1', password: 'New#pass99' })).json().code)
    expect(codes.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => 400))
    expect(codes[10]).toBe(429)
  })
})

describe('accounts of both kinds', () => {
  it('lets one phone hold a buyer and a supplier account, each with its own password', async () => {
    const phone = newPhone()
    expect((await register('buyer', phone, 'Buyer#pass1')).statusCode).toBe(200)
    // No clock step is needed after the buyer's registration: the 45-second gap is kept for each
    // kind separately, so the supplier's code goes out at once.
    expect((await register('supplier', phone, 'Seller#pass1')).statusCode).toBe(200)
    expect((await signIn('buyer', phone, 'Seller#pass1')).statusCode).toBe(401)
    const buyer = (await signIn('buyer', phone, 'Buyer#pass1')).json().data
    const supplier = (await signIn('supplier', phone, 'Seller#pass1')).json().data
    const sessions = sessionsRepo(server.app.ctx.db)
    // Both accounts have the same phone, yet a credential counts only under the kind it was issued
    // for.
    expect(await sessions.accountOf('supplier', buyer.token, server.clock.now)).toBeUndefined()
    expect(await sessions.accountOf('buyer', supplier.Authorization, server.clock.now)).toBeUndefined()
  })

  it('caps the codes a phone gets in a day', async () => {
    const phone = newPhone()
    for (let i = 0; i < 10; i++) {
      await sendCode('buyer', phone)
      // Runs after the tenth send too, so the refusal below comes from the daily cap and not from
      // the resend gap.
      later(45_000)
    }
    const res = await postForm(paths.buyer.send, { phone })
    expect(res.json()).toEqual({ code: 429, message: '该手机号今日获取验证码次数过多，请明天再试', data: null })
    later(24 * 60 * 60_000)
    expect((await postForm(paths.buyer.send, { phone })).statusCode).toBe(200)
  })

  it('lets failed sign-ins for many phones from one address block none of the others there', async () => {
    const address = '203.0.113.7'
    const phone = newPhone()
    await register('buyer', phone)
    // 60 different phones with one failure each: no pair of phone and address comes near ten, and
    // the total for the address must not matter.
    const failed = await Promise.all(Array.from({ length: 60 }, () => signIn('buyer', newPhone(), PASSWORD, address)))
    expect(failed.map(r => r.statusCode)).toEqual(Array.from({ length: 60 }, () => 401))
    expect((await signIn('buyer', phone, PASSWORD, address)).statusCode).toBe(200)
    // Successful sign-ins, a few at a time as from a shared office address, use up nothing either.
    for (let batch = 0; batch < 3; batch++) {
      // Three rounds of five make 15 successes for one phone and address, more than the ten
      // failures allowed, so successes cannot be counting towards that limit.
      const good = await Promise.all(Array.from({ length: 5 }, () => signIn('buyer', phone, PASSWORD, address)))
      expect(good.map(r => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    }
  })

  it('caps code requests per client address', async () => {
    const address = '203.0.113.7'
    // Every request has its own phone, so only the address limit can refuse one. They run in
    // parallel and any of them may be the 51st; sorting the statuses makes the order irrelevant.
    const sends = await Promise.all(Array.from({ length: 51 }, () => postForm(paths.buyer.send, { phone: newPhone() }, address)))
    expect(sends.map(r => r.statusCode).sort()).toEqual([...Array.from({ length: 50 }, () => 200), 429])
    expect(sends.find(r => r.statusCode === 429)!.json().message).toBe('操作太频繁，请稍后再试')
  })

  it('answers an error envelope and keeps no code when the SMS cannot be sent', async () => {
    const phone = newPhone()
    // The app is shared, so the recording sender has to be put back in `finally`; otherwise a
    // failure here would break every later test that needs a code.
    server.app.ctx.sms = unconfiguredSmsSender
    try {
      const res = await postForm(paths.buyer.send, { phone })
      expect(res.json()).toEqual({ code: 500, message: '短信发送失败，请稍后再试', data: null })
    }
    finally {
      server.app.ctx.sms = capture
    }
    // A row left behind would hold a code nobody received and would start the resend gap for
    // nothing.
    const rows = await server.app.ctx.db.selectFrom('smsCode').select('id').where('phone', '=', phone).execute()
    expect(rows).toEqual([])
    // Nothing was sent, so the phone may ask again at once.
    expect((await postForm(paths.buyer.send, { phone })).statusCode).toBe(200)
  })

  it('stores only hashes of passwords, codes and credentials', async () => {
    const { db } = server.app.ctx
    const phone = newPhone()
    const code = await sendCode('buyer', phone)
    const codeRow = await db.selectFrom('smsCode').select('codeHash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The code is hashed with scrypt, like the passwords.
    expect(codeRow.codeHash).toMatch(/^scrypt\$/)
    expect(codeRow.codeHash).not.toContain(code)

    await postForm(paths.buyer.register, { phone, password: PASSWORD, code })
    const token: string = (await signIn('buyer', phone)).json().data.token
    const buyer = await db.selectFrom('buyer').select('passwordHash').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(buyer.passwordHash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{43}$/)
    expect(buyer.passwordHash).not.toContain(PASSWORD)

    const sessions = await db.selectFrom('session').select('tokenHash').execute()
    // The hash can be recomputed from the token and found again, which is how a session is looked
    // up. It therefore cannot be salted per row as the password hashes are.
    expect(sessions.map(s => s.tokenHash)).toContain(hashCredential(token))
    expect(sessions.map(s => s.tokenHash)).not.toContain(token)
  })

  it('salts each password on its own', async () => {
    const [a, b] = [newPhone(), newPhone()]
    await register('buyer', a)
    await register('buyer', b)
    // Both accounts use the same password, so equal hashes would mean that the salt is shared or
    // absent. The order of the rows does not matter.
    const rows = await server.app.ctx.db.selectFrom('buyer').select('passwordHash').where('phone', 'in', [a, b]).execute()
    expect(rows[0]!.passwordHash).not.toBe(rows[1]!.passwordHash)
  })
})

describe('throttling that hands out no lock', () => {
  // The address where the owner signs in first. `strangers` must not reach it: it numbers its
  // addresses from 0 and needs at most 11 of them here.
  const HOME = '192.0.2.200'
  const DAY = 24 * 60 * 60_000

  /** Wrong tries for a phone from many addresses, each within its own pair's limit; one address's at a time, in parallel. */
  async function strangers(tries: number, perAddress: number, attempt: (address: string) => Promise<{ statusCode: number }>) {
    const statuses: number[] = []
    // 100 tries at 10 per address use the endings 0 to 9. With 101 an eleventh address makes the
    // one try left over, which is what `Math.min` is for.
    for (let first = 0; first < tries; first += perAddress) {
      const address = `192.0.2.${first / perAddress}`
      // Waiting for one batch before starting the next keeps the load of parallel password hashing
      // small.
      const batch = await Promise.all(Array.from({ length: Math.min(perAddress, tries - first) }, () => attempt(address)))
      statuses.push(...batch.map(r => r.statusCode))
    }
    return statuses
  }

  it.each(kinds)('bounds %s sign-in failures to 100 a day over all addresses, yet lets the owner in where the phone signed in', async (kind) => {
    const phone = newPhone()
    await register(kind, phone)
    // This success makes HOME a known place for the phone; without it the last part of the test
    // would be refused like any other address.
    expect((await signIn(kind, phone, PASSWORD, HOME)).statusCode).toBe(200)
    later(DAY)

    // Ten addresses with ten failures each: no pair exceeds its own limit, so all 100 get 401 and
    // together they use up the phone's total for the day.
    const statuses = await strangers(100, 10, address => signIn(kind, phone, 'Wrong#pass1', address))
    expect(statuses).toEqual(Array.from({ length: 100 }, () => 401))
    // Spent: from an address the phone never signed in at, even the right password is refused.
    const elsewhere = await signIn(kind, phone, PASSWORD, '198.51.100.9')
    expect(elsewhere.statusCode).toBe(429)
    // The hours left depend on where the daily window stands, so only the form of the message is
    // checked.
    expect(elsewhere.json().message).toMatch(/^登录失败次数过多，请\d+小时后再试$/)
    // At home (signed in there within 30 days) the right password gets in, a wrong one is just wrong.
    expect((await signIn(kind, phone, 'Wrong#pass1', HOME)).statusCode).toBe(401)
    expect((await signIn(kind, phone, PASSWORD, HOME)).statusCode).toBe(200)
    // A day later the total starts afresh, and the address refused before is let in although the
    // phone has never signed in there.
    later(DAY)
    expect((await signIn(kind, phone, PASSWORD, '198.51.100.9')).statusCode).toBe(200)
  })

  it('forgets a place the phone has not signed in at for 30 days', async () => {
    const phone = newPhone()
    await register('buyer', phone)
    expect((await signIn('buyer', phone, PASSWORD, HOME)).statusCode).toBe(200)
    // One millisecond past 30 days, so HOME no longer counts as a known place.
    later(30 * DAY + 1)
    // One more than the day's 100 failures. HOME has made none of them, but it is now treated like
    // any other address and refused even with the right password.
    await strangers(101, 10, address => signIn('buyer', phone, 'Wrong#pass1', address))
    expect((await signIn('buyer', phone, PASSWORD, HOME)).statusCode).toBe(429)
  })

  it('does not let a stranger spend the owner\'s code tries from another address', async () => {
    const phone = newPhone()
    const code = await sendCode('buyer', phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    // Six wrong tries, one past the limit of five, all from the stranger's address. The owner's
    // request comes from another one, whose tries are untouched.
    for (let i = 0; i < 6; i++)
      await postForm(paths.buyer.register, { phone, password: PASSWORD, code: wrongCode }, '198.51.100.66')
    expect((await postForm(paths.buyer.register, { phone, password: PASSWORD, code })).statusCode).toBe(200)
  })

  it('bounds wrong codes to 50 a day over all addresses, yet takes the right one where the phone signed in as the other kind', async () => {
    const phone = newPhone()
    await register('buyer', phone)
    // The known place belongs to the phone, not to the account: a buyer's sign-in here helps the
    // supplier registration at the end.
    expect((await signIn('buyer', phone, PASSWORD, HOME)).statusCode).toBe(200)
    // The send is awaited first and only then is the newest code read, which by then is the
    // supplier's and not the one used for the buyer.
    const code = (await postForm(paths.supplier.send, { phone }, HOME), lastCode(phone))
    const wrongCode = code === '000000' ? '111111' : '000000'
    // Ten addresses with five wrong codes each. The fifth is still answered with 400; only a sixth
    // from the same address would get 429.
    const statuses = await strangers(50, 5, address => postForm(paths.supplier.register, { phone, password: PASSWORD, code: wrongCode }, address))
    expect(statuses).toEqual(Array.from({ length: 50 }, () => 400))
    const elsewhere = await postForm(paths.supplier.register, { phone, password: PASSWORD, code }, '198.51.100.9')
    expect(elsewhere.statusCode).toBe(429)
    expect(elsewhere.json().message).toMatch(/^验证码错误次数过多，请\d+小时后再试$/)
    // The refusal elsewhere did not spend the code: the same one is accepted here.
    expect((await postForm(paths.supplier.register, { phone, password: PASSWORD, code }, HOME)).statusCode).toBe(200)
  })

  it('sends codes past the phone\'s daily cap only where the phone signed in', async () => {
    const phone = newPhone()
    await register('buyer', phone)
    expect((await signIn('buyer', phone, PASSWORD, HOME)).statusCode).toBe(200)
    // Moves the code sent for registration out of the day's count, so that the loop can send a
    // full ten. HOME stays known, since a place lasts 30 days.
    later(DAY)
    for (let i = 0; i < 10; i++) {
      // Each send comes from a new address, so only the phone's own cap can stop the eleventh.
      expect((await postForm(paths.supplier.send, { phone }, `198.51.100.${i}`)).statusCode).toBe(200)
      later(45_000)
    }
    expect((await postForm(paths.supplier.send, { phone }, '198.51.100.20')).json().message).toBe('该手机号今日获取验证码次数过多，请明天再试')
    // Follows the refusal directly: a refused request starts no resend gap.
    expect((await postForm(paths.supplier.send, { phone }, HOME)).statusCode).toBe(200)
  })
})

describe('the purge job', () => {
  it('removes lapsed counters, spent codes and old places without any code being sent, and stops when the app closes', async () => {
    const { db } = server.app.ctx
    // A second app on the same database, with its purge running on a real timer every 10 ms. What
    // counts as lapsed is still judged by the simulated clock, so the test never has to wait for
    // an expiry.
    const app = await server.anotherApp({ now: () => server.clock.now, jobs: 'timer', purgeEveryMs: 10 })
    // Jobs start once the app is ready, as a listening server is.
    await app.ready()
    const now = server.clock.now
    // Puts one row in each of the three tables. Lapsed rows are 1 ms past their limit, which for a
    // sign-in place is 30 days after the last sign-in; live ones have a minute left or were used
    // just now.
    const seed = async (tag: string, lapsed: boolean) => {
      const at = lapsed ? now - 1 : now + 60_000
      await db.insertInto('rateLimit').values({ bucket: `purge-${tag}`, windowStart: at - 60_000, hits: 1, expiresAt: at }).execute()
      await db.insertInto('smsCode').values({ phone: `purge-${tag}`, purpose: 'buyer', codeHash: 'x', expiresAt: at, sentAt: at - 60_000 }).execute()
      await db.insertInto('signInPlace').values({ accountKind: 'buyer', phone: `purge-${tag}`, address: HOME_ADDRESS, lastSignedInAt: lapsed ? now - 30 * 24 * 60 * 60_000 - 1 : now }).execute()
    }
    // Lists the tags still present over all three tables, so `purge-live` three times means that
    // each table kept its live row and lost the old one.
    const left = async () => [
      ...(await db.selectFrom('rateLimit').select('bucket as tag').where('bucket', 'like', 'purge-%').execute()),
      ...(await db.selectFrom('smsCode').select('phone as tag').where('phone', 'like', 'purge-%').execute()),
      ...(await db.selectFrom('signInPlace').select('phone as tag').where('phone', 'like', 'purge-%').execute()),
    ].map(row => row.tag).sort()
    try {
      await seed('old', true)
      await seed('live', false)
      // Polls in real time because the purge does. The timeout is only an upper bound; the poll
      // ends as soon as the old rows are gone.
      await expect.poll(left, { timeout: 5000 }).toEqual(['purge-live', 'purge-live', 'purge-live'])
    }
    finally {
      // Must come before the next seed: a timer still running would remove those rows.
      await app.close()
    }
    await seed('after-close', true)
    // Ten times the purge interval, long enough for a timer that survived the close to show
    // itself.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(await left()).toContain('purge-after-close')
  })
})

describe('token validation', () => {
  async function buyerToken(): Promise<string> {
    const phone = newPhone()
    await register('buyer', phone)
    return (await signIn('buyer', phone)).json().data.token
  }

  function validate(headers: Record<string, string>) {
    // As the client sends it: a POST with an empty form.
    return server.app.inject({ method: 'POST', url: '/api/validateToken', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' })
  }

  it('answers 200 for a valid buyer token', async () => {
    const res = await validate({ token: await buyerToken() })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(200)
  })

  // The unknown token has the length of a real one, so it is the lookup that has to refuse it. All
  // three cases get the same answer.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers 401 for %s', async (_case, headers) => {
    const res = await validate(headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })

  it('answers 401 for a supplier credential', async () => {
    const phone = newPhone()
    await register('supplier', phone)
    const { Authorization } = (await signIn('supplier', phone)).json().data
    // The credential is live, but it is a supplier's, and this route accepts buyers' sessions
    // only.
    expect((await validate({ token: Authorization })).statusCode).toBe(401)
  })

  it('answers 401 once the token is 30 days old', async () => {
    const token = await buyerToken()
    // One millisecond before 30 days the token still works, and at exactly 30 days it does not.
    // The successful check in between shows that using a token does not extend its life.
    later(30 * 24 * 60 * 60_000 - 1)
    expect((await validate({ token })).statusCode).toBe(200)
    later(1)
    expect((await validate({ token })).statusCode).toBe(401)
  })
})

describe('the server log', () => {
  it('never holds a password, a code or a credential', async () => {
    const lines: string[] = []
    // The same database, seen by an app that logs everything.
    const app = await server.anotherApp({
      now: () => server.clock.now,
      smsSender: capture,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    })
    try {
      const phone = newPhone()
      // A separate helper, because the file's own ones send to the shared app and not to this one.
      // Inject turns an object payload into JSON.
      const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload })
      await post(paths.supplier.send, { phone })
      const code = lastCode(phone)
      await post(paths.supplier.register, { phone, password: PASSWORD, code })
      const { Authorization } = (await post(paths.supplier.signIn, { phone, password: PASSWORD })).json().data
      // This route refuses a supplier's credential, which also puts a rejected one through the
      // log.
      await app.inject({ method: 'POST', url: '/api/validateToken', headers: { token: Authorization } })

      const log = lines.join('')
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without meaning anything.
      expect(log).toContain(paths.supplier.signIn)
      // The hash is included because it is the value stored for the session.
      for (const secret of [PASSWORD, Authorization, hashCredential(Authorization)])
        expect(log).not.toContain(secret)
      // The six digits may turn up by chance inside a longer number such as a timestamp, so only a
      // run of exactly these digits counts as a leak.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    }
    finally {
      await app.close()
    }
  })
})
