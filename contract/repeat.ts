/** Wire records of saved lists (常购清单) and standing orders (定期订单). Money in yuan. */
import type { Static } from 'typebox'
import Type from 'typebox'
import { MAX_PER_HEAD } from './headcount'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 })
/** A 'YYYY-MM-DD', or empty for none. */
const OptionalDate = Type.String({ pattern: '^(?:\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10 })

const SavedListRowSchema = Type.Object({
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** What the buyer pays for one unit now. */
  unitPrice: Type.Number(),
  moneyValue: Type.String(),
  /** The default quantity; 0 on a row kept per head. */
  number: Type.Integer(),
  /** Use per head and meal in the product's unit; 0 when the row holds a fixed quantity. */
  perHead: Type.Number(),
  /** False once the product is no longer sold ("已下架"): the row is skipped. */
  onSale: Type.Boolean(),
  inventory: Type.Integer(),
})
export type SavedListRow = Static<typeof SavedListRowSchema>

export const SavedListSchema = Type.Object({
  id: Type.Integer(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  name: Type.String(),
  rows: Type.Array(SavedListRowSchema),
  updateTime: Type.String(),
})
export type SavedList = Static<typeof SavedListSchema>

const ListRowInputSchema = Type.Object({
  dishCategoryId: Id,
  number: Type.Integer({ minimum: 0, maximum: 99999 }),
  perHead: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_PER_HEAD })),
})
export type ListRowInput = Static<typeof ListRowInputSchema>

export const SaveListBodySchema = Type.Object({
  userId: Id,
  /** Absent for a new list. */
  id: Type.Optional(Id),
  name: Type.String({ maxLength: 40 }),
  rows: Type.Array(ListRowInputSchema, { minItems: 1, maxItems: 200 }),
})
export type SaveListBody = Static<typeof SaveListBodySchema>

export const ListAddedSchema = Type.Object({
  /** Lines put in the cart. */
  added: Type.Integer(),
  /** Products skipped: off sale or sold out. */
  skipped: Type.Array(Type.String()),
})
export type ListAdded = Static<typeof ListAddedSchema>

/** What a standing order did for one delivery date. */
const StandingRunSchema = Type.Object({
  deliveryDate: Type.String(),
  outcome: Type.Union([Type.Literal('placed'), Type.Literal('refused')]),
  orderId: Type.Integer(),
  reason: Type.String(),
  /** The made order may still be changed or skipped: unpaid (not yet placed) and before the cut-off. */
  changeable: Type.Optional(Type.Boolean()),
})

export const StandingOrderSchema = Type.Object({
  id: Type.Integer(),
  listId: Type.Integer(),
  listName: Type.String(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  weekdays: Type.Array(Type.Integer()),
  deliveryWindow: Type.String(),
  addressId: Type.Integer(),
  addressText: Type.String(),
  payMethod: Type.String(),
  headcount: Type.Integer(),
  skipDates: Type.Array(Type.String()),
  pausedUntil: Type.String(),
  endDate: Type.String(),
  /** The next delivery it will order, 'YYYY-MM-DD' and its label ("明日 06:00–10:00"); empty when none is ahead. */
  nextDate: Type.String(),
  nextLabel: Type.String(),
  /** The newest runs first. */
  runs: Type.Array(StandingRunSchema),
})
export type StandingOrder = Static<typeof StandingOrderSchema>

export const SaveStandingOrderBodySchema = Type.Object({
  userId: Id,
  id: Type.Optional(Id),
  listId: Id,
  weekdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
  deliveryWindow: Type.String({ maxLength: 11 }),
  addressId: Id,
  payMethod: Type.String({ maxLength: 20 }),
  headcount: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  endDate: Type.Optional(OptionalDate),
})
export type SaveStandingOrderBody = Static<typeof SaveStandingOrderBodySchema>

export const PauseBodySchema = Type.Object({ userId: Id, id: Id, until: OptionalDate })
export const SkipBodySchema = Type.Object({ userId: Id, id: Id, date: DateText, skip: Type.Optional(Type.Boolean()) })

/** "修改本次": the made order's lines, each with its new quantity (0 drops it); lines not named stay as they are. */
export const ChangeOrderBodySchema = Type.Object({
  userId: Id,
  orderId: Id,
  lines: Type.Array(Type.Object({ productId: Id, number: Type.Integer({ minimum: 0, maximum: 99999 }) }), { minItems: 1, maxItems: 200 }),
})
export type ChangeOrderBody = Static<typeof ChangeOrderBodySchema>

/** A delivery a standing order will bring a supplier, for its buying. */
export const PlannedDeliverySchema = Type.Object({
  standingOrderId: Type.Integer(),
  deliveryDate: Type.String(),
  deliveryWindow: Type.String(),
  label: Type.String(),
  buyerName: Type.String(),
  lines: Type.Array(Type.Object({ name: Type.String(), number: Type.Integer(), moneyValue: Type.String() })),
  amount: Type.Number(),
})
export type PlannedDelivery = Static<typeof PlannedDeliverySchema>

/** The cut-off in sight: today's cut-off (0 once passed) and the delivery an order placed now gets. */
export const DeliveryClockSchema = Type.Object({
  supplierId: Type.Integer(),
  /** The server's time, epoch ms, so the page counts with the server's clock. */
  now: Type.Number(),
  /** Today's cut-off, epoch ms; 0 once it passed. */
  cutoffAt: Type.Number(),
  deliveryDate: Type.String(),
  /** "明日 06:00–10:00"; empty when the supplier delivers on no day ahead. */
  deliveryLabel: Type.String(),
  /** The supplier's delivery weekdays (1 Monday to 7 Sunday), windows ('HH:MM-HH:MM') and cut-off, for a standing order's form. */
  deliveryDays: Type.Array(Type.Integer()),
  deliveryWindows: Type.Array(Type.String()),
  cutoffTime: Type.String(),
})
export type DeliveryClock = Static<typeof DeliveryClockSchema>

export const ReminderSettingsSchema = Type.Object({ cutoffReminders: Type.Boolean() })
export type ReminderSettings = Static<typeof ReminderSettingsSchema>
