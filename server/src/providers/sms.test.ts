/*
 * Runs one set of cases against both SMS adapters, each talking through its real SDK to a local
 * server that stands in for the service. The server is started once per adapter and shared by its
 * cases, which queue special answers in `next` and read what got through from `delivered`.
 * Failures must surface as SmsUnavailableError with the service's own code.
 */
import type { SmsServer } from '../testing/smsServers'
import type { SmsSettings } from './settings'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsUnavailableError } from '../domain/sms'
import { aliyunSmsServer, tencentSmsServer } from '../testing/smsServers'
import { aliyunSmsSender, tencentSmsSender } from './sms'

const account = { accessKeyId: 'LTAI-test-id', accessKeySecret: 'test-secret-0123456789', signName: '测试签名', templateId: 'SMS_100001', sdkAppId: '1400000001' }

const adapters = [
  { name: 'Alibaba Cloud', start: aliyunSmsServer, sender: aliyunSmsSender, refusal: 'isv.BUSINESS_LIMIT_CONTROL', region: '' },
  { name: 'Tencent Cloud', start: tencentSmsServer, sender: tencentSmsSender, refusal: 'LimitExceeded.PhoneNumberDailyLimit', region: 'ap-guangzhou' },
]

describe.each(adapters)('$name SMS adapter against a local server of the service', ({ start, sender, refusal, region }) => {
  let server: SmsServer
  let settings: SmsSettings
  beforeAll(async () => {
    server = await start(account)
    // The provider field stays aliyun for Tencent too: the sender functions are called directly,
    // and only smsSenderFor reads it.
    settings = { provider: 'aliyun', ...account, region, endpoint: server.endpoint }
  })
  afterAll(() => server.close())

  it('sends the code through a signed request the service accepts', async () => {
    await sender(settings).send('13800138000', '042917')
    // Both services must report the bare number, although the Tencent adapter sends it as
    // +8613800138000; the code stays a string, so its leading zero survives.
    expect(server.delivered.at(-1)).toEqual({ phone: '13800138000', code: '042917' })
  })

  // Each pattern has to fit both services, which word the same refusal differently.
  it.each([
    ['a wrong secret', { accessKeySecret: 'another-secret' }, /Signature/],
    ['an unknown key', { accessKeyId: 'someone-else' }, /NotFound|SecretIdNotFound/],
    ['a sign name the account does not have', { signName: '别人的签名' }, /SIGNATURE|Signature/],
    ['a template the account does not have', { templateId: 'SMS_999' }, /TEMPLATE|Template/],
  ])('is refused with %s, and says the service\'s code', async (_name, change, code) => {
    // Earlier cases have already delivered messages, so the count is compared with its value
    // before the call, not with zero.
    const before = server.delivered.length
    const failure = await sender({ ...settings, ...change }).send('13800138000', '111111').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsUnavailableError)
    expect((failure as SmsUnavailableError).providerCode).toMatch(code)
    expect((failure as SmsUnavailableError).message).not.toContain('13800138000')
    expect(server.delivered.length).toBe(before)
  })

  it('passes on the service\'s own refusal (its rate limit, say)', async () => {
    server.next.push(refusal)
    const failure = await sender(settings).send('13800138000', '222222').catch((error: unknown) => error)
    expect((failure as SmsUnavailableError).providerCode).toBe(refusal)
  })

  it('gives up on a service that does not answer in time', async () => {
    server.next.push('hang')
    const started = Date.now()
    // The 1000 ms limit replaces the default of 5000, so finishing under 3000 shows that the
    // argument is honoured.
    const failure = await sender(settings, 1000).send('13800138000', '333333').catch((error: unknown) => error)
    expect((failure as SmsUnavailableError).providerCode).toBe('Timeout')
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('fails on a service that cannot be reached', async () => {
    const failure = await sender({ ...settings, endpoint: 'http://127.0.0.1:9' }).send('13800138000', '444444').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsUnavailableError)
  })
})
