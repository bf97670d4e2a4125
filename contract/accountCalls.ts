/**
 * The account calls beyond password sign-in and registration: sign-in with an SMS code, a password
 * reset by SMS code, and a password change while signed in. The pages import the types only.
 */
import type { Static } from 'typebox'
import Type from 'typebox'
import { IdSchema } from './ids'

// Formats are checked by the server's service, which answers with the pages' own messages.
const Phone = Type.String({ maxLength: 32 })
const Password = Type.String({ maxLength: 128 })
const Code = Type.String({ maxLength: 16 })

/** `/api/Sms/user/loginCode` and `/api/supplier/loginCode`: the phone and the code sent to it. */
export const CodeSignInSchema = Type.Object({ phone: Phone, code: Code })
export type CodeSignIn = Static<typeof CodeSignInSchema>

/** `/api/Sms/user/resetPassword` and `/api/supplier/resetPassword`: the new password, proven by the code. */
export const PasswordResetSchema = Type.Object({ phone: Phone, code: Code, password: Password })
export type PasswordReset = Static<typeof PasswordResetSchema>

/** `/api/Sms/user/changePassword`: the signed-in buyer's old and new password. */
export const BuyerPasswordChangeSchema = Type.Object({ userId: IdSchema, oldPassword: Password, password: Password })

/** `/api/supplier/changePassword`: the signed-in supplier's old and new password. */
export const SupplierPasswordChangeSchema = Type.Object({ supplierId: IdSchema, oldPassword: Password, password: Password })
