/*
 * Mounts the cart page for user 7 and checks how it shows the server's cart and how it sends
 * changes back. The helpers line, cart and group build the data, and openCart installs the first
 * cart reply and mounts the page. The recurring pattern is to change a line, let the page read the
 * cart again and compare the screen with that second reply, so tests often swap the reply between
 * mounting and tapping. The number of reads of '/api/listShopping/7' tells whether a reload took
 * place: one is the opening read, two means one reload.
 */
import type { CartGroup } from '@contract/delivery'
import type { CartLine, ShoppingCart } from '@contract/trade'
import type { ApiCall, FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import gouwuche from './gouwuche.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const login = { token: 't', data: { userId: 7 } }

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

/**
 * The defaults agree with each other: 2 at 3.5 makes the amount 7. The given fields are laid over
 * them and nothing is recalculated, so a test that changes the number must also give the amount it
 * expects to see.
 */
function line(dishCategoryId: number, fields: Partial<CartLine> = {}): CartLine {
  return { id: dishCategoryId, dishCategoryId, userId: 7, supplierId: 1, supplierName: '商家1', name: `菜${dishCategoryId}`, image: `/p/${dishCategoryId}.png`, unitPrice: 3.5, unitPriceValue: 'KG', number: 2, selected: 1, amount: 7, inventory: 50, ...fields }
}

/** A cart without fees: what checkout charges is the selected goods. */
function cart(lines: CartLine[], total: number): ShoppingCart {
  return { shoppingCarts: lines, total, payable: total }
}

/**
 * Takes either a cart, which is wrapped as a successful reply, or a raw reply: null for no answer,
 * an object with an error code, or a function that answers later.
 */
async function openCart(first: ShoppingCart | FakeReply, replies: Record<string, FakeReply> = {}) {
  // The first test for a value is needed because typeof null is 'object' and the in operator
  // throws on null. A function or an error reply has no shoppingCarts and passes through
  // unchanged.
  const reply = first && typeof first === 'object' && 'shoppingCarts' in first ? ok(first) : first as FakeReply
  const server = fakeApi({ '/api/listShopping/': reply, ...replies })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(gouwuche, { path: 'pages/gouwuche/gouwuche', login })
  return { server, moves, wrapper, page }
}

const cartReads = (calls: ApiCall[]) => calls.filter(c => c.path === '/api/listShopping/7')
const checkout = (wrapper: Awaited<ReturnType<typeof openCart>>['wrapper']) => wrapper.findAll('button').find(b => b.text() === '去结算')!

describe('cart', () => {
  // The defaults describe a group that can be ordered. Shortfall, fee and orderable are
  // independent fields here, so a test sets them together to get a consistent group.
  const group = (supplierId: number, fields: Partial<CartGroup>): CartGroup => ({ supplierId, supplierName: `商家${supplierId}`, goodsAmount: 50, minimumAmount: 100, shortfall: 0, deliveryFee: 0, freeDeliveryFrom: 0, orderable: true, slowestDelivery: '次日', ...fields })
  // Goods of 50 against a minimum of 100 leave a shortfall of 50, so this supplier cannot be
  // ordered from yet.
  const short = group(1, { shortfall: 50, orderable: false, deliveryFee: 8 })
  // Two suppliers, not two lines: 苹果 and 大米 belong to supplier 1 and 菜2 to supplier 2. Being a
  // function, it gives fresh lines to each test.
  const two = () => [line(1, { name: '苹果' }), line(3, { name: '大米' }), line(2, { supplierId: 2, supplierName: '商家2' })]
  // Searched in the document because the dialog is drawn outside the page's own wrapper. A closed
  // one can remain there with display none, so the visible one is picked.
  const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(d => d.style.display !== 'none')

  it('groups the lines under their supplier, each head with its minimum and its fee or shortfall, and 合计 with the fees', async () => {
    // The payable 12 is the 7 of goods from supplier 2 plus its fee of 5. Supplier 1 is short, so
    // its goods of 50 and its fee of 8 are not in it, and 合计 has to show 12 and not the total of
    // 57.
    const { wrapper } = await openCart({ shoppingCarts: two(), total: 57, payable: 12, groups: [short, group(2, { minimumAmount: 0, deliveryFee: 5, goodsAmount: 7 })] })
    const sections = wrapper.findAll('.cart-section')
    // The text of a head is its parts run together. Supplier 1 shows its shortfall in place of its
    // fee, and supplier 2 shows no minimum because that is 0.
    expect(sections.map(s => [s.find('.cart-section__head').text(), s.findAll('.line__name').map(n => n.text())])).toEqual([
      ['商家1起送 ¥100还差¥50起送', ['苹果', '大米']],
      ['商家2配送费 ¥5', ['菜2']],
    ])
    expect(wrapper.find('.cart__total').text()).toBe('合计￥12')
  })

  it.each([
    ['one group short, another orderable: asks, and goes on when the buyer agrees', [short, group(2, { minimumAmount: 0 })], '继续结算', true],
    ['one group short, another orderable: stays when the buyer declines', [short, group(2, { minimumAmount: 0 })], '再看看', false],
    ['every group short: says so and stays', [short, group(2, { shortfall: 93, orderable: false, goodsAmount: 7 })], '知道了', false],
  ])('去结算 with %s', async (_name, groups, answer, goes) => {
    const { wrapper, moves } = await openCart({ shoppingCarts: two(), total: 57, payable: 7, groups })
    await checkout(wrapper).trigger('click')
    await flushPromises()
    // The page must wait for the answer: nothing may be opened while the dialog is still up.
    expect(moves).toEqual([])
    // The message names the short supplier's products, so the buyer knows which lines stay behind
    // in the cart.
    expect(dialog()!.textContent).toContain('商家1还差¥50起送，苹果、大米将留在购物车')
    ;[...dialog()!.querySelectorAll('button')].find(b => b.textContent!.includes(answer))!.click()
    await flushPromises()
    // flushPromises alone may not reach work queued on a timer, so a zero timeout gives the
    // closing dialog one more turn before the moves are read.
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(moves).toEqual(goes ? [{ kind: 'push', url: '/pages/querendingdan/querendingdan?userId=7' }] : [])
  })

  it('shows the lines and the total exactly as the server sends them', async () => {
    // An amount with three decimals shows that the page prints the server's figure as it is;
    // rounding to two decimals would change the text.
    const { wrapper } = await openCart(cart([line(1, { amount: 10.005, unitPrice: 3.335, number: 3 }), line(2, { selected: 0, amount: 1.1 })], 10.005))
    const rows = wrapper.findAll('.line')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('菜1')
    expect(rows[0]!.findAll('.line__spec').map(p => p.text())).toEqual(['3KG', '￥3.335/KG'])
    expect(rows[1]!.findAll('.line__spec').map(p => p.text())).toEqual(['2KG', '￥3.5/KG'])
    expect(rows[0]!.find('.line__amount').text()).toBe('￥10.005')
    expect((rows[0]!.find('.van-stepper input').element as HTMLInputElement).value).toBe('3')
    expect(wrapper.find('.cart__total').text()).toBe('合计￥10.005')
    expect(checkout(wrapper).attributes('disabled')).toBeUndefined()
  })

  // The flag may come as a number or as text. The text '0' is truthy in JavaScript, so a plain
  // truth test would tick that box.
  it.each<[CartLine['selected'] | '0' | '1', boolean]>([[1, true], [0, false], ['0', false], ['1', true]])('a line whose selected is %j shows a ticked box: %s', async (selected, ticked) => {
    const { wrapper } = await openCart(cart([line(1, { selected: selected as CartLine['selected'] })], 7))
    expect(wrapper.find('.van-checkbox__icon').classes().includes('van-checkbox__icon--checked')).toBe(ticked)
  })

  // isTrue carries the new state as text, the opposite of the current one: selected 1 sends '0'
  // and selected 0 sends '1'.
  it.each<[CartLine['selected'], string]>([[1, '0'], [0, '1']])('tapping a box with selected %i sends isTrue %s for the line, then reads the cart again', async (selected, isTrue) => {
    const { server, wrapper } = await openCart(cart([line(5, { selected })], 7), { '/api/single/': { code: 500, message: 'x', data: null } })
    await wrapper.find('.van-checkbox').trigger('click')
    await flushPromises()
    expect(server.calls.find(c => c.path.startsWith('/api/single/'))).toEqual({ method: 'POST', path: '/api/single/5', body: { isTrue } })
    // The change was answered with 500 and the cart is still read a second time, which brings the
    // box back to what the server holds.
    expect(cartReads(server.calls)).toHaveLength(2)
  })

  it('sends a stepped quantity for the line and shows the server\'s figures from the reload', async () => {
    const { server, wrapper } = await openCart(cart([line(9, { number: 2, amount: 7 })], 7), {
      '/api/updateShoppingCart': ok(null),
    })
    // Swapped before the tap so that the reload, not the opening read, brings 3 and 10.5, which is
    // 3 at 3.5.
    server.reply('/api/listShopping/', ok(cart([line(9, { number: 3, amount: 10.5 })], 10.5)))
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    const update = server.calls.find(c => c.path === '/api/updateShoppingCart')!
    expect(JSON.parse(update.body as string)).toEqual({ dishCategoryId: 9, userId: 7, number: 3 })
    expect(cartReads(server.calls)).toHaveLength(2)
    expect(wrapper.find('.line__amount').text()).toBe('￥10.5')
    expect(wrapper.find('.cart__total').text()).toBe('合计￥10.5')
    // The reload's number is not sent back as a change of its own.
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart')).toHaveLength(1)
  })

  it('reads the cart again after a refused quantity, so the stepper and the amounts show the server\'s, and says why', async () => {
    const { server, wrapper } = await openCart(cart([line(9, { number: 2 })], 7), {
      '/api/updateShoppingCart': { code: 409, message: '库存不足', data: null },
    })
    const input = () => (wrapper.find('.van-stepper input').element as HTMLInputElement).value
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // The cart reply was not changed, so this second read brings back 2 and the 3 shown by the tap
    // is undone.
    expect(cartReads(server.calls)).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('库存不足')
    expect(input()).toBe('2')
    expect(wrapper.find('.line__amount').text()).toBe('￥7')
    // Showing the server's number again is no change of the buyer's.
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart')).toHaveLength(1)
  })

  it('a quantity typed above the stock becomes the stock and says how many are left', async () => {
    const { server, wrapper } = await openCart(cart([line(9, { number: 2, inventory: 12 })], 7), { '/api/updateShoppingCart': ok(null) })
    server.reply('/api/listShopping/', ok(cart([line(9, { number: 12, amount: 42, inventory: 12 })], 42)))
    const input = wrapper.find('.van-stepper input')
    // Typing alone does not settle the quantity; the blur that follows does. 99 is cut to the
    // stock of 12, one update with 12 is sent, and the reload shows 42, which is 12 at 3.5.
    await input.setValue('99')
    await input.trigger('blur')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('库存仅剩12')
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart').map(c => JSON.parse(c.body as string).number)).toEqual([12])
    expect((wrapper.find('.van-stepper input').element as HTMLInputElement).value).toBe('12')
    expect(wrapper.find('.line__amount').text()).toBe('￥42')
    // At 12 of 12 there is nothing more to add, so the plus button is disabled.
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  // A typed 0 means removal, not a quantity. It is never sent as an update: it either becomes a
  // delete after the buyer confirms, or the stepper goes back to 2.
  it.each([[true, 1], [false, 0]])('typing 0 asks to remove the line; confirmed %s deletes %i times', async (confirmed, deletes) => {
    const { server, wrapper } = await openCart(cart([line(9, { number: 2 })], 7), { '/api/deleteShopping': ok(null), '/api/updateShoppingCart': ok(null) })
    const input = wrapper.find('.van-stepper input')
    await input.setValue('0')
    await input.trigger('blur')
    await flushPromises()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(d => d.style.display !== 'none')!
    expect(dialog.textContent).toContain('确定从购物车中删除「菜9」吗？')
    dialog.querySelector<HTMLButtonElement>(confirmed ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/deleteShopping')).toHaveLength(deletes)
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart')).toEqual([])
    if (!confirmed)
      expect((wrapper.find('.van-stepper input').element as HTMLInputElement).value).toBe('2')
  })

  it('does not step below 1', async () => {
    const { server, wrapper } = await openCart(cart([line(9, { number: 1 })], 3.5))
    // The minus button stops at 1, so no request goes out. This differs from the shop's
    // quick-order list, where stepping down to 0 deletes the line.
    await wrapper.find('.van-stepper__minus').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart')).toEqual([])
  })

  // No dialog comes first here, unlike for a typed 0. An accepted delete reads the cart again,
  // while a failed one leaves the opening read as the only one.
  it.each([[200, 2], [500, 1]])('the swipe button deletes the line at once; reply %i reads the cart %i times', async (code, reads) => {
    const { server, wrapper } = await openCart(cart([line(4)], 7), { '/api/deleteShopping': { code, message: '', data: null } })
    const del = wrapper.findAll('button').find(b => b.text() === '删除')!
    await del.trigger('click')
    await flushPromises()
    const call = server.calls.find(c => c.path === '/api/deleteShopping')!
    expect(JSON.parse(call.body as string)).toEqual({ dishCategoryId: 4, userId: 7 })
    expect(cartReads(server.calls)).toHaveLength(reads)
  })

  it('an empty cart shows the empty view, ￥0 and a disabled 去结算 that does nothing', async () => {
    const { wrapper, moves } = await openCart(cart([], 0))
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.find('.cart__total').text()).toBe('合计￥0')
    // The attribute is undefined when absent, so being defined means the button is disabled.
    expect(checkout(wrapper).attributes('disabled')).toBeDefined()
    await checkout(wrapper).trigger('click')
    expect(moves).toEqual([])
    // The login store's dingdanid stays 0, as no checkout was begun.
    expect(useLoginStore().dingdanid).toBe(0)
  })

  // The smallest amount, 0.01, is enough to enable the button; 0 disables it even though a line is
  // in the cart.
  it.each([[0, false], [0.01, true]])('with nothing selected (total %s) 去结算 is enabled: %s', async (total, enabled) => {
    const { wrapper } = await openCart(cart([line(1, { selected: total ? 1 : 0 })], total))
    expect(checkout(wrapper).attributes('disabled') === undefined).toBe(enabled)
  })

  // This cart has no groups, so no supplier is short and the page opens at once, without a dialog
  // to answer.
  it('去结算 opens order confirmation for the buyer and marks the checkout', async () => {
    const { wrapper, moves } = await openCart(cart([line(1)], 7))
    await checkout(wrapper).trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/querendingdan/querendingdan?userId=7' }])
    expect(useLoginStore().dingdanid).toBe(7)
  })

  it('shows each line\'s own quantity and unit, whatever the product', async () => {
    const { wrapper } = await openCart(cart([line(1, { name: '哈密瓜', unitPriceValue: '个', number: 1, unitPrice: 20 })], 20))
    expect(wrapper.findAll('.line__spec').map(p => p.text())).toEqual(['1个', '￥20/个'])
  })

  it('names the stepper\'s parts for screen readers', async () => {
    const { wrapper } = await openCart(cart([line(1)], 7))
    // The labels are built from the product name, so the steppers of different lines can be told
    // apart by ear.
    expect(wrapper.find('.van-stepper__input').attributes('aria-label')).toBe('菜1数量')
    expect(wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe('增加菜1数量')
    expect(wrapper.find('.van-stepper__minus').attributes('aria-label')).toBe('减少菜1数量')
  })

  // While the first change waits for its answer, the whole line is held: the second plus tap and
  // the tap on the checkbox both send nothing. The filter counts both kinds of request, so the
  // single one left is the first tap.
  it('sends one change of a line at a time: a second tap while the first is on its way counts for nothing', async () => {
    let answer!: () => void
    const { server, wrapper } = await openCart(cart([line(9, { number: 2 })], 7), {
      '/api/updateShoppingCart': () => new Promise(resolve => (answer = () => resolve(ok(null)))),
    })
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.find('.van-checkbox').trigger('click')
    answer()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/updateShoppingCart' || c.path.startsWith('/api/single/'))).toHaveLength(1)
  })

  it.each([
    ['no reply', null],
    ['a server fault', { code: 502, message: 'x', data: null }],
  ] as const)('after %s on opening it says so and offers a retry instead of the empty cart', async (_name, failure) => {
    const { server, wrapper } = await openCart(failure as never)
    // A failed read says nothing about what is in the cart, so it must not be shown as an empty
    // one.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    server.reply('/api/listShopping/', ok(cart([line(1)], 7)))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.line')).toHaveLength(1)
  })

  it('shows no empty text while the first read is on its way', async () => {
    let answer!: () => void
    // The function reply keeps the first read open until answer is called, so the page can be
    // inspected while it still does not know what the cart holds.
    const { wrapper } = await openCart((() => new Promise(resolve => (answer = () => resolve(ok(cart([], 0)))))) as never)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('reads the cart again each time it is shown, and a failed read keeps what was shown', async () => {
    const { server, wrapper, page } = await openCart(cart([line(1)], 7))
    // The failure is put in place after the first read has filled the page. In contrast to a
    // failure on opening, the line and its total of ￥7 stay on screen.
    server.reply('/api/listShopping/', { code: 500, message: 'x', data: null })
    page.emit('show')
    await flushPromises()
    expect(cartReads(server.calls)).toHaveLength(2)
    expect(wrapper.findAll('.line')).toHaveLength(1)
    expect(wrapper.find('.cart__total').text()).toBe('合计￥7')
  })

  it('shows the buyer tab bar with 购物车 current', async () => {
    const { wrapper } = await openCart(cart([], 0))
    expect(wrapper.find('[aria-current="page"]').text()).toBe('购物车')
  })
})
