import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expect } from '@playwright/test'

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Elements of the top page that scroll sideways, or the document itself, at the current width. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > root.clientWidth + 1)
      out.push(`document (${root.scrollWidth} > ${root.clientWidth})`)
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find(el => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    for (const el of top ? [top, ...top.querySelectorAll<HTMLElement>('*')] : []) {
      const style = getComputedStyle(el)
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll'
      // Tab strips and carousels scroll sideways by design; a page body must not.
      if (!scrolls || el.closest('[role="tablist"], .van-swipe, .h-scroll'))
        continue
      if (el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} (${el.scrollWidth} > ${el.clientWidth})`)
    }
    return out
  })
}

/**
 * The checks every visited page passes: axe (WCAG 2.2 A/AA) finds no serious or critical violation at
 * the journey's 390 px width, and at 320 px nothing scrolls sideways. Waits for the page to settle
 * (one page showing, no request under way, no transition running) first.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  await expect(page.locator('section.page:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // A dialog or a toast fading out is drawn half-transparent and would fail the contrast check.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const where = label || await page.locator('section.page:visible').getAttribute('data-page')
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  const serious = violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(' | ')}`)
  expect(serious, `axe on ${where}`).toEqual([])

  const size = page.viewportSize()!
  await page.setViewportSize({ width: 320, height: size.height })
  try {
    await expect.poll(() => sidewaysScrollers(page), { message: `sideways scroll at 320 px on ${where}`, timeout: 2000 }).toEqual([])
  }
  finally {
    await page.setViewportSize(size)
  }
}
