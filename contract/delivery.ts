/** Wire records of suppliers' delivery rules and of the delivery a buyer's order chooses. Money in yuan. */
import type { Static } from 'typebox'
import Type from 'typebox'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const Yuan = Type.Number({ minimum: 0, maximum: 100000 })

const DeliveryWindowSchema = Type.Object({
  /** 'HH:MM' */
  start: Type.String({ maxLength: 5 }),
  /** 'HH:MM', later the same day. */
  end: Type.String({ maxLength: 5 }),
})
export type DeliveryWindow = Static<typeof DeliveryWindowSchema>

/** A supplier's delivery settings as its "配送设置" page reads and saves them. */
export const DeliverySettingsSchema = Type.Object({
  supplierId: Id,
  /** 1 Monday to 7 Sunday. */
  deliveryDays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 }),
  deliveryWindows: Type.Array(DeliveryWindowSchema, { maxItems: 6 }),
  /** 'HH:MM': orders placed from then on count from the next day. */
  cutoffTime: Type.String({ maxLength: 5 }),
  /** "起送价"; 0 = none. */
  minimumAmount: Yuan,
  /** 0 = free delivery. */
  deliveryFee: Yuan,
  /** Goods from this amount on deliver free; 0 = the fee is flat. */
  freeDeliveryFrom: Yuan,
})
export type DeliverySettings = Static<typeof DeliverySettingsSchema>

/** What a buyer sees of a supplier's rules on its shop and products. */
export const DeliveryRuleSchema = Type.Object({
  supplierId: Id,
  minimumAmount: Type.Number(),
  deliveryFee: Type.Number(),
  freeDeliveryFrom: Type.Number(),
})
export type DeliveryRule = Static<typeof DeliveryRuleSchema>

/** One supplier's selected lines in the cart, measured against its rules. */
export const CartGroupSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  /** The selected lines' goods. */
  goodsAmount: Type.Number(),
  minimumAmount: Type.Number(),
  /** How much more the goods must come to before the group can be ordered; 0 once reached. */
  shortfall: Type.Number(),
  /** The fee the group's order will pay. */
  deliveryFee: Type.Number(),
  freeDeliveryFrom: Type.Number(),
  /** Ordered at checkout: selected goods reach the minimum. */
  orderable: Type.Boolean(),
  /** The slowest selected line's `deliveryTime` ("当日", "次日", "第三天"), which the cut-off clock counts the delivery by. */
  slowestDelivery: Type.String(),
})
export type CartGroup = Static<typeof CartGroupSchema>

const OfferedWindowSchema = Type.Object({
  /** 'YYYY-MM-DD' */
  date: Type.String(),
  /** 'HH:MM-HH:MM' */
  window: Type.String(),
  /** "12月26日 06:00–10:00" */
  label: Type.String(),
})
export type OfferedWindow = Static<typeof OfferedWindowSchema>

/** One order the confirmation will make: a supplier's lines, its fee and the windows it may choose. */
export const PreviewOrderSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  goodsAmount: Type.Number(),
  deliveryFee: Type.Number(),
  /** Goods and fee. */
  amount: Type.Number(),
  /** Earliest first; the first is preselected. */
  windows: Type.Array(OfferedWindowSchema),
  /** The lines' product ids. */
  dishCategoryIds: Type.Array(Type.Integer()),
  /** The slowest line's `deliveryTime`, which the cut-off clock counts the delivery by. */
  slowestDelivery: Type.String(),
})
export type PreviewOrder = Static<typeof PreviewOrderSchema>

/** The delivery the buyer chose for one supplier's order at submit. */
export const ChosenDeliverySchema = Type.Object({
  supplierId: Id,
  deliveryDate: Type.String({ maxLength: 10 }),
  deliveryWindow: Type.String({ maxLength: 11 }),
  note: Type.String({ maxLength: 100 }),
  /** The fee the page showed; a fee the server would no longer charge refuses the submit. */
  deliveryFee: Type.Optional(Type.Number({ minimum: 0 })),
})
export type ChosenDelivery = Static<typeof ChosenDeliverySchema>
