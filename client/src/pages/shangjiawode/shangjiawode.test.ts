/*
 * Checks the supplier's account page: the name and avatar it shows, the rows that lead to other
 * pages, signing out, and the switch for push notices. `openMine` signs a supplier in, fakes the
 * profile request and returns the recorded moves together with the login store. The sign-out test
 * therefore compares the store, localStorage and navigation. The notice test also needs a fake
 * browser, which must be in place before the page opens and is removed afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useLoginStore } from '@/app/login'
import { fakeApi, fakeHost, mountPage, ok, ownCalls } from '@/testing/page'
import { fakeBrowser, forgetBrowser } from '@/testing/push'
import shangjiawode from './shangjiawode.vue'

/**
 * The same id 4 appears in the faked profile address, so the profile is answered only when the
 * page asks for this supplier.
 */
const supplier = { supplierId: 4, Authorization: 'auth-4', phone: '13900000004' }

async function openMine() {
  // The shop name is empty on purpose, which makes the page fall back to the phone number.
  const server = fakeApi({ '/api/supplier/profile/4': ok({ supplierId: 4, phone: '13900000004', avatar: '/uploads/a.webp', supplierName: '' }) })
  const moves = fakeHost()
  const { wrapper } = await mountPage(shangjiawode, { path: 'pages/shangjiawode/shangjiawode', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: supplier } })
  const tap = async (text: string) => {
    await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  // Found by its question, because the page may hold more than one dialog. It is looked up again
  // for each use, as the dialog is opened twice in one test.
  const signOutDialog = () => wrapper.findAll('.van-dialog').find(d => d.text().includes('您确定要退出登录吗？'))!
  return { server, moves, wrapper, tap, signOutDialog, store: useLoginStore() }
}

describe('supplier account page', () => {
  it('shows the supplier\'s avatar and, without a shop name, the phone with its middle hidden', async () => {
    const { wrapper } = await openMine()
    expect(wrapper.find('.mine__avatar img').attributes('src')).toBe('/uploads/a.webp')
    // The first three and last four digits stay and the middle four become stars: 13900000004
    // gives 139****0004.
    expect(wrapper.find('.mine__name').text()).toBe('139****0004')
  })

  it.each([
    ['粉丝', '/pages/shangjiafensi/shangjiafensi'],
    ['企业', '/pages/qiyejibenxinxi/qiyejibenxinxi'],
    ['账号与安全', '/pages/shangjiawodeziliao/shangjiawodeziliao'],
    ['隐私政策', '/pages/yinsizhengce/yinsizhengce'],
  ])('%s pushes %s', async (text, url) => {
    const { moves, tap } = await openMine()
    await tap(text)
    expect(moves).toEqual([{ kind: 'push', url }])
  })

  it('退出登录 asks first; cancel changes nothing, confirm clears the identity and the credential and opens the chooser', async () => {
    const { moves, tap, signOutDialog, store, server } = await openMine()
    await tap('退出登录')
    await signOutDialog().find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    // Cancelling must leave the identity in the store and open no page.
    expect(store.shenfenxuanze).toBe('gouhuoshang')
    expect(moves).toEqual([])

    await tap('退出登录')
    await signOutDialog().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(store.shenfenxuanze).toBe('')
    // The two entries end differently: the identity stays in localStorage as an empty text,
    // whereas the supplier's entry is removed and reads as null.
    expect(localStorage.getItem('shenfenxuanze')).toBe('')
    expect(store.shanjiaobj).toEqual({})
    expect(localStorage.getItem('setshangjiaobj')).toBeNull()
    // A replace and not a push, so the account page is not left underneath the chooser.
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
    // Signing out asks the server nothing.
    expect(ownCalls(server.calls).map(c => c.path)).toEqual(['/api/supplier/profile/4'])
  })

  describe('消息通知', () => {
    // Takes the fake browser away even when the test fails, so it can't reach tests that run
    // later.
    afterEach(forgetBrowser)

    it('turns this device\'s notices on for the signed-in supplier, then off', async () => {
      // Set up before the page is mounted, so that whatever the page reads of push support while
      // opening already comes from the fake.
      const browser = fakeBrowser()
      const { wrapper, server } = await openMine()
      // These answers are added after the page has opened, but must stand before the first tap,
      // which fetches the key and then subscribes.
      server.reply('/api/push/key', ok({ publicKey: `B${'A'.repeat(86)}` }))
      server.reply('/api/supplier/push/subscribe', ok(null, '已开启消息通知'))
      server.reply('/api/supplier/push/unsubscribe', ok(null, '已关闭消息通知'))
      // Finds the row by its text and the switch inside it, anew each time, so `aria-checked` is
      // read from the current rendering.
      const control = () => wrapper.findAll('.row').find(r => r.text().includes('消息通知'))!.find('[role="switch"]')
      expect(control().attributes('aria-checked')).toBe('false')
      await control().trigger('click')
      await flushPromises()
      // Turning notices on takes two steps, a subscription in the browser and its registration
      // with the server, and both are checked.
      expect(browser.pushManager.subscribe).toHaveBeenCalled()
      expect(server.calls.map(c => c.path)).toContain('/api/supplier/push/subscribe')
      expect(control().attributes('aria-checked')).toBe('true')
      await control().trigger('click')
      await flushPromises()
      expect(server.calls.at(-1)!.path).toBe('/api/supplier/push/unsubscribe')
      expect(control().attributes('aria-checked')).toBe('false')
    })
  })
})
