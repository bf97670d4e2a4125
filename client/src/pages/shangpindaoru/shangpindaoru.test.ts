/*
 * Checks the page that imports a supplier's workbook in two steps: a preview first, then a write
 * once the user confirms. open() mounts the page for one kind of sheet and lets the test choose
 * the reply by the commit flag in the request. A file is handed straight to the uploader's
 * callback, after which the tests look at the listed rows, the confirm button and the calls sent.
 */
import type { ImportPreview } from '@contract/prices'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangpindaoru from './shangpindaoru.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The counts agree with the rows: one changed, one unchanged, one failed. Keep them in step when a
 * row is added.
 */
const WITH_ERROR: ImportPreview = {
  rows: [
    { row: 2, action: 'changed', label: 'SP1 西红柿', changes: ['价格 4.20→4.80'], errors: [] },
    { row: 3, action: 'unchanged', label: 'SP2 土豆', changes: [], errors: [] },
    { row: 4, action: 'error', label: 'N-1 白菜', changes: [], errors: ['单位：须为KG、G、个、斤、箱、袋、件之一'] },
  ],
  created: 0,
  changed: 1,
  unchanged: 1,
  errors: 1,
  committed: false,
}
/**
 * slice(0, 2) drops the failing row 4, so the error count has to be set back to 0 by hand; the
 * other counts still hold.
 */
const CLEAN: ImportPreview = { ...WITH_ERROR, rows: WITH_ERROR.rows.slice(0, 2), errors: 0 }

async function open(kind: string, replies: (commit: boolean) => ImportPreview) {
  const server = fakeApi({
    '/api/supplier/': (call) => {
      // Preview and write go to the same path and differ in this flag, so the reply has to be
      // chosen from the body.
      const body = JSON.parse(String(call.body)) as { commit: boolean }
      return ok(replies(body.commit))
    },
  })
  const moves = fakeHost()
  const mounted = await mountPage(shangpindaoru, { path: 'pages/shangpindaoru/shangpindaoru', query: { kind }, login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  const pick = async (size = 100) => {
    // Calling the prop directly skips the browser's file reading. The size is stated apart from
    // the content, so a file can count as too large without holding that many bytes.
    const afterRead = mounted.wrapper.findComponent({ name: 'van-uploader' }).props('afterRead') as (item: unknown) => void
    afterRead({ content: 'data:application/octet-stream;base64,UEsDBA==', file: { name: '商品.xlsx', size } })
    await flushPromises()
  }
  const commitButton = () => mounted.wrapper.findAll('button').find(b => b.text() === '确认导入')
  return { server, moves, pick, commitButton, ...mounted }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('importing a workbook', () => {
  it('previews a picked file, lists every row that changes or fails with its row number, and writes nothing while a row fails', async () => {
    const { server, pick, wrapper, commitButton } = await open('products', () => WITH_ERROR)
    await pick()
    expect(server.calls).toHaveLength(1)
    expect(server.calls[0]!.path).toBe('/api/supplier/products/import')
    expect(JSON.parse(String(server.calls[0]!.body))).toEqual({ supplierId: 7, file: 'data:application/octet-stream;base64,UEsDBA==', commit: false })
    // Row 3 is unchanged and therefore missing from the list, while row 4 keeps its number from
    // the sheet and does not move up.
    expect(wrapper.findAll('.row').map(r => r.text())).toEqual(['第2行修改SP1 西红柿价格 4.20→4.80', '第4行错误N-1 白菜单位：须为KG、G、个、斤、箱、袋、件之一'])
    expect(commitButton()!.attributes('disabled')).toBeDefined()
  })

  it('writes a clean sheet of customer prices on "确认导入", then offers to go back', async () => {
    const { server, pick, wrapper, commitButton, moves } = await open('prices', commit => commit ? { ...CLEAN, committed: true } : CLEAN)
    await pick()
    await commitButton()!.trigger('click')
    await flushPromises()
    // The first call is the preview made on picking, the second the write; nothing is committed
    // before the button is pressed.
    expect(server.calls.map(c => [c.path, JSON.parse(String(c.body)).commit])).toEqual([['/api/supplier/prices/import', false], ['/api/supplier/prices/import', true]])
    await wrapper.findAll('button').find(b => b.text() === '完成')!.trigger('click')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('refuses a file over 2 MB before sending it', async () => {
    const { server, pick } = await open('products', () => CLEAN)
    // 2 × 1024 × 1024 + 1 = 2097153 bytes, a single byte over the limit.
    await pick(2 * 1024 * 1024 + 1)
    expect(server.calls).toEqual([])
    expect(toast).toHaveBeenCalledWith('文件过大，请上传2MB以内的表格')
  })
})
