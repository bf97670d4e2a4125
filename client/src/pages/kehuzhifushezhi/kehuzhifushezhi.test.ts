/*
 * Checks that the payment settings page marks the tapped method, leaves for the my page on "完成"
 * and starts with nothing chosen on a new visit.
 */
import { describe, expect, it } from 'vitest'
import { fakeApi, fakeHost, mountPage } from '@/testing/page'
import kehuzhifushezhi from './kehuzhifushezhi.vue'

async function openSettings() {
  fakeApi()
  const moves = fakeHost()
  const { wrapper } = await mountPage(kehuzhifushezhi, { path: 'pages/kehuzhifushezhi/kehuzhifushezhi' })
  // Reads the selection from the ARIA state, so it also covers what screen readers announce.
  const checked = () => wrapper.findAll('[role="radio"]').filter(r => r.attributes('aria-checked') === 'true').map(r => r.text())
  return { wrapper, moves, checked }
}

describe('payment settings', () => {
  it('"完成" lands on the my page; the choice is not kept for the next visit', async () => {
    const { wrapper, moves, checked } = await openSettings()
    expect(checked()).toEqual([])
    await wrapper.findAll('[role="radio"]').find(r => r.text() === '支付宝支付')!.trigger('click')
    expect(checked()).toEqual(['支付宝支付'])
    await wrapper.findAll('button').find(b => b.text() === '完成')!.trigger('click')
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/wode/wode' }])
    // Mounting afresh would reveal a choice kept outside the component, such as in a module
    // variable.
    wrapper.unmount()
    expect((await openSettings()).checked()).toEqual([])
  })
})
