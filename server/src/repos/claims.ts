import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Claim, ClaimLine, ClaimLinesTable, ClaimsTable } from '../db/tables/claims'
import type { ClaimState } from '../domain/claims'

export type ClaimWithOrder = Claim & { orderNumber: string }

/** Claims and their lines, the delivery proof on orders, and the sweeps of what falls due. */
export function claimsRepo(db: Kysely<Database>) {
  const withOrder = () => db.selectFrom('claims').innerJoin('orders', 'orders.id', 'claims.orderId').selectAll('claims').select('orders.orderNumber')
  return {
    /** Marks a shipped order delivered, once: false when it is not shipped or was marked already. */
    async markDelivered(id: number, proof: { receiver: string, photos: string, signature: string | null }, now: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ deliveredAt: now, deliveryReceiver: proof.receiver, deliveryPhotos: proof.photos, deliverySignature: proof.signature, updatedAt: now })
        .where('id', '=', id).where('status', '=', 'shipped').where('deliveredAt', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Shipped orders delivered at or before `deliveredBy` and still not checked in, oldest first. */
    async deliveredUnchecked(deliveredBy: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('orders').select('id').where('status', '=', 'shipped')
        .where('deliveredAt', 'is not', null).where('deliveredAt', '<=', deliveredBy)
        .orderBy('deliveredAt').limit(limit).execute()
      return rows.map(r => r.id)
    },

    async insert(claim: Insertable<ClaimsTable>, lines: Omit<Insertable<ClaimLinesTable>, 'claimId'>[]): Promise<number> {
      const { id } = await db.insertInto('claims').values(claim).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('claimLines').values(lines.map(l => ({ ...l, claimId: id }))).execute()
      return id
    },

    async find(id: number): Promise<ClaimWithOrder | undefined> {
      return withOrder().where('claims.id', '=', id).executeTakeFirst()
    },

    async lines(claimIds: readonly number[]): Promise<ClaimLine[]> {
      if (!claimIds.length)
        return []
      return db.selectFrom('claimLines').selectAll().where('claimId', 'in', [...claimIds]).orderBy('id').execute()
    },

    /** Every line claimed of these order lines, with its claim's state. */
    async linesOfItems(itemIds: readonly number[]): Promise<(ClaimLine & { state: ClaimState })[]> {
      if (!itemIds.length)
        return []
      return db.selectFrom('claimLines').innerJoin('claims', 'claims.id', 'claimLines.claimId')
        .selectAll('claimLines').select('claims.state')
        .where('claimLines.orderItemId', 'in', [...itemIds]).execute()
    },

    async ofOrder(orderId: number): Promise<ClaimWithOrder[]> {
      return withOrder().where('claims.orderId', '=', orderId).orderBy('claims.id').execute()
    },

    async ofBuyer(buyerId: number, limit: number): Promise<ClaimWithOrder[]> {
      return withOrder().where('claims.buyerId', '=', buyerId).orderBy('claims.id', 'desc').limit(limit).execute()
    },

    async ofSupplier(supplierId: number, state: ClaimState | undefined, limit: number): Promise<ClaimWithOrder[]> {
      return withOrder().where('claims.supplierId', '=', supplierId)
        .$if(state !== undefined, q => q.where('claims.state', '=', state!))
        .orderBy('claims.id', 'desc').limit(limit).execute()
    },

    async inState(state: ClaimState, limit: number): Promise<ClaimWithOrder[]> {
      return withOrder().where('claims.state', '=', state).orderBy('claims.id').limit(limit).execute()
    },

    /** Open claims opened after `openedAfter` and at or before `openedBy`, oldest first. */
    async open(openedAfter: number, openedBy: number, limit: number): Promise<ClaimWithOrder[]> {
      return withOrder().where('claims.state', '=', 'open')
        .where('claims.openedAt', '>', openedAfter).where('claims.openedAt', '<=', openedBy)
        .orderBy('claims.openedAt').limit(limit).execute()
    },

    /**
     * Moves a claim from one of `from` to `to` with the columns given, only while it is still there: false
     * when another request or run moved it first.
     */
    async move(id: number, from: readonly ClaimState[], changes: Partial<Omit<Claim, 'id'>> & { state: ClaimState, updatedAt: number }): Promise<boolean> {
      const result = await db.updateTable('claims').set(changes).where('id', '=', id).where('state', 'in', [...from]).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async setAgreed(lineId: number, agreedCents: number): Promise<void> {
      await db.updateTable('claimLines').set({ agreedCents }).where('id', '=', lineId).execute()
    },

    async setReplacement(id: number, orderId: number): Promise<void> {
      await db.updateTable('claims').set({ replacementOrderId: orderId }).where('id', '=', id).execute()
    },

    /** The supplier's orders received or shipped since `since`, and how many of them have a claim. */
    async claimShare(supplierId: number, since: number): Promise<{ orders: number, claimed: number }> {
      const row = await db.selectFrom('orders')
        .select(eb => [
          eb.fn.countAll<number | string>().as('orders'),
          eb.fn.count<number | string>(eb.case().when(eb.exists(eb.selectFrom('claims').select('claims.id').whereRef('claims.orderId', '=', 'orders.id'))).then(1).end()).as('claimed'),
        ])
        .where('supplierId', '=', supplierId).where('createdAt', '>=', since)
        .where('status', 'in', ['shipped', 'received'])
        .where('replacesClaimId', 'is', null)
        .executeTakeFirstOrThrow()
      return { orders: Number(row.orders), claimed: Number(row.claimed) }
    },
  }
}

export type ClaimsRepo = ReturnType<typeof claimsRepo>
