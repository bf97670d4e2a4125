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
 * Controls of the shown page (and of what it opened over it: dialogs, pickers) whose hit area is under
 * 44 x 44 px: a point 21 px from the centre, across each side drawn smaller than that, must still
 * land on the control (its own box or an enlarged hit layer). Text inside a sentence is exempt, as
 * the quantity field between its stepper's buttons is across its width.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find(el => getComputedStyle(el).display !== 'none')
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')].filter(el => el.scrollTop || el.scrollLeft).map(el => [el, el.scrollTop, el.scrollLeft] as const)
    const out: string[] = []
    const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], a[href], input:not([type="hidden"]), textarea, select')]
      .filter(el => (top?.contains(el) || !el.closest('section.page')) && !el.closest('[inert], [aria-hidden="true"]'))
      .filter(el => el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter(el => !(el.tagName === 'A' && el.parentElement?.closest('p')))
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const points: [number, number][] = []
      if (box.height < 43.5)
        points.push([x, y - 21], [x, y + 21])
      if (box.width < 43.5 && !el.classList.contains('van-stepper__input'))
        points.push([x - 21, y], [x + 21, y])
      const misses = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        return !hit || !el.contains(hit)
      })
      if (misses.length)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}" ${Math.round(box.width)}x${Math.round(box.height)}`)
    }
    for (const [el, topOffset, leftOffset] of scrolled)
      el.scrollTo(leftOffset, topOffset)
    return out
  })
}

/**
 * The checks every visited page passes: axe (WCAG 2.2 A/AA) finds no serious or critical violation at
 * the journey's 390 px width, every control takes taps over at least 44 x 44 px, and at 320 px nothing
 * scrolls sideways. Waits for the page to settle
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
  expect(await smallTargets(page), `tap targets under 44 px on ${where}`).toEqual([])

  const size = page.viewportSize()!
  await page.setViewportSize({ width: 320, height: size.height })
  try {
    await expect.poll(() => sidewaysScrollers(page), { message: `sideways scroll at 320 px on ${where}`, timeout: 2000 }).toEqual([])
  }
  finally {
    await page.setViewportSize(size)
  }
}
