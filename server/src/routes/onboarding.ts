/*
 * Registers POST endpoints that validate requests against shared contract schemas and delegate to
 * one onboarding service. Each handler gets its supplier from `supplierOf(request)` and wraps the
 * service's result with `ok` and a message.
 */
import type { App } from '../context'
import type { OnboardingStep } from '../domain/onboarding'
import Type from 'typebox'
import { ShopReviewSchema } from '../../../contract/console'
import { StepBodySchemas, StepSavedSchemas } from '../../../contract/onboardingSteps'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { onboardingService } from '../services/onboarding'

/** The supplier's onboarding: the progress query and the five step saves. */
export async function onboardingRoutes(app: App): Promise<void> {
  // Built once at registration and shared by the handlers below, so per-request data must go in as
  // arguments.
  const service = onboardingService(app.ctx)

  app.post('/supplier/resume/:supplierId', {
    schema: { params: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Integer()) } },
  }, async request => ok(await service.progress(supplierOf(request)), '查询成功'))

  app.post('/supplier/review/:supplierId', {
    schema: { params: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(ShopReviewSchema) } },
  }, async request => ok(await service.review(supplierOf(request)), '查询成功'))

  // The block as stored, identity and account numbers masked; only the supplier themself receives it.
  for (const step of Object.keys(StepBodySchemas) as OnboardingStep[]) {
    // One key picks the path, body schema and response schema, so a step added to StepBodySchemas
    // also needs its StepSavedSchemas entry; `companyDocuments` becomes
    // `/supplier/save/companyDocuments` and alone answers '提交成功'.
    app.post(`/supplier/save/${step}`, {
      schema: { body: StepBodySchemas[step], response: { 200: Envelope(StepSavedSchemas[step]) } },
    }, async request => ok(await service.save(supplierOf(request), step, request.body), step === 'companyDocuments' ? '提交成功' : '保存成功'))
  }
}
