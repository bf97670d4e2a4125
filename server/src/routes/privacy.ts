/*
 * Builds the privacy policy as one HTML string and serves it at /privacy-policy. The text comes
 * from the policy contract and the contact details and push link from the app's config; block
 * turns each policy item into markup, passing its text and settings through html. The page is put
 * together once, when the routes are registered, and that same string answers each request.
 */
import type { PolicyBlock } from '../../../contract/privacyPolicy'
import type { PrivacyPolicySettings } from '../../../contract/settings'
import type { App } from '../context'
import { privacyPolicy } from '../../../contract/privacyPolicy'

/**
 * Must hold an entry for each character in html's pattern, which relies on that with its non-null
 * assertion.
 */
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

function html(text: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: "&<" becomes
  // "&amp;&lt;".
  return text.replace(/[&<>"']/g, c => entities[c]!)
}

function block(item: PolicyBlock, settings: PrivacyPolicySettings): string {
  // Strings go first because the in operator throws on a primitive. The kinds after that are told
  // apart by the key they carry, and what remains is a contact line.
  if (typeof item === 'string')
    return `<p>${html(item)}</p>`
  if ('subheading' in item)
    return `<h3>${html(item.subheading)}</h3>`
  if ('list' in item)
    return `<ol>${item.list.map(entry => `<li>${html(entry)}</li>`).join('')}</ol>`
  // item.href is the name of a setting, not an address; the address is looked up in settings.
  if ('link' in item)
    return `<p>${html(item.before)}<a href="${html(settings[item.href])}" rel="noopener noreferrer">${html(item.link)}</a>${html(item.after)}</p>`
  const value = settings[item.setting]
  const shown = item.setting === 'contactEmail' ? `<a href="mailto:${html(value)}">${html(value)}</a>` : html(value)
  return `<p>${html(item.contact)}${shown}</p>`
}

const style = `
body{margin:0;background:#fff;color:#333;font:16px/1.9 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:760px;margin:0 auto;padding:16px 16px 48px}
h1{font-size:1.5em;text-align:center;margin:.5em 0 1em}
h2{font-size:1.15em;margin:2em 0 .6em}
h3{font-size:1em;margin:1.2em 0 .4em}
p,li{margin:.5em 0;overflow-wrap:anywhere}
ol{padding-left:1.6em}
.dates p{margin:0;color:#666}
a{color:#1296db}
`

/** The whole page: no script, styles inline, every text escaped. */
export function privacyPolicyPage(settings: PrivacyPolicySettings): string {
  const p = privacyPolicy
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(p.title)} - ${html(p.app)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${html(p.title)}</h1>
<div class="dates"><p>${html(p.published)}</p><p>${html(p.effective)}</p></div>
${p.preamble.map(item => block(item, settings)).join('\n')}
${p.sections.map(section => `<section>\n<h2>${html(section.heading)}</h2>\n${section.blocks.map(item => block(item, settings)).join('\n')}\n</section>`).join('\n')}
</main>
</body>
</html>
`
}

/** The privacy policy as a web page, the address the account pages' “《隐私政策》” link opens. */
export async function privacyRoutes(app: App): Promise<void> {
  const { contactEmail, contactTelephone, contactFax, pushPrivacyUrl } = app.ctx.config
  // Changed settings show up only after the routes are registered again.
  const page = privacyPolicyPage({ contactEmail, contactTelephone, contactFax, pushPrivacyUrl })
  app.get('/privacy-policy', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page))
}
