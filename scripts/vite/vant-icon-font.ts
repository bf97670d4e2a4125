import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant inlines its icon font into the icon CSS (about 25 KB gzip) and adds a fallback on an outside host.
 * This moves the font into a hashed file of its own, fetched only when a glyph is drawn, and drops the
 * outside fallback, so the first paint carries no font and the page loads nothing from other hosts.
 * Text is drawn at once while the font loads (`font-display: swap`); only the icons wait for it.
 */
export function vantIconFont(fontDir: string): Plugin {
  const fontFile = path.join(fontDir, 'vant-icon.woff2')
  return {
    name: 'caltrova:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css'))
        return null
      const match = FONT_DATA.exec(code)
      if (!match)
        return null
      const font = Buffer.from(match[1]!, 'base64')
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) {
        fs.mkdirSync(fontDir, { recursive: true })
        fs.writeFileSync(fontFile, font)
      }
      const src = `url(${JSON.stringify(fontFile.replace(/\\/g, '/'))}) format("woff2")`
      return code
        .replace(/src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/, `src:${src}`)
        .replace(/font-display:\s*auto/, 'font-display:swap')
    },
  }
}
