/*
 * Exercises push notices from permission to sign-out against a fake browser and a fake API.
 * `turnPushOn` leaves a mark in localStorage naming account and endpoint, and `pushIsOn` compares
 * that mark with the browser's subscription and the server's key. The tests therefore check both
 * what was sent and how the switch reads afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '@/testing/page'
import { fakeBrowser, forgetBrowser, keyBytes } from '@/testing/push'
import { dropDevicePush, pushIsOn, turnPushOff, turnPushOn } from './push'

/**
 * 87 characters: `base64UrlBytes` adds one `=` to reach a multiple of four before decoding.
 */
const SERVER_KEY = `B${'A'.repeat(86)}`
// Marks live in localStorage, so one left by an earlier test could make the switch read on.
beforeEach(() => localStorage.clear())
afterEach(forgetBrowser)

describe('turning the device\'s notices on and off', () => {
  it('subscribes with the server\'s key and hands the subscription to the side\'s route; the switch then reads on for that account only', async () => {
    const browser = fakeBrowser()
    const api = fakeApi({ '/api/push/key': ok({ publicKey: SERVER_KEY }), '/api/supplier/push/subscribe': ok(null, '已开启消息通知') })
    const result = await turnPushOn('supplier', '5')
    expect(result).toMatchObject({ done: true, reply: { message: '已开启消息通知' } })
    expect(browser.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(SERVER_KEY) })
    const sent = api.calls.find(c => c.path === '/api/supplier/push/subscribe')!
    expect(JSON.parse(sent.body as string)).toEqual({ endpoint: 'https://push.example.com/new', keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'a'.repeat(22) } })
    // `pushIsOn` reads `Notification.permission` and never asks for it, so the granted state is
    // set here.
    vi.stubGlobal('Notification', { permission: 'granted' })
    expect(await pushIsOn('supplier', '5')).toBe(true)
    // The mark names account 5, so account 6 is turned away before the subscription is looked at.
    // The buyer side has a mark key of its own, which is still empty.
    expect(await pushIsOn('supplier', '6')).toBe(false)
    expect(await pushIsOn('buyer', '5')).toBe(false)
    // The server's key pair changed: the subscription made for the old key delivers nothing now.
    fakeApi({ '/api/push/key': ok({ publicKey: `B${'Z'.repeat(86)}` }) })
    expect(await pushIsOn('supplier', '5')).toBe(false)
  })

  it('replaces a subscription made for another server key', async () => {
    // The existing subscription's key differs from the server's, so `sameKey` fails and the old
    // one is unsubscribed before a new one is made.
    const browser = fakeBrowser({ existingKey: `B${'Q'.repeat(86)}` })
    fakeApi({ '/api/push/key': ok({ publicKey: SERVER_KEY }), '/api/push/subscribe': ok(null) })
    expect(await turnPushOn('buyer', '7')).toMatchObject({ done: true })
    expect(browser.old!.unsubscribe).toHaveBeenCalled()
    expect(browser.current()!.endpoint).toBe('https://push.example.com/new')
  })

  // A refused permission returns before the key is fetched; a failing subscribe is caught after
  // it. Both come before the POST, hence zero posts.
  it.each([
    ['the permission is refused', { permission: 'denied' as const }, 'denied', 0],
    ['the browser\'s push service cannot be reached', { subscribeFails: true }, 'failed', 0],
  ])('tells why when %s, and sends the server nothing', async (_name, options, reason, posts) => {
    fakeBrowser(options)
    const api = fakeApi({ '/api/push/key': ok({ publicKey: SERVER_KEY }) })
    expect(await turnPushOn('buyer', '7')).toMatchObject({ done: false, reason })
    expect(api.calls.filter(c => c.method === 'POST')).toHaveLength(posts)
    expect(await pushIsOn('buyer', '7')).toBe(false)
  })

  it('keeps the switch off when the server refuses the subscription', async () => {
    fakeBrowser()
    fakeApi({ '/api/push/key': ok({ publicKey: SERVER_KEY }), '/api/push/subscribe': { code: 400, message: '推送地址无效', data: null } })
    expect(await turnPushOn('buyer', '7')).toMatchObject({ done: false, reason: 'refused', reply: { message: '推送地址无效' } })
    // With the permission granted, the missing mark is what keeps the switch off: `turnPushOn`
    // writes it only after a reply with code 200.
    vi.stubGlobal('Notification', { permission: 'granted' })
    expect(await pushIsOn('buyer', '7')).toBe(false)
  })

  it('turning off asks the server to drop this device; signing out drops the browser\'s subscription without a server call', async () => {
    const browser = fakeBrowser()
    const api = fakeApi({ '/api/push/key': ok({ publicKey: SERVER_KEY }), '/api/push/subscribe': ok(null), '/api/push/unsubscribe': ok(null, '已关闭消息通知') })
    await turnPushOn('buyer', '7')
    expect(await turnPushOff('buyer')).toMatchObject({ code: 200 })
    // The endpoint comes from the mark, which is cleared only once the server has answered 200.
    expect(JSON.parse(api.calls.at(-1)!.body as string)).toEqual({ endpoint: 'https://push.example.com/new' })

    // Turning off cleared the mark but left the browser's subscription alone, so notices are
    // turned on again before testing sign-out.
    await turnPushOn('buyer', '7')
    const calls = api.calls.length
    // Taken before the drop, so its `unsubscribe` can still be checked afterwards.
    const subscription = browser.current()!
    await dropDevicePush()
    expect(subscription.unsubscribe).toHaveBeenCalled()
    // The call count stays the same because `dropDevicePush` only clears both sides' marks and
    // unsubscribes in the browser.
    expect(api.calls).toHaveLength(calls)
    expect(await pushIsOn('buyer', '7')).toBe(false)
  })
})
