/*
 * Taps the prompt's button and checks that the server's code picks the step page: 0, 3 and 6 each
 * replace the prompt with a page of their own, while 1 leaves it in place.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import tishiruzhu from './tishiruzhu.vue'

afterEach(() => {
  // Clears what a mounted page left in the shared document, so the next row starts empty.
  document.body.innerHTML = ''
})

describe('the onboarding prompt', () => {
  it.each([
    [0, [{ kind: 'replace', url: '/pages/shangjiaruzhu/shangjiaruzhu' }]],
    [3, [{ kind: 'replace', url: '/pages/shangjiaruzhutwo/shangjiaruzhutwo' }]],
    [6, [{ kind: 'replace', url: '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng' }]],
    [1, []],
  ])('"去办理" at code %j replaces the prompt with the step page', async (code, expected) => {
    const server = fakeApi({ '/api/supplier/resume/': ok(code) })
    const moves = fakeHost()
    const { wrapper } = await mountPage(tishiruzhu, { path: 'pages/tishiruzhu/tishiruzhu', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
    expect(wrapper.text()).toContain('您还没有办理入驻')
    await wrapper.findAll('button').find(b => b.text() === '去办理')!.trigger('click')
    await flushPromises()
    // The supplierId from the login is appended to the path, and nothing else is asked.
    expect(server.calls.map(c => c.path)).toEqual(['/api/supplier/resume/7'])
    expect(moves).toEqual(expected)
  })
})
