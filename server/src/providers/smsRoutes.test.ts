/*
 * Drives the SMS routes over HTTP with the Alibaba Cloud adapter plugged in, from the code request
 * to registration. A second app is built with that sender and a logger writing into `lines`, so a
 * case can compare the reply, the stored codes, the error metric and the log for one failure.
 */
import type { App } from '../context'
import type { SmsServer } from '../testing/smsServers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { aliyunSmsServer } from '../testing/smsServers'
import { aliyunSmsSender } from './sms'

const account = { accessKeyId: 'LTAI-route-id', accessKeySecret: 'route-secret-987654', signName: '测试签名', templateId: 'SMS_200002' }
const server = useTestServer()
let sms: SmsServer
let app: App
const lines: string[] = []

beforeAll(async () => {
  sms = await aliyunSmsServer(account)
  app = await server.anotherApp({
    smsSender: aliyunSmsSender({ provider: 'aliyun', ...account, sdkAppId: '', region: '', endpoint: sms.endpoint }, 1000),
    logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
  })
})
afterAll(async () => {
  await app.close()
  await sms.close()
})

const send = (phone: string) => app.inject({ method: 'POST', url: '/api/Sms/send2', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}` })
/**
 * Reads through the first server's context while requests go to `app`, so an empty result means
 * something only while both use one database.
 */
const codesOf = (phone: string) => server.app.ctx.db.selectFrom('smsCode').select('id').where('phone', '=', phone).execute()

describe('codes sent through a provider', () => {
  it('registers with the code the provider delivered', async () => {
    expect((await send('13900000001')).statusCode).toBe(200)
    const { code } = sms.delivered.at(-1)!
    const res = await app.inject({ method: 'POST', url: '/api/Sms/register', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=13900000001&password=Cai-gou8&code=${code}` })
    expect(res.json().code).toBe(200)
  })

  it.each([
    ['quota used up', '13900000002', 'isv.AMOUNT_NOT_ENOUGH'],
    ['the provider\'s rate limit', '13900000003', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['no answer in time', '13900000004', 'hang'],
  ])('on %s tells the user, keeps no code and logs the provider\'s code without the phone\'s middle digits', async (_name, phone, answer) => {
    sms.next.push(answer)
    // Emptied in place, because the logger's stream keeps pushing to this same array.
    lines.length = 0
    // The counter outlives a case, so only its growth is checked; before the first sendSms failure
    // there may be no such entry, which counts as 0.
    const failures = async () => (await app.ctx.metrics.providerErrors.get()).values.find(v => v.labels.operation === 'sendSms')?.value ?? 0
    const before = await failures()
    const res = await send(phone)
    expect(await failures()).toBe(before + 1)
    expect(res.json()).toEqual({ code: 500, message: '短信发送失败，请稍后再试', data: null })
    expect(await codesOf(phone)).toEqual([])
    const logged = lines.join('')
    // A hang has no provider code; the adapter's own time limit supplies Timeout instead.
    expect(logged).toContain(answer === 'hang' ? 'Timeout' : answer)
    // For 13900000002 the log must show 139****0002.
    expect(logged).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect(logged).not.toContain(phone)
    // Nothing was sent: the phone may ask again at once, and gets its code.
    expect((await send(phone)).statusCode).toBe(200)
    expect(sms.delivered.at(-1)!.phone).toBe(phone)
  })
})
