/*
 * Tests the form that adds or edits a supplier's product, from filling it in to the request it
 * sends. Without an id in the query the form starts empty and saves to one address; with id 9 it
 * loads the record and saves to another. The helpers work the real fields, pickers and uploaders,
 * and `sent` reads back what reached the fake server. Unsaved values live as a draft in
 * localStorage, which is cleared before each test but survives unmounting within one. The timers
 * are faked because the page goes back only some time after a save.
 */
import type { SupplierProduct } from '@contract/supplierProducts'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { SAVED_NOTICE_MS } from '@/composables/productForm'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { settle } from '@/testing/pick'
import shangjiatianjiashangpin from './shangjiatianjiashangpin.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The record behind the edit tests. It has three main pictures, the least the form accepts, so it
 * can be saved again without touching anything.
 */
const stored: SupplierProduct = {
  id: 9,
  supplierId: 7,
  name: '西兰花',
  merIntroduce: '花球紧密',
  money: 7.5,
  originalPrice: 8,
  moneyValue: 'KG',
  deliveryTime: '次日',
  origin: '辽宁大连',
  specification: '5斤/袋',
  weighTolerance: 8,
  inventory: 30,
  categoryId: 2,
  cimg: '/uploads/m1.webp',
  shopDetailsImageList: [{ imgUrl: '/uploads/m1.webp' }, { imgUrl: '/uploads/m2.webp' }, { imgUrl: '/uploads/m3.webp' }],
  shopImageList: [{ imgUrl: '/uploads/d1.webp' }],
  publishStatus: 1,
  takedownReason: '',
}

/**
 * Numbers the uploaded pictures across both uploaders, in the order their uploads are asked for.
 * `open` sets it back to 0, so each opened form starts at /uploads/new1.webp.
 */
let uploaded = 0
/**
 * An empty query opens the form for a new product, `{ id: '9' }` the one for editing. Only product
 * 9 has a faked record.
 */
async function open(query: Record<string, string> = {}) {
  uploaded = 0
  const server = fakeApi({
    '/api/list': ok([{ id: 1, name: '水果区', picture: '' }, { id: 2, name: '蔬菜区', picture: '' }]),
    '/api/supplier/category/list/9': ok(stored),
    '/api/upload/image': () => ok([`/uploads/new${++uploaded}.webp`]),
    '/api/supplier/save/category': ok({ ...stored, id: 10 }, '商品已保存'),
    '/api/supplier/update/category': ok(stored, '商品已更新'),
  })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(shangjiatianjiashangpin, { path: 'pages/shangjiatianjiashangpin/shangjiatianjiashangpin', query, login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, wrapper, page }
}

/** Picks pictures in one of the two uploaders (0 main, 1 detail). */
async function pick(wrapper: VueWrapper, uploader: number, count: number) {
  const input = wrapper.findAll('input[type="file"]')[uploader]!
  // The last byte differs from file to file, so no two files of one pick have the same content.
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array([1, 2, i])], `p${i}.png`, { type: 'image/png' }))
  // A file input's `files` can't be filled with a plain array by assignment, so the property is
  // redefined on the element. `configurable` allows that again when a test picks twice in the same
  // uploader.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * `button` is the text the choice shows at the moment: the placeholder at first, the chosen value
 * afterwards, as with '斤' when the unit is changed later.
 */
async function choose(wrapper: VueWrapper, button: string, title: string, option: { text: string, value: string | number }) {
  await wrapper.findAll('.product-form__choice').find(b => b.text() === button)!.trigger('click')
  await flushPromises()
  // Confirms through the picker's event instead of scrolling its columns. The index is 0 whatever
  // the option, so the page has to go by the option or its value: 蔬菜区 is second in the list and
  // still yields category 2.
  wrapper.findAllComponents({ name: 'van-picker' }).find(p => p.props('title') === title)!.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option.value], selectedIndexes: [0] })
  await flushPromises()
}

/**
 * Fills in everything required except the category and the pictures, which each test adds as it
 * needs. The stock of 10 is the lowest one accepted, and the specification stays empty because it
 * is optional.
 */
async function fillTexts(wrapper: VueWrapper) {
  for (const [name, value] of [['shangpingname', '黄心土豆'], ['shangpingjiashao', '淀粉足'], ['shangpingjiage', '2.2'], ['shangpinyuanjia', '3'], ['chandi', '山东滕州']])
    await wrapper.find(`input[name="${name}"]`).setValue(value)
  await wrapper.find('.van-stepper__input').setValue('10')
  await choose(wrapper, '请选择计量单位', '计量单位', { text: '斤', value: '斤' })
  await choose(wrapper, '配送时间', '配送时间', { text: '次日', value: '次日' })
}

async function save(wrapper: VueWrapper) {
  // Only an exact 保存 matches. The wait afterwards lets validation and the request finish, but does
  // not reach the delayed return to the previous page.
  await wrapper.findAll('button').find(b => b.text() === '保存')!.trigger('click')
  await settle()
}

const errors = (wrapper: VueWrapper) => wrapper.findAll('.van-field__error-message').map(e => e.text())
const sent = (server: { calls: { path: string, body?: unknown }[] }, path: string) => server.calls.filter(c => c.path === path).map(c => JSON.parse(c.body as string))

// A save's return waits on a timer; each test's timers end with it, so none reaches the next test's page.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
  // With `shouldAdvanceTime` the fake clock keeps pace with the real one, so waits inside the page
  // still end by themselves, while a test can jump ahead over the save notice.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  // Cleared while the timers are still the fake ones; after the switch to real timers the pending
  // ones would be out of reach.
  vi.clearAllTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('add product', () => {
  it('two main pictures fail with "至少3张主图"; three pass', async () => {
    const { wrapper, server } = await open()
    await fillTexts(wrapper)
    await choose(wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    // The detail picture is there from the start, so the number of main pictures is the only thing
    // wrong at the first save.
    await pick(wrapper, 1, 1)
    await pick(wrapper, 0, 2)
    await save(wrapper)
    expect(toast).toHaveBeenCalledWith('请完善信息')
    expect(errors(wrapper)).toEqual(['至少3张主图'])
    expect(sent(server, '/api/supplier/save/category')).toEqual([])
    // Adds to the two already picked, making three: a failed save keeps what is in the form.
    await pick(wrapper, 0, 1)
    await save(wrapper)
    expect(errors(wrapper)).toEqual([])
    expect(sent(server, '/api/supplier/save/category')).toHaveLength(1)
  })

  it('stops taking main pictures at 5 and detail pictures at 4', async () => {
    const { wrapper } = await open()
    // Two more than fit are picked at once, so the surplus within a single pick has to be dropped
    // as well.
    await pick(wrapper, 0, 7)
    await pick(wrapper, 1, 6)
    const uploaders = wrapper.findAll('.van-uploader')
    expect(uploaders[0]!.findAll('.van-uploader__preview')).toHaveLength(5)
    expect(uploaders[1]!.findAll('.van-uploader__preview')).toHaveLength(4)
    // At the limit the add tile must not be visible, so no further picture can be picked there.
    expect(uploaders.map(u => u.find('.van-uploader__upload').isVisible())).toEqual([false, false])
  })

  it('sends a new product to save/category with id "" and the first main picture as cover, also after deleting the first', async () => {
    const { wrapper, server, moves } = await open()
    await fillTexts(wrapper)
    await choose(wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    // The four main pictures become new1 to new4, and the detail picture picked next becomes new5.
    await pick(wrapper, 0, 4)
    await pick(wrapper, 1, 1)
    // Deletes new1, which was the cover until now. The cover has to move on to new2, and three
    // main pictures remain, just enough to save.
    await wrapper.findAll('.van-uploader')[0]!.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    await save(wrapper)
    // The whole body is compared, so an extra or missing field fails too. Prices and tolerance go
    // out as the typed text, while stock and category are numbers.
    expect(sent(server, '/api/supplier/save/category')).toEqual([{
      name: '黄心土豆',
      supplierId: 7,
      id: '',
      shopImageList: [{ imgUrl: '/uploads/new5.webp' }],
      cimg: '/uploads/new2.webp',
      shopDetailsImageList: [{ imgUrl: '/uploads/new2.webp' }, { imgUrl: '/uploads/new3.webp' }, { imgUrl: '/uploads/new4.webp' }],
      categoryId: 2,
      merIntroduce: '淀粉足',
      inventory: 10,
      money: '2.2',
      originalPrice: '3',
      moneyValue: '斤',
      deliveryTime: '次日',
      origin: '山东滕州',
      specification: '',
      // Sold by the 斤: weighed, at the default tolerance.
      weighTolerance: '10',
    }])
    // Saved: the server's message, then, once it could be read, back to product management.
    expect(toast).toHaveBeenLastCalledWith('商品已保存')
    // The page is still open at this point, so the message can be read; the step back comes only
    // after `SAVED_NOTICE_MS`.
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(SAVED_NOTICE_MS)
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('asks for the weighing tolerance of weighed units only, 0 to 30 %', async () => {
    const { wrapper, server } = await open()
    await fillTexts(wrapper)
    await choose(wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    await pick(wrapper, 0, 3)
    await pick(wrapper, 1, 1)
    const tolerance = () => wrapper.find('input[name="wucha"]')
    // The unit 斤 is sold by weight, so the field is shown and already holds 10.
    expect((tolerance().element as HTMLInputElement).value).toBe('10')
    // 35 lies above the limit of 30, and the save must stop on the page without a request.
    await tolerance().setValue('35')
    await save(wrapper)
    expect(errors(wrapper)).toEqual(['称重误差须为0–30的整数'])
    expect(sent(server, '/api/supplier/save/category')).toEqual([])
    await tolerance().setValue('5')
    await save(wrapper)
    expect(sent(server, '/api/supplier/save/category').at(-1)).toMatchObject({ moneyValue: '斤', weighTolerance: '5' })
    // Lets the pending return of the first save run out before the form is used again. The host
    // only records the move, so the form stays mounted.
    await vi.advanceTimersByTimeAsync(SAVED_NOTICE_MS)
    // Counted: no tolerance asked or sent.
    await choose(wrapper, '斤', '计量单位', { text: '箱', value: '箱' })
    expect(tolerance().exists()).toBe(false)
    await save(wrapper)
    // The key must be missing altogether, not sent with an empty or old value such as the 5 from
    // the save before.
    expect(sent(server, '/api/supplier/save/category').at(-1)).not.toHaveProperty('weighTolerance')
  })

  it('offers the units "KG", "G", "个", "斤", "箱", "袋", "件" and asks for the origin', async () => {
    const { wrapper, server } = await open()
    await wrapper.findAll('.product-form__choice').find(b => b.text() === '请选择计量单位')!.trigger('click')
    await flushPromises()
    const units = wrapper.findAllComponents({ name: 'van-picker' }).find(p => p.props('title') === '计量单位')!
    // The order counts as well as the set, since the two lists are compared as arrays.
    expect((units.props('columns') as { text: string }[]).map(c => c.text)).toEqual(['KG', 'G', '个', '斤', '箱', '袋', '件'])
    await fillTexts(wrapper)
    // Replaces the origin that `fillTexts` has just entered, so it has to come after it. A lone
    // space must count as no origin.
    await wrapper.find('input[name="chandi"]').setValue(' ')
    await choose(wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    await pick(wrapper, 0, 3)
    await pick(wrapper, 1, 1)
    await save(wrapper)
    expect(errors(wrapper)).toEqual(['请输入产地'])
    expect(sent(server, '/api/supplier/save/category')).toEqual([])
  })

  it('a stock of 9 fails with "库存至少为10"; a refused save shows the server\'s message and stays', async () => {
    const { wrapper, server, moves } = await open()
    // Changes the answer after the page has opened; it takes effect with the next save that
    // reaches the server.
    server.reply('/api/supplier/save/category', { code: 400, message: '商品原价不能低于商品价格', data: null })
    await fillTexts(wrapper)
    await choose(wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    await pick(wrapper, 0, 3)
    await pick(wrapper, 1, 1)
    // 9 is just under the minimum, so the form stops this save itself. The second one, with 10, is
    // valid and gets the server's refusal, which leaves the page where it is.
    await wrapper.find('.van-stepper__input').setValue('9')
    await save(wrapper)
    expect(errors(wrapper)).toEqual(['库存至少为10'])
    await wrapper.find('.van-stepper__input').setValue('10')
    await save(wrapper)
    expect(toast).toHaveBeenLastCalledWith('商品原价不能低于商品价格')
    expect(moves).toEqual([])
  })

  it('an upload that fails stays as a tile saying "上传失败，点击重试" and adds no picture until a tap sends it again', async () => {
    const { wrapper, server } = await open()
    // A null reply plays an upload that failed. The tile must stay, so the picture need not be
    // picked again.
    server.reply('/api/upload/image', null)
    await pick(wrapper, 0, 1)
    // Reads the tiles of the main uploader afresh on each call, as their masks change after the
    // retry.
    const tiles = () => wrapper.findAll('.van-uploader')[0]!.findAll('.van-uploader__preview')
    expect(tiles().map(t => t.find('.van-uploader__mask-message').text())).toEqual(['上传失败，点击重试'])
    server.reply('/api/upload/image', ok(['/uploads/main.webp']))
    // Tapping the mask sends the picture of that tile again. Success shows in the mask being gone
    // from the one tile, with no second tile added.
    await tiles()[0]!.find('.van-uploader__mask').trigger('click')
    await settle()
    expect(tiles().map(t => t.find('.van-uploader__mask').exists())).toEqual([false])
  })
})

describe('the product form\'s draft', () => {
  it('keeps a new product\'s typed and picked values until it is saved, and asks before leaving with them', async () => {
    const first = await open()
    // The guard answers false while there is nothing to lose, which lets the page go, and true
    // once it holds the leave back to ask.
    expect(first.page.guardLeave!(() => {}, 1)).toBe(false)
    await fillTexts(first.wrapper)
    await flushPromises()
    expect(first.page.guardLeave!(() => {}, 1)).toBe(true)
    await settle()
    expect(document.body.textContent).toContain('放弃编辑？')
    // Unmounting without a save stands for closing or reloading the page. The second `open` then
    // finds only what the draft has kept.
    first.wrapper.unmount()
    const again = await open()
    expect((again.wrapper.find('input[name="shangpingname"]').element as HTMLInputElement).value).toBe('黄心土豆')
    // The choices are listed as unit, delivery time, category. The category was never picked, so
    // it comes back with its placeholder.
    expect(again.wrapper.findAll('.product-form__choice').map(b => b.text())).toEqual(['斤', '次日', '请选择'])
  })

  it('brings back the chosen category and the stock too after a reload', async () => {
    const first = await open()
    await fillTexts(first.wrapper)
    await choose(first.wrapper, '请选择', '类目', { text: '蔬菜区', value: 2 })
    // 25 differs from the 10 that `fillTexts` typed, so the value found after reopening must be
    // the last one entered.
    await first.wrapper.find('.van-stepper input').setValue('25')
    await flushPromises()
    first.wrapper.unmount()
    const again = await open()
    expect(again.wrapper.findAll('.product-form__choice').map(b => b.text())).toEqual(['斤', '次日', '蔬菜区'])
    expect((again.wrapper.find('.van-stepper input').element as HTMLInputElement).value).toBe('25')
  })

  it('says how many main pictures it needs before 保存 is tapped', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.product-form__hint').text()).toBe('至少3张主图，最多5张（已选0张）')
  })

  it('puts unsaved changes of an edited product over the record it loads', async () => {
    const first = await open({ id: '9' })
    // Only the name is changed, so the draft and the record differ in a single field.
    await first.wrapper.find('input[name="shangpingname"]').setValue('有机西兰花')
    await flushPromises()
    first.wrapper.unmount()
    const again = await open({ id: '9' })
    expect((again.wrapper.find('input[name="shangpingname"]').element as HTMLInputElement).value).toBe('有机西兰花')
    // The untouched description still comes from the record: the draft is laid over it and does
    // not blank the rest.
    expect((again.wrapper.find('input[name="shangpingjiashao"]').element as HTMLInputElement).value).toBe('花球紧密')
    // Another product's form knows nothing of it.
    again.wrapper.unmount()
    const other = await open()
    expect((other.wrapper.find('input[name="shangpingname"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('edit product', () => {
  it('fills the form from the record with its category chosen, and titles itself "编辑商品"', async () => {
    const { wrapper, server, page } = await open({ id: '9' })
    // Categories are asked for first, then the record, and nothing else is requested while
    // opening.
    expect(server.calls.map(c => c.path)).toEqual(['/api/list', '/api/supplier/category/list/9'])
    expect(page.title.value).toBe('编辑商品')
    expect((wrapper.find('input[name="shangpingname"]').element as HTMLInputElement).value).toBe('西兰花')
    expect((wrapper.find('input[name="chandi"]').element as HTMLInputElement).value).toBe('辽宁大连')
    expect((wrapper.find('input[name="guige"]').element as HTMLInputElement).value).toBe('5斤/袋')
    // The record holds only category number 2; the name 蔬菜区 has to be looked up in the loaded
    // category list.
    expect(wrapper.findAll('.product-form__choice').map(b => b.text())).toEqual(['KG', '次日', '蔬菜区'])
    expect(wrapper.findAll('.van-uploader')[0]!.findAll('.van-uploader__preview')).toHaveLength(3)
  })

  it('a new product keeps the title "添加商品"', async () => {
    const { page } = await open()
    expect(page.title.value).toBe('添加商品')
  })

  it('sends the edited product to update/category with its id and its kept category', async () => {
    const { wrapper, server } = await open({ id: '9' })
    await save(wrapper)
    // Nothing was edited, so these are the record's own values after a trip through the form. The
    // id is the text '9' from the query, and the price comes back as the text '7.5', not the
    // number.
    expect(sent(server, '/api/supplier/update/category')).toEqual([expect.objectContaining({ id: '9', name: '西兰花', cimg: '/uploads/m1.webp', categoryId: 2, inventory: 30, money: '7.5', origin: '辽宁大连', specification: '5斤/袋' })])
    expect(sent(server, '/api/supplier/save/category')).toEqual([])
  })
})
