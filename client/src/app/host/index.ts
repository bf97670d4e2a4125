import type { PageStack } from './stack'

export { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePage } from './lifecycle'

let stack: PageStack | undefined

export function installHost(pageStack: PageStack): void {
  stack = pageStack
}

function current(): PageStack {
  if (!stack)
    throw new Error('the page host is used before it was installed')
  return stack
}

/** Navigation over the route table; targets are absolute (`/pages/x/x?a=1`) or relative to the top page's folder. */
export const host = {
  push: (url: string) => current().push(url),
  replace: (url: string) => current().replace(url),
  back: (count = 1) => current().back(count),
  /** Whether a page lies below the top one (pages that draw their own heading show a back arrow then). */
  canGoBack: () => current().entries.length > 1,
  /** The route path of the page right below the top one (`pages/x/x`), if any. */
  below: (): string | undefined => current().entries.at(-2)?.route.path,
  /** How many pages right below the top one, counted downward without a gap, are among `paths` (`pages/x/x`). */
  belowAmong: (paths: readonly string[]): number => {
    const entries = current().entries
    let count = 0
    while (count < entries.length - 1 && paths.includes(entries[entries.length - 2 - count]!.route.path))
      count++
    return count
  },
}
