import type { Generated, Selectable } from 'kysely'

/** A buyer's saved list (常购清单) of one supplier's products. */
export interface SavedListTable {
  id: Generated<number>
  buyerId: number
  supplierId: number
  name: string
  createdAt: number
  updatedAt: number
}

/** A row of a saved list: a default quantity, or a use per head and meal (in thousandths of the unit). */
export interface SavedListRowTable {
  id: Generated<number>
  listId: number
  productId: number
  position: number
  number: number
  /** 0 when the row holds a fixed quantity. */
  perHeadMilli: Generated<number>
}

/** A standing order (定期订单): a saved list ordered on given weekdays for a delivery window. */
export interface StandingOrderTable {
  id: Generated<number>
  buyerId: number
  listId: number
  supplierId: number
  /** JSON array of weekdays, 1 Monday to 7 Sunday. */
  weekdays: string
  /** 'HH:MM-HH:MM', one of the supplier's windows. */
  deliveryWindow: string
  addressId: number
  /** `online` for now; monthly credit adds its own value. */
  payMethod: string
  /** Diners a day for the rows kept per head; 0 when the list has none. */
  headcount: Generated<number>
  /** JSON array of 'YYYY-MM-DD' skipped. */
  skipDates: Generated<string>
  /** 'YYYY-MM-DD': nothing is delivered up to and including this day. */
  pausedUntil: string | null
  /** 'YYYY-MM-DD': the last day delivered. */
  endDate: string | null
  createdAt: number
  updatedAt: number
}

/** What a standing order did for one delivery date; its key is the once-only guard of that day's order. */
export interface StandingOrderRunTable {
  id: Generated<number>
  standingOrderId: number
  deliveryDate: string
  outcome: 'placed' | 'refused'
  orderId: number | null
  reason: Generated<string>
  createdAt: number
}

/** A cut-off reminder sent; one per buyer, supplier and China day. */
export interface CutoffReminderTable {
  buyerId: number
  supplierId: number
  date: string
  createdAt: number
}

export interface RepeatTables {
  savedList: SavedListTable
  savedListRow: SavedListRowTable
  standingOrder: StandingOrderTable
  standingOrderRun: StandingOrderRunTable
  cutoffReminder: CutoffReminderTable
}

export type SavedList = Selectable<SavedListTable>
export type StandingOrder = Selectable<StandingOrderTable>
