import Type from 'typebox'

/** The largest id a table holds (a 32-bit integer column on PostgreSQL). */
export const MAX_ID = 2147483647

/** Ids in paths and bodies: whole numbers from 1 to MAX_ID, given as a number or as digits. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: MAX_ID })
