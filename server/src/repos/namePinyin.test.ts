/*
 * Checks the pinyin fill against a test server's database: rows are seeded, their keys cleared,
 * and the fill run twice to compare counts and stored keys.
 */
import { describe, expect, it } from 'vitest'
import { pinyinColumn } from '../domain/pinyin'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { fillNamePinyin } from './namePinyin'

const server = useTestServer()

describe('filling the pinyin keys of names written without them', () => {
  it('spells every product and shop whose keys are missing, more than a batch of them, and leaves spelled ones', async () => {
    const db = server.app.ctx.db
    const f = fixtures(db, () => server.clock.now)
    const { supplierId } = await f.supplier({ supplierName: '鲜果批发' })
    const ids: number[] = []
    // With batches of 500, 510 products take two rounds, 500 and then 10, so a fill that stopped
    // after one batch would fail here.
    for (let i = 0; i < 510; i++)
      ids.push(await f.product(supplierId, { name: `西红柿${i}` }))
    // The marker text shows whether the fill rewrote a row that already had keys.
    const kept = await f.product(supplierId, { name: '土豆', namePinyin: '["kept"]' })
    await db.updateTable('product').set({ namePinyin: null }).where('id', 'in', ids).execute()
    await db.updateTable('shop').set({ namePinyin: null }).where('supplierId', '=', supplierId).execute()

    // 510 cleared products plus the one cleared shop.
    expect(await fillNamePinyin(db)).toBe(511)
    const rows = await db.selectFrom('product').select(['id', 'name', 'namePinyin']).execute()
    expect(rows.filter(r => r.id !== kept).every(r => r.namePinyin === pinyinColumn(r.name))).toBe(true)
    expect(rows.find(r => r.id === kept)!.namePinyin).toBe('["kept"]')
    expect((await db.selectFrom('shop').select('namePinyin').where('supplierId', '=', supplierId).executeTakeFirstOrThrow()).namePinyin).toBe(pinyinColumn('鲜果批发'))
    // No null keys remain, so both loops end at their first read.
    expect(await fillNamePinyin(db)).toBe(0)
  })
})
