import type { Static } from 'typebox'
import Type from 'typebox'

export const ClaimIssueSchema = Type.Union([Type.Literal('short'), Type.Literal('damaged'), Type.Literal('quality'), Type.Literal('wrong'), Type.Literal('missing')])
export type ClaimIssue = Static<typeof ClaimIssueSchema>

export const ClaimStateSchema = Type.Union([Type.Literal('open'), Type.Literal('agreed'), Type.Literal('partly'), Type.Literal('refused'), Type.Literal('escalated'), Type.Literal('decided'), Type.Literal('closed')])
export type ClaimStateName = Static<typeof ClaimStateSchema>

/** "退款" money back, or "补发" the goods again on a ¥0 order. */
export const ClaimRemedySchema = Type.Union([Type.Literal('refund'), Type.Literal('replace')])
export type ClaimRemedy = Static<typeof ClaimRemedySchema>

/** Picture addresses sent with a line: the caller's own uploads. */
export const ClaimPhotosSchema = Type.Array(Type.String({ maxLength: 300 }), { maxItems: 6 })

/** A line as the buyer checks it in: what arrived, and why it differs (with photos where it is damaged or bad). */
export const CheckInLineSchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  received: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  issue: Type.Optional(ClaimIssueSchema),
  photos: Type.Optional(ClaimPhotosSchema),
  note: Type.Optional(Type.String({ maxLength: 200 })),
  /** Damage or quality: the share of the line asked (100 or 50), or an amount in yuan. */
  share: Type.Optional(Type.Union([Type.Literal(100), Type.Literal(50)])),
  amount: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
})
export type CheckInLine = Static<typeof CheckInLineSchema>

/** A line of a claim as both sides list it; amounts in yuan, `agreed` null until answered. */
export const ClaimLineRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The order line it is about. */
  itemId: Type.Integer(),
  name: Type.String(),
  unitPriceValue: Type.String(),
  ordered: Type.Number(),
  received: Type.Number(),
  issue: ClaimIssueSchema,
  note: Type.String(),
  asked: Type.Number(),
  agreed: Type.Union([Type.Number(), Type.Null()]),
  photos: Type.Array(Type.String()),
})
export type ClaimLineRecord = Static<typeof ClaimLineRecordSchema>

export const ClaimRecordSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNumber: Type.String(),
  state: ClaimStateSchema,
  /** The state in words, as both sides show it ("平台处理中" while the platform decides). */
  stateText: Type.String(),
  remedy: ClaimRemedySchema,
  lines: Type.Array(ClaimLineRecordSchema),
  askedTotal: Type.Number(),
  agreedTotal: Type.Number(),
  /** The supplier's reason for refusing or cutting it; empty otherwise. */
  reason: Type.String(),
  /** `supplier`, `lapse` (unanswered in 24 hours) or `operator`; empty while undecided. */
  decidedBy: Type.String(),
  openTime: Type.String(),
  /** While open: seconds the supplier has left to answer. */
  answerSecondsLeft: Type.Integer({ minimum: 0 }),
  /** Whether the buyer may still ask the platform to decide. */
  mayEscalate: Type.Boolean(),
  /** The ¥0 order of a replacement, once agreed; 0 without. */
  replacementOrderId: Type.Integer(),
})
export type ClaimRecord = Static<typeof ClaimRecordSchema>

export const ClaimListSchema = Type.Object({ claims: Type.Array(ClaimRecordSchema) })
export type ClaimList = Static<typeof ClaimListSchema>

/** What the supplier agrees to per line, in yuan (0 refuses a line). */
export const ClaimDecisionLineSchema = Type.Object({ id: Type.Integer({ minimum: 1 }), amount: Type.Number({ minimum: 0, maximum: 10_000_000 }) })

/** A claim in the operator's queue, with what deciding it needs. */
export const ConsoleClaimSchema = Type.Object({
  claim: ClaimRecordSchema,
  escalatedTime: Type.String(),
  order: Type.Object({
    id: Type.Integer(),
    orderNumber: Type.String(),
    amount: Type.Number(),
    buyerId: Type.Integer(),
    supplierId: Type.Integer(),
    createTime: Type.String(),
    receiveTime: Type.String(),
    lines: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), unitPrice: Type.Number(), unitPriceValue: Type.String(), number: Type.Number(), amount: Type.Number() })),
  }),
  /** The order's money entries: charges, payments, refunds, claims; amounts in yuan. */
  money: Type.Array(Type.Object({ kind: Type.String(), amount: Type.Number(), provider: Type.String(), refundNo: Type.String(), time: Type.String(), note: Type.String() })),
  delivery: Type.Object({ deliveredTime: Type.String(), receiver: Type.String(), photos: Type.Array(Type.String()), signature: Type.String() }),
  /** The buyer's and supplier's conversation, newest first. */
  messages: Type.Array(Type.Object({ from: Type.Union([Type.Literal('buyer'), Type.Literal('supplier')]), text: Type.String(), picture: Type.String(), time: Type.String() })),
})
export type ConsoleClaim = Static<typeof ConsoleClaimSchema>

/** The operator's decision: an amount per line in yuan, who bears it, and why. */
export const OperatorDecisionSchema = Type.Object({
  lines: Type.Array(ClaimDecisionLineSchema, { maxItems: 200 }),
  bearer: Type.Union([Type.Literal('supplier'), Type.Literal('platform')]),
  note: Type.String({ maxLength: 200 }),
})
export type OperatorDecisionBody = Static<typeof OperatorDecisionSchema>
