import Type from 'typebox'

export { IdSchema, MAX_ID } from '../../../contract/ids'

/** Optional paging of lists that answer whole without it. */
export const OptionalPagingSchema = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

/** Keywords of the search boxes. */
export const KeywordSchema = Type.String({ maxLength: 50 })

/** A month 'YYYY-MM'; its form is checked by the service, which answers in the user's words. */
export const MonthSchema = Type.String({ maxLength: 10 })

/** Paging of the supplier's lists: at most 100 rows a page. */
export const SupplierPagingSchema = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
