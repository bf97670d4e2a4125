import type { SmsSender } from '../domain/sms'
import type { SmsSettings } from './settings'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { consoleSmsSender, SmsUnavailableError } from '../domain/sms'

/** A provider that has not answered within this long has failed; the user may ask again. */
const SMS_TIMEOUT_MS = 5000

/** The first that settles: the work, or a timeout failure. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsUnavailableError('the SMS provider did not answer in time', 'Timeout')), ms)
  })
  try {
    return await Promise.race([work, timeout])
  }
  finally {
    clearTimeout(timer)
  }
}

/** The SDKs' own errors carry a code and a message that may quote the request; only the code is kept. */
function providerFailure(provider: string, error: unknown): SmsUnavailableError {
  if (error instanceof SmsUnavailableError)
    return error
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'Unreachable'
  return new SmsUnavailableError(`${provider} SMS request failed`, code)
}

function endpointParts(endpoint: string): { host: string, protocol: 'http' | 'https' } | undefined {
  if (!endpoint)
    return undefined
  const url = new URL(endpoint)
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

/** Alibaba Cloud SMS, action SendSms, through its official SDK. */
export function aliyunSmsSender(settings: SmsSettings, timeoutMs = SMS_TIMEOUT_MS): SmsSender {
  const target = endpointParts(settings.endpoint)
  const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi)
  const client = new Client({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: target?.host ?? 'dysmsapi.aliyuncs.com',
    protocol: target?.protocol ?? 'https',
    readTimeout: timeoutMs,
    connectTimeout: timeoutMs,
  } as ConstructorParameters<typeof Dysmsapi>[0])
  return {
    async send(phone, code) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateId,
        templateParam: JSON.stringify({ code }),
      })
      let reply
      try {
        // One try: a retry after a timeout could deliver a second message the user never asked for.
        reply = await within(timeoutMs, client.sendSmsWithOptions(request, { autoretry: false, readTimeout: timeoutMs, connectTimeout: timeoutMs } as Parameters<typeof client.sendSmsWithOptions>[1]))
      }
      catch (error) {
        throw providerFailure('aliyun', error)
      }
      if (reply.body?.code !== 'OK')
        throw new SmsUnavailableError('aliyun refused the SMS', reply.body?.code ?? 'NoCode')
    },
  }
}

/** Tencent Cloud SMS (API 2021-01-11), action SendSms, through its official SDK. */
export function tencentSmsSender(settings: SmsSettings, timeoutMs = SMS_TIMEOUT_MS): SmsSender {
  const target = endpointParts(settings.endpoint)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: target?.host ?? 'sms.tencentcloudapi.com',
        protocol: `${target?.protocol ?? 'https'}://`,
        reqTimeout: Math.ceil(timeoutMs / 1000),
      },
    },
  })
  return {
    async send(phone, code) {
      let reply
      try {
        reply = await within(timeoutMs, client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        }))
      }
      catch (error) {
        throw providerFailure('tencent', error)
      }
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new SmsUnavailableError('tencent refused the SMS', status?.Code ?? 'NoStatus')
    },
  }
}

export function smsSenderFor(settings: SmsSettings): SmsSender {
  switch (settings.provider) {
    case 'aliyun': return aliyunSmsSender(settings)
    case 'tencent': return tencentSmsSender(settings)
    case 'console': return consoleSmsSender()
  }
}
