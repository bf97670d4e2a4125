import type { TProperties } from 'typebox'
import type { App } from '../context'
import type { OnboardingStep } from '../domain/onboarding'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { onboardingService } from '../services/onboarding'

// Fields may be missing or blank: the service answers with the step page's own message for each.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Picture = Text(500)

const STEP_BODIES: Record<OnboardingStep, TProperties> = {
  merchantEnter: {
    categoryForSale: Text(20),
    yieldMode: Text(20),
    // One field per ticked city (repeated keys), or the names joined by commas.
    sellRegion: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 20 }), { maxItems: 100 }), Type.String({ maxLength: 1000 })])),
  },
  shopMessage: {
    contactPerson: Text(50),
    contactPhone: Text(30),
    businessCategory: Text(100),
    address: Text(200),
    doorNumber: Text(200),
    supplierName: Text(100),
    referrerCode: Text(50),
  },
  legalPersons: {
    legalPersonName: Text(50),
    idNumber: Text(50),
    idCardFront: Picture,
    idCardBack: Picture,
  },
  bankAccounts: {
    accountType: Text(50),
    accountHolderName: Text(100),
    bankName: Text(100),
    accountNumber: Text(50),
    bankLocation: Text(100),
    bankBranchName: Text(100),
  },
  companyDocuments: {
    businessLicense: Picture,
    permit: Picture,
  },
}

/** The block as stored, identity and account numbers masked; only the supplier themself receives it. */
const Saved = Envelope(Type.Object({ progress: Type.Integer() }, { additionalProperties: true }))

/** The supplier's onboarding: the progress query and the five step saves. */
export async function onboardingRoutes(app: App): Promise<void> {
  const service = onboardingService(app.ctx)

  app.post('/supplier/resume/:supplierId', {
    schema: { params: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Integer()) } },
  }, async request => ok(await service.progress(supplierOf(request)), '查询成功'))

  for (const step of Object.keys(STEP_BODIES) as OnboardingStep[]) {
    app.post(`/supplier/save/${step}`, {
      schema: { body: Type.Object({ supplierId: IdSchema, ...STEP_BODIES[step] }), response: { 200: Saved } },
    }, async request => ok(await service.save(supplierOf(request), step, request.body as Record<string, unknown>), step === 'companyDocuments' ? '提交成功' : '保存成功'))
  }
}
