import type { Static } from 'typebox'
import Type from 'typebox'
import { IdSchema } from './ids'

/** Dates of customer prices: 'YYYY-MM-DD', China time; the service checks the calendar. */
const DateText = Type.String({ maxLength: 10 })

/** A buyer who is one of the supplier's customers, as its customer pages show them. */
export const CustomerSchema = Type.Object({
  buyerId: Type.Integer(),
  /** The buyer's nickname, or the phone with its middle digits hidden. */
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  /** The customer's group at this supplier; 0 for none. */
  groupId: Type.Integer(),
  groupName: Type.String(),
  /** How the buyer became a customer: "已下单", "已关注", "手动添加", joined by "、". */
  source: Type.String(),
})
export type Customer = Static<typeof CustomerSchema>

export const CustomerGroupSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  members: Type.Integer(),
})
export type CustomerGroupRecord = Static<typeof CustomerGroupSchema>

/** One customer price: for one buyer (`buyerId`) or one group (`groupId`), 0 for the other. */
export const CustomerPriceSchema = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  productName: Type.String(),
  /** The product's list price. */
  listPrice: Type.Number(),
  buyerId: Type.Integer(),
  groupId: Type.Integer(),
  /** The buyer's or the group's name. */
  targetName: Type.String(),
  /** The fixed price, or null for a percent off. */
  price: Type.Union([Type.Number(), Type.Null()]),
  /** Percent off the list price, or null for a fixed price. */
  percentOff: Type.Union([Type.Number(), Type.Null()]),
  /** What the price comes to today at the list price of now. */
  effectivePrice: Type.Number(),
  from: Type.String(),
  to: Type.String(),
  /** Whether it holds today. */
  current: Type.Boolean(),
})
export type CustomerPriceRecord = Static<typeof CustomerPriceSchema>

export const SavePriceBodySchema = Type.Object({
  supplierId: IdSchema,
  productId: IdSchema,
  buyerId: Type.Optional(IdSchema),
  groupId: Type.Optional(IdSchema),
  price: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  percentOff: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
})
export type SavePriceBody = Static<typeof SavePriceBodySchema>

export const ListPricesBodySchema = Type.Object({
  supplierId: IdSchema,
  productId: Type.Optional(IdSchema),
  buyerId: Type.Optional(IdSchema),
  groupId: Type.Optional(IdSchema),
})

/** One row of a spreadsheet import as the preview shows it. */
const ImportRowSchema = Type.Object({
  /** The row's number in the sheet (the header is row 1). */
  row: Type.Integer(),
  /** 'new', 'changed', 'unchanged' or 'error'. */
  action: Type.Union([Type.Literal('new'), Type.Literal('changed'), Type.Literal('unchanged'), Type.Literal('error')]),
  /** The product code, or the product and customer of a price row. */
  label: Type.String(),
  /** What changes ("价格 4.2→4.8"), or a remark. */
  changes: Type.Array(Type.String()),
  /** Each error with its field: "价格：须大于0". */
  errors: Type.Array(Type.String()),
})
export type ImportRow = Static<typeof ImportRowSchema>

export const ImportPreviewSchema = Type.Object({
  rows: Type.Array(ImportRowSchema),
  created: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  errors: Type.Integer(),
  /** True once written (a commit); a preview, or a sheet with errors, writes nothing. */
  committed: Type.Boolean(),
})
export type ImportPreview = Static<typeof ImportPreviewSchema>

/** The workbook, as base64 text, and whether to write it (after a preview) or only preview it. */
export const ImportBodySchema = Type.Object({
  supplierId: IdSchema,
  // Room for a file well over the 2 MB the service takes, so that one is refused in the service's words.
  file: Type.String({ maxLength: 8_000_000 }),
  commit: Type.Optional(Type.Boolean()),
})

export const QuoteBodySchema = Type.Object({
  supplierId: IdSchema,
  note: Type.String({ maxLength: 200 }),
})
