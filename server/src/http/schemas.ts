import Type from 'typebox'

/** Ids in paths and bodies: whole numbers from 1, given as a number or as digits. */
export const IdSchema = Type.Integer({ minimum: 1 })
export const PhoneSchema = Type.String({ pattern: '^1[3-9]\\d{9}$' })
