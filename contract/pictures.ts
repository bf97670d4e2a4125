/** Picture uploads: the body of `uplodimage` and of the onboarding documents' upload. */
import type { Static } from 'typebox'
import Type from 'typebox'

/** `uplodimage` and the avatar uploads: the picture as base64 text, bare or as a `data:` address. */
export const PictureUploadSchema = Type.Object({ base64String: Type.String() })

/**
 * What an onboarding document is: an identity card side (kept private, served to its supplier alone)
 * or the licence or permit a shop shows its buyers.
 */
export const OnboardingDocumentSchema = Type.Union([Type.Literal('idCard'), Type.Literal('qualification')])
export type OnboardingDocument = Static<typeof OnboardingDocumentSchema>

/** The body of `/api/supplier/upload/document`; like `uplodimage`, the reply's `data[0]` is the stored address. */
export const DocumentUploadSchema = Type.Object({ base64String: Type.String(), document: OnboardingDocumentSchema })
