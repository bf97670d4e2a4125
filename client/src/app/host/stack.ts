import type { Component, Ref, ShallowReactive } from 'vue'
import type { RouteDef } from '../routes'
import type { HistoryDriver, HistoryEntry } from './history'
import type { PageContext } from './lifecycle'
import { markRaw, nextTick, ref, shallowReactive } from 'vue'
import { createPageContext } from './lifecycle'
import { formatUrl, resolveTarget } from './url'

export interface StackEntry {
  id: number
  url: string
  route: RouteDef
  component: Component
  page: PageContext
  /** Set once the page has been displayed for the first time. */
  shown: boolean
  /**
   * Set once the page has been drawn as the top. A page opened beneath another (the entry page under a
   * deep link) is not drawn, nor loads its content, until it is first uncovered.
   */
  drawn: Ref<boolean>
}

export type Direction = 'forward' | 'back'

export interface StackOptions {
  history: HistoryDriver
  findRoute: (path: string) => RouteDef | undefined
  loadPage: (route: RouteDef) => Promise<Component>
  entryPath: string
}

/** The live stack of pages: push, replace and back over the route table, in step with the browser's history. */
export class PageStack {
  readonly entries: ShallowReactive<StackEntry[]> = shallowReactive([])
  readonly direction = ref<Direction>('forward')
  private nextId = 1

  constructor(private readonly options: StackOptions) {
    options.history.listen(entry => this.onHistory(entry))
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Opens the entry page, and above it the page the address names (a reload keeps the top page). */
  async start(): Promise<void> {
    // Read before the entry page takes over the address.
    await this.open(this.options.history.initial())
  }

  /** Opens a page on top. While another page is on its way (a double tap), the call is ignored. */
  push(target: string): Promise<void> {
    return this.navigate(async () => {
      const entry = await this.create(target)
      if (!entry)
        return
      this.direction.value = 'forward'
      this.top?.page.emit('hide')
      this.entries.push(entry)
      this.options.history.push(this.entries.length, entry.url)
    })
  }

  /** Opens a page in place of the top one; ignored while another page is on its way. */
  replace(target: string): Promise<void> {
    return this.navigate(async () => {
      const entry = await this.create(target)
      if (!entry)
        return
      this.direction.value = 'forward'
      this.entries.splice(this.entries.length - 1, 1, entry)
      this.options.history.replace(this.entries.length, entry.url)
    })
  }

  /**
   * Closes `count` pages from the top; the entry page stays. The pop happens when the browser reports the
   * history step, so the back arrow, the browser's back button and the phone's back key all take one path.
   * On the entry page (quit on back) the browser's own back leaves the app, since it has no entry of ours below.
   */
  back(count = 1): void {
    const n = Math.min(count, this.entries.length - 1)
    if (n > 0)
      this.options.history.go(-n)
  }

  /** Called by the page host once a page is on screen as the top. */
  displayed(entry: StackEntry): void {
    entry.drawn.value = true
    entry.page.emit('show')
    if (!entry.shown) {
      entry.shown = true
      entry.page.emit('ready')
    }
  }

  private navigating: Promise<void> | undefined

  private async navigate(move: () => Promise<void>): Promise<void> {
    if (this.navigating)
      return
    this.navigating = move()
    try {
      await this.navigating
    }
    finally {
      this.navigating = undefined
    }
  }

  /** Set while a back that a page's guard let through is on its way. */
  private leaving = false

  private onHistory({ depth, ours, url }: HistoryEntry): void {
    if (ours && depth < this.entries.length && this.holdsTop(depth))
      return
    this.leaving = false
    if (!ours) {
      // An entry left from before a reload: show what its address names, as a reload there would.
      this.direction.value = 'back'
      void this.open(url)
      return
    }
    if (depth < this.entries.length) {
      this.direction.value = 'back'
      this.entries.splice(Math.max(depth, 1))
      const top = this.top
      // After the closed pages have unloaded, the page below shows again.
      if (top?.shown)
        nextTick(() => top.page.emit('show'))
    }
    else if (depth > this.entries.length) {
      // A forward step the stack cannot replay: step back to where the stack is.
      this.options.history.go(this.entries.length - depth)
    }
  }

  /**
   * A back towards `depth` that the top page's guard holds: the browser's step back is undone (the top
   * page's entry goes back on), and the page closes only if it calls `leave`.
   */
  private holdsTop(depth: number): boolean {
    const top = this.top
    if (this.leaving || !top?.page.guardLeave)
      return false
    const closing = this.entries.length - depth
    const held = top.page.guardLeave((count = closing) => {
      if (this.top !== top)
        return
      this.leaving = true
      this.back(count)
    }, closing)
    if (held)
      this.options.history.push(this.entries.length, top.url)
    return held
  }

  /**
   * Makes the stack a fresh entry page with the page `address` names above it (none for the entry page
   * itself), and the current history entry and the one pushed above it its own.
   */
  private async open(address: string): Promise<void> {
    // Both pages' code is fetched at once: the page named is the one drawn first.
    const [entry, above] = await Promise.all([
      this.create(`/${this.options.entryPath}`, ''),
      address && resolveTarget(address, '').path !== this.options.entryPath
        // The app must open even when that page cannot be loaded (offline, a chunk gone after an update).
        ? this.create(address, '').catch((error: unknown) => {
            console.warn(`cannot reopen ${address}`, error)
            return undefined
          })
        : undefined,
    ])
    this.entries.splice(0, this.entries.length, entry!)
    this.options.history.replace(1, entry!.url)
    if (above) {
      this.entries.push(above)
      this.options.history.push(2, above.url)
    }
  }

  private async create(target: string, from = this.top?.route.path ?? ''): Promise<StackEntry | undefined> {
    const url = resolveTarget(target, from)
    const route = this.options.findRoute(url.path)
    if (!route) {
      console.warn(`no page at ${url.path}`)
      return undefined
    }
    // Numbered in the order asked for, however the pages' code arrives.
    const id = this.nextId++
    const component = markRaw(await this.options.loadPage(route))
    const page = createPageContext(id, route, url.query, ref(route.title))
    return { id, url: formatUrl(url), route, component, page, shown: false, drawn: ref(false) }
  }
}
