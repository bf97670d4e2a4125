/**
 * What each kept reply depends on, declared once: per scope, the tables whose changes move it on and,
 * where not every column matters, the columns. Both the SQLite triggers (counter rows) and the
 * PostgreSQL triggers (change notices) are made from this table (`upkeep.ts`), and a test records the
 * tables every kept load reads and fails when one of them is not here.
 */

/** How a table's row names the scope's owner: a column of its own, or its order's. */
export type Owner = { column: string } | { orderColumn: 'buyerId' | 'supplierId', orderIdColumn: string }

export interface Followed {
  /** The owner of an account's scope; absent for a scope of everyone (owner 0). */
  owner?: Owner
  /** The columns whose update matters; every column when absent. Inserts and deletes always do. */
  columns?: readonly string[]
  /** The changes that count; all three when absent. */
  events?: readonly ('insert' | 'update' | 'delete')[]
  /** Only an updated row for which this holds counts (SQL over `old` and `new`, the same on both databases). */
  when?: string
  /**
   * With `columns` naming every other column: on PostgreSQL an update counts when any column but these
   * changed, told from the rows (a trigger naming columns would stop a migration from dropping one).
   */
  allBut?: readonly string[]
}

export interface ScopeDeclaration {
  tables: Readonly<Record<string, Followed>>
  /**
   * Tables the kept loads read that only triggers on followed tables change (counts and indexes kept
   * in step with them), so a change to them is a change to a followed table.
   */
  derived?: Readonly<Record<string, string>>
  /** Only PostgreSQL sends it (SQLite, with one process, counts its own writes to it). */
  postgresOnly?: boolean
}

/**
 * The product columns the catalogue shows apart from the stock. Every column of the table is either here
 * or in `STOCK_COLUMNS` (a test reads the table and fails on one left out).
 */
export const CATALOGUE_PRODUCT_COLUMNS = [
  'id', 'supplierId', 'categoryId', 'name', 'merIntroduce', 'desc', 'priceCents', 'originalPriceCents', 'moneyValue', 'origin', 'specification',
  'deliveryTime', 'sale', 'cimg', 'width', 'publishStatus', 'listed', 'takenDownAt', 'takedownReason', 'namePinyin', 'code', 'weighTolerance', 'createdAt', 'updatedAt',
] as const

/** What every submit and release moves: kept apart so that an order drops no catalogue reply. */
export const STOCK_COLUMNS = ['inventory'] as const

/**
 * What an update of the stock returns to say what it moved (`returning "id", … as "soldOutMoved"`): the
 * products whose stock it changed, and whether one of them sold out or came back in stock. The process
 * that wrote it then drops only those products' kept stock (`writes.ts`); other updates drop all of it.
 */
export const SOLD_OUT_MOVED = 'soldOutMoved'

export const SCOPES = {
  catalogue: {
    tables: { shop: {}, shopImage: {}, product: { columns: CATALOGUE_PRODUCT_COLUMNS, allBut: STOCK_COLUMNS }, productImage: {}, category: {}, supplierOnboarding: {}, deliverySettings: {} },
    derived: { openShopCount: 'shop', productGram: 'product', productName: 'product' },
  },
  // One product's units left, as its detail shows them.
  stock: { tables: { product: { owner: { column: 'id' }, columns: STOCK_COLUMNS } } },
  // Any product sold out, or back in stock: what the lists' stock shows may no longer hold.
  soldOut: { tables: { product: { columns: STOCK_COLUMNS, events: ['update'], when: '(old."inventory" > 0) <> (new."inventory" > 0)' } } },
  // The supplier sees a buyer by nickname, else by the company the buyer gave.
  buyers: { tables: { buyer: { columns: ['id', 'avatar', 'nickname', 'phone'] }, buyerEnterprise: { columns: ['buyerId', 'companyName'] } } },
  // Customer prices and who is in which group: a buyer's rules (`services/prices.ts`), laid over the
  // catalogue per request. One scope of everyone, as a group's price is every member's.
  customerPrices: { tables: { customerPrice: {}, customerGroupMember: {} } },
  supplierOrders: {
    tables: {
      orders: { owner: { column: 'supplierId' } },
      orderItem: { owner: { orderColumn: 'supplierId', orderIdColumn: 'orderId' } },
      providerRefunds: { owner: { orderColumn: 'supplierId', orderIdColumn: 'orderId' } },
    },
  },
  // One buyer's order list, which it opens after every step of a purchase: its orders, their lines,
  // refunds at a provider and the evaluations that mark a line as evaluated.
  buyerOrders: {
    tables: {
      orders: { owner: { column: 'buyerId' } },
      orderItem: { owner: { orderColumn: 'buyerId', orderIdColumn: 'orderId' } },
      providerRefunds: { owner: { orderColumn: 'buyerId', orderIdColumn: 'orderId' } },
      evaluation: { owner: { column: 'buyerId' } },
    },
  },
  // A session ended (signed out, the account gone): remembered sessions are looked up again.
  sessions: { tables: { session: { events: ['update', 'delete'] } }, postgresOnly: true },
} satisfies Record<string, ScopeDeclaration>

export type ScopeName = keyof typeof SCOPES

type Declared = typeof SCOPES
/** The scopes of one account each: every table they follow names the owner. */
type OwnedScope = { [K in ScopeName]: Declared[K]['tables'][keyof Declared[K]['tables']] extends { owner: object } ? K : never }[ScopeName]

/**
 * What a kept value shows, as the declaration has it: a scope of everyone (`catalogue`), or one
 * account's (`supplierOrders:<supplier>`). `sessions` keeps no reply.
 */
export type Scope = Exclude<ScopeName, OwnedScope | 'sessions'> | `${OwnedScope}:${number}`

/** The tables a scope's kept loads may read: the followed ones and those kept in step with them. */
export function tablesOf(scope: ScopeName): string[] {
  const declared: ScopeDeclaration = SCOPES[scope]
  return [...Object.keys(declared.tables), ...Object.keys(declared.derived ?? {})]
}
