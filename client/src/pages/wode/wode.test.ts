/*
 * Mounts the buyer's account page and checks the stored account it shows, the pages its rows open,
 * the unread badge, signing out and the notification switch. openMine writes a signed-in buyer
 * into localStorage before mounting, fakes the server and host, and returns a tap helper along
 * with the list of moves the page makes. Tests then tap rows or emit the page's show event and
 * compare the screen, the storage and the moves.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import wode from './wode.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The sign-out test searches the whole storage for this phone number, so a change here must be
 * made there too.
 */
const account = { userId: 7, token: 't7', phone: '13800001234', avatar: '/uploads/me.webp' }

async function openMine(replies: Parameters<typeof fakeApi>[0] = {}) {
  // Clearing comes first so that nothing an earlier test stored mixes with the account written
  // next.
  localStorage.clear()
  localStorage.setItem('token', 't7')
  localStorage.setItem('data', JSON.stringify(account))
  localStorage.setItem('shenfenxuanze', 'caigoushang')
  fakeApi(replies)
  const moves = fakeHost()
  const mounted = await mountPage(wode, { path: 'pages/wode/wode' })
  const tap = async (text: string) => {
    // All whitespace is stripped before comparing, so a button made of several pieces matches one
    // joined label such as 我的订单全部>.
    await mounted.wrapper.findAll('button').find(b => b.text().replace(/\s+/g, '') === text)!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, moves, tap }
}

beforeEach(() => vi.clearAllMocks())

describe('my page', () => {
  it('shows the stored account, read again each time the page shows', async () => {
    const { wrapper, page } = await openMine()
    expect(wrapper.find('.mine__phone').text()).toBe('13800001234')
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/uploads/me.webp')
    // Storage changes behind the mounted page, so the new avatar can appear only if the show event
    // makes it read again.
    localStorage.setItem('data', JSON.stringify({ ...account, avatar: '/uploads/new.webp' }))
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/uploads/new.webp')
  })

  it('opens the order list on the tab of each shortcut, and the profile from the header and the first row', async () => {
    const { moves, tap, wrapper } = await openMine()
    // Moves pile up in tap order over the whole test, so the labels and the expected URLs must
    // stay in step. The heading and 全部订单 both lead to index 0, which is why that URL comes twice.
    for (const label of ['我的订单全部>', '全部订单', '待付款', '待收货', '已签收'])
      await tap(label)
    await wrapper.find('.mine__user').trigger('click')
    await tap('账号与安全')
    for (const label of ['我的评论', '关注', '足迹', '支付设置', '收货地址设置', '隐私政策'])
      await tap(label)
    expect(moves.map(m => m.url)).toEqual([
      '/pages/wodedingdan/wodedingdan?index=0',
      '/pages/wodedingdan/wodedingdan?index=0',
      '/pages/wodedingdan/wodedingdan?index=1',
      '/pages/wodedingdan/wodedingdan?index=2',
      '/pages/wodedingdan/wodedingdan?index=3',
      '/pages/wodeziliao/wodeziliao',
      '/pages/wodeziliao/wodeziliao',
      '/pages/wodepingjia/wodepingjia',
      '/pages/guanzhu/guanzhu',
      '/pages/wodezuji/wodezuji',
      '/pages/kehuzhifushezhi/kehuzhifushezhi',
      '/pages/wodeshouhuodizhi/wodeshouhuodizhi',
      '/pages/yinsizhengce/yinsizhengce',
    ])
  })

  it('shows on the 客服 row the unread messages and notices the tab counts', async () => {
    // The badge adds both counts, 2 messages + 1 notice = 3.
    const { wrapper } = await openMine({ '/api/messages/unread': ok({ messages: 2, notices: 1 }) })
    await flushPromises()
    const row = wrapper.findAll('.menu__row').find(r => r.text().includes('客服'))!
    expect(row.find('.menu__badge').text()).toBe('3')
    expect(row.find('.menu__badge').attributes('aria-label')).toBe('3条未读')
  })

  it('signs out after the dialog: identity, token and the account (phone, userId) cleared from the phone, back to the entry page', async () => {
    const { wrapper, moves, tap } = await openMine()
    await tap('退出登录')
    const dialog = wrapper.findAll('.van-dialog').find(d => d.text().includes('您确定要退出登录吗'))!
    expect(dialog.text()).toContain('提示')
    // Cancelling first proves that opening the dialog signs nobody out. The same dialog wrapper
    // serves the second round, so its element must stay in place between openings.
    await dialog.find('.van-dialog__cancel').trigger('click')
    expect(useLoginStore().token).toBe('t7')
    await tap('退出登录')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    const login = useLoginStore()
    expect([login.token, login.shenfenxuanze]).toEqual(['', ''])
    expect(localStorage.getItem('data')).toBeNull()
    // Spreading copies every stored entry into a plain object, so the number is looked for under
    // all keys and not just data.
    expect(JSON.stringify({ ...localStorage })).not.toContain('13800001234')
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
  })

  it('offers 消息通知 in the header; where the browser has no push the switch is off and disabled and says why', async () => {
    const { wrapper } = await openMine()
    const row = wrapper.find('.mine__push')
    expect(row.text()).toContain('消息通知')
    expect(row.text()).toContain('当前浏览器不支持消息通知')
    const control = row.find('[role="switch"]')
    expect(control.attributes('aria-checked')).toBe('false')
    // An unchecked state alone would also fit a working switch that is merely off, so the disabled
    // class is checked as well.
    expect(control.classes()).toContain('van-switch--disabled')
  })
})
