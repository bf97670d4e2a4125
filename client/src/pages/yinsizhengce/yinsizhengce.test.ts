/*
 * Mounts the privacy policy page with fake settings and compares it with the shared policy text.
 * Headings, dates and paragraphs are expected from the contract module, while the contacts and the
 * push provider's link must come from the settings reply.
 */
import { privacyPolicy } from '@contract/privacyPolicy'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import yinsizhengce from './yinsizhengce.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const privacy = { contactEmail: 'privacy@norvane.example', contactTelephone: '0411-1234', contactFax: '0411-5678', pushPrivacyUrl: 'https://push.example/privacy' }

describe('privacy policy page', () => {
  it('shows the policy text of the server\'s page, with the deployment\'s contacts and the push provider\'s link', async () => {
    fakeApi({ '/api/settings': ok({ mapTiles: { url: '', subdomains: '', attribution: '' }, privacy }) })
    fakeHost()
    const { wrapper } = await mountPage(yinsizhengce, { path: 'pages/yinsizhengce/yinsizhengce' })
    expect(wrapper.findAll('h2').map(h => h.text())).toEqual(privacyPolicy.sections.map(s => s.heading))
    const text = wrapper.text()
    for (const line of [privacyPolicy.published, privacyPolicy.effective, privacy.contactTelephone, privacy.contactFax])
      expect(text).toContain(line)
    const link = wrapper.findAll('a').find(a => a.text() === '《云鸽推送隐私政策》')!
    // The link opens in a new tab, and rel keeps that page from reaching this window or receiving
    // a referrer.
    expect(link.attributes()).toMatchObject({ href: privacy.pushPrivacyUrl, target: '_blank', rel: 'noopener noreferrer' })
    expect(wrapper.find(`a[href="mailto:${privacy.contactEmail}"]`).exists()).toBe(true)
    // Rendered paragraphs are read trimmed, so the policy's blocks are trimmed before the lookup
    // as well.
    const paragraphs = new Set(wrapper.findAll('p').map(p => p.text()))
    // Blocks that are not plain strings are left out of this comparison.
    const plain = [...privacyPolicy.preamble, ...privacyPolicy.sections.flatMap(s => s.blocks)].filter(b => typeof b === 'string')
    // Comparing the missing paragraphs with an empty list makes a failure print exactly which ones
    // are absent.
    expect(plain.filter(b => !paragraphs.has(b.trim()))).toEqual([])
  })
})
