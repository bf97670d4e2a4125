/*
 * Drives a real PageStack and PageHost over an in-memory history, with one probe component
 * standing for each page, and checks the open pages, the history entries and the order of
 * lifecycle calls. Each test gets its stack from `setup`, moves through it by push, replace, back
 * or a raw history step, then flushes promises so the history report and the redraw have settled
 * before it asserts. The probe instances write to one shared `log`, which tests empty in place
 * when only the events of the next move matter.
 */
import type { RouteDef } from '../routes'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { memoryHistory } from '@/testing/history'
import { browserHistory } from './history'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePage } from './lifecycle'
import PageHost from './PageHost.vue'
import { PageStack } from './stack'

const log: string[] = []
/**
 * Filled by `setup` and emptied after each test, so no host stays attached to the document when
 * the next one mounts.
 */
const mounted: { unmount: () => void }[] = []
afterEach(() => {
  // `splice(0)` hands over the wrappers and clears the list in one step, so none is unmounted
  // twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

// Every test page logs its lifecycle with its own instance number, so two instances of one page tell apart.
const probe = defineComponent({
  setup() {
    const page = usePage()
    // The id is the number the stack gave when the page was asked for. Ids are not reused, so
    // `shouye#3` is a new instance and not `shouye#1` shown again.
    const name = `${page.route.key}#${page.id}`
    onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
    onShow(() => log.push(`${name} show`))
    onReady(() => log.push(`${name} ready`))
    onHide(() => log.push(`${name} hide`))
    onUnload(() => log.push(`${name} unload`))
    onReachBottom(() => log.push(`${name} bottom`))
    return () => h('div', [h('p', name), h('button', { type: 'button', class: 'opener' }, `open from ${name}`)])
  },
})

function route(key: string): RouteDef {
  return { key, path: `pages/${key}/${key}`, title: key, titleBar: true, customNavigation: false, noBounce: false, noPullRefresh: false, isQuit: key === 'shouye', sample: false }
}

/**
 * `initial` is the address the app opens at, and `left` holds older history entries from before a
 * reload. `loadPage` can be swapped to delay or fail a page.
 */
async function setup(initial = '', loadPage: (route: RouteDef) => Promise<typeof probe> = async () => probe, left: string[] = []) {
  log.length = 0
  const history = memoryHistory(initial, left)
  const stack = new PageStack({
    history,
    // Only these four keys have a route. Any other path gives undefined, which makes the stack's
    // `create` warn and resolve to nothing.
    findRoute: path => ['shouye', 'login', 'zhuce', 'wode'].map(route).find(r => r.path === path),
    loadPage,
    entryPath: 'pages/shouye/shouye',
  })
  // The stack is complete before the host mounts, so under a deep link the host's first drawing
  // already has the named page on top and the entry page covered.
  await stack.start()
  // Attached to the document because an element outside it cannot take focus, which the focus test
  // relies on.
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  const keys = () => stack.entries.map(e => `${e.route.key}#${e.id}`)
  return { stack, history, wrapper, keys }
}

describe('page stack', () => {
  it('opens the entry page and runs load, show, ready in order', async () => {
    const { keys } = await setup()
    expect(keys()).toEqual(['shouye#1'])
    expect(log).toEqual(['shouye#1 load {}', 'shouye#1 show', 'shouye#1 ready'])
  })

  it('pushes relative targets with text queries, and back shows the page below again', async () => {
    const { stack, keys, history } = await setup()
    // The target is resolved against the top page, here `pages/shouye/shouye`. The later
    // `../zhuce/zhuce` is resolved against `pages/login/login` and so gives `pages/zhuce/zhuce`.
    await stack.push('../../pages/login/login?id=5&name=%E7%99%BD')
    await flushPromises()
    await stack.push('../zhuce/zhuce')
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2', 'zhuce#3'])
    expect(history.current()).toEqual({ depth: 3, url: '/pages/zhuce/zhuce' })
    log.length = 0
    // `back` only asks history to step; the page is popped when history reports the new depth,
    // hence the flush before the checks.
    stack.back()
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2'])
    // The uncovered page was shown before, so the stack emits its `show` on the next tick, after
    // the closed page has unloaded. No second `load` or `ready` comes.
    expect(log).toEqual(['zhuce#3 unload', 'login#2 show'])
  })

  it('logs load with the query as text and hide when covered', async () => {
    const { stack } = await setup()
    log.length = 0
    await stack.push('/pages/login/login?id=5&name=%E7%99%BD')
    await flushPromises()
    expect(log).toEqual(['shouye#1 hide', 'login#2 load {"id":"5","name":"白"}', 'login#2 show', 'login#2 ready'])
  })

  it('keeps two pushes of one page as two live instances', async () => {
    const { stack, keys, wrapper } = await setup()
    await stack.push('/pages/login/login')
    // The first push has been awaited, so this one is not dropped as a double tap.
    await stack.push('/pages/login/login')
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2', 'login#3'])
    expect(wrapper.findAll('p').map(p => p.text())).toEqual(['shouye#1', 'login#2', 'login#3'])
  })

  it('replaces the top page in place, keeping the depth', async () => {
    const { stack, keys, history } = await setup()
    await stack.push('/pages/login/login')
    await flushPromises()
    log.length = 0
    await stack.replace('/pages/shouye/shouye')
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'shouye#3'])
    expect(history.current()).toEqual({ depth: 2, url: '/pages/shouye/shouye' })
    // The new page is built before the old one is taken down.
    expect(log).toEqual(['shouye#3 load {}', 'login#2 unload', 'shouye#3 show', 'shouye#3 ready'])
  })

  it('pops when the browser or phone back key steps history back', async () => {
    const { stack, keys, history } = await setup()
    await stack.push('/pages/login/login')
    await stack.push('/pages/zhuce/zhuce')
    await flushPromises()
    // Going from depth 3 to depth 1 closes both upper pages with a single history report.
    history.go(-2)
    await flushPromises()
    expect(keys()).toEqual(['shouye#1'])
  })

  it('keeps a page whose guard holds it on back, with its history entry, until it lets go', async () => {
    const { stack, keys, history } = await setup()
    await stack.push('/pages/login/login')
    await stack.push('/pages/zhuce/zhuce')
    await flushPromises()
    let leave: (() => void) | undefined
    // The guard receives a function that lets the page go. Returning true holds the page, and the
    // stack then pushes the page's entry back, which is why the depth below is still 3.
    stack.top!.page.guardLeave = (go) => {
      leave = go
      return true
    }
    stack.back()
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2', 'zhuce#3'])
    expect(history.current()).toEqual({ depth: 3, url: '/pages/zhuce/zhuce' })
    // Called without a count, it closes as many pages as the held back asked for, here one. The
    // stack marks itself as leaving, so the guard is not asked a second time.
    leave!()
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2'])
    // A guard that lets the page go closes it at once.
    stack.top!.page.guardLeave = () => false
    history.go(-1)
    await flushPromises()
    expect(keys()).toEqual(['shouye#1'])
  })

  it('never pops the entry page, and ignores an unknown target', async () => {
    const { stack, keys } = await setup()
    // With one page open the number to close is min(1, 0) = 0, so history is not touched.
    stack.back()
    await stack.push('/pages/nope/nope')
    await flushPromises()
    expect(keys()).toEqual(['shouye#1'])
  })

  it('reopens the page named by the address above a fresh entry page', async () => {
    const { keys, history } = await setup('/pages/wode/wode?x=1')
    expect(keys()).toEqual(['shouye#1', 'wode#2'])
    expect(history.entries).toEqual([{ depth: 1, url: '/pages/shouye/shouye' }, { depth: 2, url: '/pages/wode/wode?x=1' }])
  })

  it('opened at a deep link, leaves the entry page beneath undrawn until back uncovers it', async () => {
    const { stack, wrapper } = await setup('/pages/wode/wode')
    expect(wrapper.findAll('section.page').map(f => f.attributes('data-page'))).toEqual(['pages/wode/wode'])
    expect(log).toEqual(['wode#2 load {}', 'wode#2 show', 'wode#2 ready'])
    log.length = 0
    stack.back()
    await flushPromises()
    expect(wrapper.findAll('section.page').map(f => f.attributes('data-page'))).toEqual(['pages/shouye/shouye'])
    // The entry page is built only now. Having never been shown, it gets `show` and `ready` from
    // the host's `displayed` and not from the history report.
    expect(log).toEqual(['shouye#1 load {}', 'wode#2 unload', 'shouye#1 show', 'shouye#1 ready'])
  })

  // In the first row the per cent sign travels as `%25`. Decoding once gives `100%满意`; a second
  // decoding would meet `%满`, which is no valid escape. In the second row the bytes are an
  // incomplete UTF-8 character, so the text is kept as written.
  it.each([
    ['a record with a per cent sign', `obj=${encodeURIComponent(JSON.stringify({ detail: '100%满意', note: 'a&b=c' }))}`, { obj: JSON.stringify({ detail: '100%满意', note: 'a&b=c' }) }],
    ['a malformed escape', 'q=%E0%A4', { q: '%E0%A4' }],
  ])('reopens the browser\'s address with %s, decoded once', async (_name, query, expected) => {
    window.history.replaceState(null, '', `#/pages/wode/wode?${query}`)
    try {
      const { stack } = await setup(browserHistory().initial())
      expect(stack.top!.page.query).toEqual(expected)
    }
    finally {
      // The window's address is shared by the tests here, so it is reset even when the expectation
      // fails.
      window.history.replaceState(null, '', '#')
    }
  })

  it('still opens the entry page when the page named by the address cannot be loaded', async () => {
    // Only the named page's load rejects. The stack catches that one and still opens the entry
    // page, which was numbered first.
    const { keys } = await setup('/pages/wode/wode', async (r) => {
      if (r.key === 'wode')
        throw new TypeError('Failed to fetch dynamically imported module')
      return probe
    })
    expect(keys()).toEqual(['shouye#1'])
  })

  it('shows only the top page and draws a back arrow above the entry page', async () => {
    const { stack, wrapper } = await setup()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    await stack.push('/pages/login/login')
    await flushPromises()
    const frames = wrapper.findAll('section.page')
    expect(frames.map(f => f.attributes('style') ?? '')).toEqual(['display: none;', ''])
    await frames[1]!.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.entries).toHaveLength(1)
  })

  it('tells the top page when it is scrolled to the end', async () => {
    const { wrapper } = await setup()
    const body = wrapper.find('.page__body').element as HTMLElement
    // Fixed sizes put the body exactly at its end: 400 scrolled + 600 visible = 1000. The second
    // scroll event at the same place must not report the end again.
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 400, writable: true } })
    log.length = 0
    await wrapper.find('.page__body').trigger('scroll')
    await wrapper.find('.page__body').trigger('scroll')
    expect(log).toEqual(['shouye#1 bottom'])
  })

  it('drops a second push or replace while a page is still on its way (a double tap)', async () => {
    let release!: () => void
    const slow = new Promise<void>(r => (release = r))
    const { stack, keys, history } = await setup('', async (r) => {
      if (r.key === 'login')
        await slow
      return probe
    })
    // Not awaited, so the page is still loading when the next two calls arrive. The stack notes
    // the running move synchronously, and both calls return at once.
    const first = stack.push('/pages/login/login')
    void stack.push('/pages/login/login')
    void stack.replace('/pages/wode/wode')
    release()
    await first
    await flushPromises()
    expect(keys()).toEqual(['shouye#1', 'login#2'])
    expect(history.entries).toHaveLength(2)
    await stack.push('/pages/wode/wode')
    // The id is 3 because the dropped calls never reached `create` and used up no number.
    expect(keys()).toEqual(['shouye#1', 'login#2', 'wode#3'])
  })

  it('after a reload, back onto an entry left from before it shows what that entry names (首页 → 分类 → back)', async () => {
    // Reloaded on the home: the entry below is the home's from before the reload.
    const { stack, keys, history } = await setup('/pages/shouye/shouye', undefined, ['/pages/shouye/shouye'])
    await stack.replace('/pages/wode/wode')
    await flushPromises()
    expect(keys()).toEqual(['wode#2'])
    // This lands on the entry from before the reload. The stack cannot pop to it, so it builds a
    // fresh entry page, `shouye#3`, in place of `wode#2`.
    history.go(-1)
    await flushPromises()
    expect(keys()).toEqual(['shouye#3'])
    expect(history.current()).toEqual({ depth: 1, url: '/pages/shouye/shouye' })
    // The rebuilt page is the stack's own again: a push and back behave as ever.
    await stack.push('/pages/login/login')
    stack.back()
    await flushPromises()
    expect(keys()).toEqual(['shouye#3'])
  })

  it('after a reload on a page above the home, back steps through the stack first, then through older entries', async () => {
    const { stack, keys, history } = await setup('/pages/zhuce/zhuce', undefined, ['/pages/shouye/shouye', '/pages/login/login'])
    expect(keys()).toEqual(['shouye#1', 'zhuce#2'])
    stack.back()
    await flushPromises()
    expect(keys()).toEqual(['shouye#1'])
    // The step lands on the older login entry. The stack is rebuilt as a new entry page with login
    // above it, numbered 3 and 4 in the order they are asked for.
    history.go(-1)
    await flushPromises()
    expect(keys()).toEqual(['shouye#3', 'login#4'])
    expect(history.current()).toEqual({ depth: 2, url: '/pages/login/login' })
  })

  it('keeps covered pages out of reach and puts focus on the top page\'s heading, and back on the opener after back', async () => {
    const { stack, wrapper } = await setup()
    const opener = wrapper.find('button.opener').element as HTMLButtonElement
    // Focused before the push, so there is an element for focus to return to.
    opener.focus()
    await stack.push('/pages/login/login')
    await flushPromises()
    const [below, top] = wrapper.findAll('section.page')
    expect(below!.attributes()).toMatchObject({ 'inert': '', 'aria-hidden': 'true' })
    expect(top!.attributes('inert')).toBeUndefined()
    expect(top!.attributes('aria-hidden')).toBeUndefined()
    expect(document.activeElement).toBe(top!.find('h1').element)
    stack.back()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    expect(wrapper.find('section.page').attributes('inert')).toBeUndefined()
  })
})
