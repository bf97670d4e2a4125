import type { PageStack } from './stack'

export { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePage } from './lifecycle'
export type { PageContext } from './lifecycle'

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
}
