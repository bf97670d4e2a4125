/*
 * Checks the privacy policy page in two ways: most tests fetch it from a running test server and
 * search the HTML for the expected text, while the escaping test calls privacyPolicyPage directly
 * with settings of its own. Expected values come partly from the server's config and the policy
 * contract, partly from literals here, so a change to the policy's dates, names or number of
 * sections has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { privacyPolicy } from '../../../contract/privacyPolicy'
import { useTestServer } from '../testing/app'
import { privacyPolicyPage } from './privacy'

const server = useTestServer()

describe('privacy policy page', () => {
  it('is an HTML page in UTF-8 with the policy\'s dates, operator, app and contacts', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/privacy-policy' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const page = res.body
    const { config } = server.app.ctx
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(page).toContain('<h1>隐私政策</h1>')
    expect(page).toContain('发布日期：2023年8月24日')
    expect(page).toContain('生效日期：2023年8月24日')
    for (const text of ['Norvane', 'CaltrovaMervish', config.contactEmail, config.contactTelephone, config.contactFax])
      expect(page).toContain(text)
    expect(page).toContain(`<a href="${config.pushPrivacyUrl}" rel="noopener noreferrer">《云鸽推送隐私政策》</a>`)
    // One h2 is written per section, so this count moves with the policy's sections.
    expect(page.match(/<h2>/g)).toHaveLength(9)
  })

  it('runs no script and is served under the app\'s content security policy', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/privacy-policy' })
    // Looks for a script tag, an inline handler such as " onclick=", or a javascript: address, in
    // any letter case.
    expect(res.body).not.toMatch(/<script|\son\w+=|javascript:/i)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain('script-src \'self\'')
    // The page carries its CSS in a style element, which the browser would ignore without
    // 'unsafe-inline'.
    expect(csp).toContain('style-src \'self\' \'unsafe-inline\'')
  })

  it('shows every paragraph of the policy text', async () => {
    const page = (await server.app.inject({ method: 'GET', url: '/privacy-policy' })).body
    for (const section of privacyPolicy.sections) {
      expect(page).toContain(section.heading)
      // The policy's text is compared as written, while the page holds it escaped: a paragraph
      // containing & or a quote would not match. Link and contact blocks take none of these
      // branches.
      for (const block of section.blocks) {
        if (typeof block === 'string')
          expect(page).toContain(`<p>${block}</p>`)
        else if ('subheading' in block)
          expect(page).toContain(`<h3>${block.subheading}</h3>`)
        else if ('list' in block)
          block.list.forEach(item => expect(page).toContain(`<li>${item}</li>`))
      }
    }
  })

  it('names what it keeps of a supplier\'s identity, for how long, and that closing the account deletes it', async () => {
    const page = (await server.app.inject({ method: 'GET', url: '/privacy-policy' })).body
    for (const kept of ['身份证号码', '身份证正反面照片', '银行账号', '营业执照', '许可证', '加密保存', '账号存续期间', '注销供应商账号时，我们立即删除'])
      expect(page).toContain(kept)
  })

  it('escapes the settings it shows', () => {
    // Each setting carries characters that matter in HTML, and the push address ends up inside an
    // href, where a raw quote would end the attribute.
    const page = privacyPolicyPage({ contactEmail: 'a<b>@x.cn', contactTelephone: '"010"', contactFax: '&', pushPrivacyUrl: 'https://p.example/?a=1&b="2"' })
    expect(page).toContain('a&lt;b&gt;@x.cn')
    expect(page).toContain('&quot;010&quot;')
    expect(page).toContain('href="https://p.example/?a=1&amp;b=&quot;2&quot;"')
    expect(page).not.toContain('<b>')
  })
})
