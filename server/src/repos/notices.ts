import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Side } from '../../../contract/messages'
import type { NoticeTable } from '../db/tables/messages'
import { compiledPerShape, rowParams, rowSlots } from '../db/prepared'

const insertQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, unknown>) =>
  db.insertInto('notice').values(rowSlots(shape, p) as unknown as Insertable<NoticeTable>)
    .onConflict(oc => oc.column('onceKey').doNothing())
    .returning('id'))

/** Order notices of each side; each method works on the database or inside a transaction. */
export function noticesRepo(db: Kysely<Database>) {
  return {
    /** The new notice's id; undefined when one with its `onceKey` was written before. */
    async insert(notice: Insertable<NoticeTable>): Promise<number | undefined> {
      const { shape, params } = rowParams(notice)
      return (await insertQuery(db, shape, params)).rows[0]?.id
    },

    async byOnceKey(onceKey: string) {
      return db.selectFrom('notice').selectAll().where('onceKey', '=', onceKey).executeTakeFirst()
    },

    /** New words for a notice; unread again, as it tells of something new. */
    async rewrite(id: number, content: { title: string, body: string, detail: string | null }): Promise<void> {
      await db.updateTable('notice').set({ ...content, readAt: null }).where('id', '=', id).execute()
    },

    async find(id: number) {
      return db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The newest first. */
    async list(side: Side, accountId: number, limit: number, options: { unreadOnly?: boolean } = {}) {
      return db.selectFrom('notice').selectAll()
        .where('recipientKind', '=', side).where('recipientId', '=', accountId)
        .$if(options.unreadOnly === true, q => q.where('readAt', 'is', null))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },

    async unread(side: Side, accountId: number): Promise<number> {
      const row = await db.selectFrom('notice').select(eb => eb.fn.countAll<number>().as('n'))
        .where('recipientKind', '=', side).where('recipientId', '=', accountId).where('readAt', 'is', null)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** Marks one notice of the account read, or all of them with `id` undefined; answers how many changed. */
    async markRead(side: Side, accountId: number, id: number | undefined, now: number): Promise<number> {
      const result = await db.updateTable('notice').set({ readAt: now })
        .where('recipientKind', '=', side).where('recipientId', '=', accountId).where('readAt', 'is', null)
        .$if(id !== undefined, q => q.where('id', '=', id!))
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}
