/*
 * Drives the weighing keypad page against a fake server that remembers what was packed. A pack
 * call carries the quantity of one line and is answered with the whole order, from which the page
 * marks the next line to pack; once none is left it shows a success toast and goes back one page.
 * The tests press keys and buttons, then read the sent bodies, the chosen line, the entry and the
 * recorded moves. The server's lines belong to one open call, so tests share nothing but the toast
 * mocks, which are cleared before each test.
 */
import type { OrdersItem } from '@contract/trade'
import type { SupplierOrderDetail } from '@contract/supplier'
import type { ApiCall } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiachengzhong from './shangjiachengzhong.vue'

// Vitest hoists this above the imports, so the page and the tests get the same mock functions.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const DETAIL = '/api/supplier/order/detail'
const PACK = '/api/supplier/order/pack'

/**
 * A weighed line has no finalAmount until it is packed, while a counted one starts from its
 * ordered number: 5 boxes at 10 give 50 with packed still null. Once packed, both go by the packed
 * quantity, so 9.6 gives 96.
 */
function line(id: number, name: string, unit: string, number: number, packed: number | null = null): OrdersItem {
  const weighed = ['KG', 'G', '斤'].includes(unit)
  return { id, orderId: 8, dishCategoryId: id, name, image: '', unitPrice: 10, unitPriceValue: unit, number, amount: 10 * number, weighed, weighTolerance: 10, packed, finalAmount: packed === null ? (weighed ? null : 10 * number) : 10 * packed, createTime: '' }
}

/**
 * toPack looks at weighed lines only, so a counted line with packed null does not set it. A
 * weighed line packed as 0 counts as done, because the test is for null.
 */
function order(lines: OrdersItem[], orderStatus = 5): SupplierOrderDetail {
  return {
    id: 8, orderNumber: '20261201100000000008', orderStatus, refundState: '', toPack: lines.some(l => l.weighed && l.packed === null),
    amount: 200, finalAmount: null, settlement: { estimate: 200, final: null, difference: null, state: 'none' },
    payMethod: '2', createTime: '', payTime: '', shipTime: '', consignee: '', phone: '', deliveryAddress: '', detailedAddress: '',
    userQueryVo: { avatar: '', userName: '王工' }, ordersItemList: lines,
    refundReason: '', refundRequestTime: '', refundRefusalReason: '', refundSecondsLeft: 0,
    adjustments: [],
  }
}

/** The server keeps what is packed: each pack call answers the order with the lines it named packed. */
function packingServer(start: OrdersItem[], refuse?: string) {
  let lines = start
  return fakeApi({
    [DETAIL]: () => ok(order(lines)),
    [PACK]: (call: ApiCall) => {
      // A refusal returns before the lines are touched, so the order stays as it was.
      if (refuse)
        return { code: 400, message: refuse, data: null }
      // The pack body arrives as a JSON string, unlike the plain object bodies of other calls, and
      // has to be parsed here and in packs.
      const sent = JSON.parse(call.body as string) as { lines: { id: number, packed: number }[] }
      // The ?? keeps a sent 0, which means out of stock; with || it would fall back to the earlier
      // quantity and the line would stay unpacked.
      lines = lines.map(l => ({ ...l, packed: sent.lines.find(s => s.id === l.id)?.packed ?? l.packed }))
      return ok(order(lines))
    },
  })
}

async function open(lines: OrdersItem[], refuse?: string) {
  const server = packingServer(lines, refuse)
  const moves = fakeHost('pages/shangjiaxiangqing/shangjiaxiangqing')
  const { wrapper } = await mountPage(shangjiachengzhong, { path: 'pages/shangjiachengzhong/shangjiachengzhong', query: { id: '8' }, login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  return { server, moves, wrapper }
}

async function press(wrapper: VueWrapper, ...keys: string[]) {
  for (const key of keys)
    await wrapper.find(`.pad__key[aria-label="${key}"]`).trigger('click')
}

async function tapButton(wrapper: VueWrapper, text: string) {
  await wrapper.findAll('.pad__actions button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

const packs = (server: { calls: ApiCall[] }) => server.calls.filter(c => c.path === PACK).map(c => JSON.parse(c.body as string))
const chosen = (wrapper: VueWrapper) => wrapper.find('.packing__line--on .packing__name').text()

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
})

describe('packing on the keypad', () => {
  it('saves each entry at once and takes the next line to pack, then goes back when all are weighed', async () => {
    const { server, moves, wrapper } = await open([line(1, '五花肉', '斤', 10), line(2, '鸡蛋', '箱', 5), line(3, '带鱼', 'KG', 4)])
    expect(chosen(wrapper)).toBe('五花肉')
    await press(wrapper, '9', '.', '6')
    expect(wrapper.find('.pad__entry').text()).toBe('9.6斤')
    await tapButton(wrapper, '确定')
    expect(packs(server)).toEqual([{ supplierId: 4, id: 8, lines: [{ id: 1, packed: 9.6 }] }])
    // The two lines still open read differently: the counted one waits to be counted, the weighed
    // one to be weighed.
    expect(wrapper.findAll('.packing__packed').map(p => p.text())).toEqual(['实 9.6斤', '未清点', '待称重'])

    // A counted line: no decimal point; the out-of-stock key sends 0.
    expect(chosen(wrapper)).toBe('鸡蛋')
    expect(wrapper.find('.pad__key[aria-label="."]').attributes('disabled')).toBeDefined()
    await tapButton(wrapper, '缺货')
    expect(packs(server).at(-1)).toMatchObject({ lines: [{ id: 2, packed: 0 }] })

    expect(chosen(wrapper)).toBe('带鱼')
    // The entry grows to 4.25, the delete key takes off the 5, and the 1 makes it 4.21.
    await press(wrapper, '4', '.', '2', '5', '删除', '1')
    await tapButton(wrapper, '确定')
    expect(packs(server).at(-1)).toMatchObject({ lines: [{ id: 3, packed: 4.21 }] })
    expect(toastSuccess).toHaveBeenCalledWith('称重完成')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('sends nothing without an entry, and keeps the line and its entry when the server refuses it', async () => {
    // The refusal text is the server's own, and the page must show it unchanged. The entry of 25
    // is more than twice the 10 ordered, as the text says.
    const { server, moves, wrapper } = await open([line(1, '五花肉', '斤', 10)], '「五花肉」实称25斤超过订购数量的2倍，请核对')
    await tapButton(wrapper, '确定')
    expect(toast).toHaveBeenCalledWith('请输入实称重量')
    expect(packs(server)).toEqual([])
    await press(wrapper, '2', '5')
    await tapButton(wrapper, '确定')
    expect(toast).toHaveBeenLastCalledWith('「五花肉」实称25斤超过订购数量的2倍，请核对')
    expect(chosen(wrapper)).toBe('五花肉')
    expect(wrapper.find('.pad__entry').text()).toBe('25斤')
    expect(moves).toEqual([])
  })

  it('opens a line packed before at its quantity, for a correction', async () => {
    const { wrapper } = await open([line(1, '五花肉', '斤', 10, 9.6), line(2, '带鱼', 'KG', 4, 4)])
    // The second line is tapped because both are packed already; its entry starts from packed, not
    // from an empty display.
    await wrapper.findAll('.packing__line')[1]!.trigger('click')
    expect(wrapper.find('.pad__entry').text()).toBe('4KG')
  })
})
