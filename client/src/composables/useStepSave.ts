import type { FormInstance } from 'vant'
import type { Ref } from 'vue'
import type { OnboardingStep, StepFields } from '@contract/onboardingSteps'
import type { ApiEnvelope, ApiResult } from '@/app/api'
import type { FormDraft } from './useFormDraft'
import type { PendingUploads } from './usePendingUploads'
import { toast } from '@/app/toast'
import { INCOMPLETE, VALIDATED } from './onboardingForms'
import { useAction } from './useAction'
import { NETWORK_FAILURE } from './useLoad'

/** A step's body as its page sends it: the step's own fields and the signed-in supplier. */
export type StepBodySent<S extends OnboardingStep> = StepFields<S> & { supplierId: number | undefined }

export interface StepSave {
  form: Readonly<Ref<FormInstance | null | undefined>>
  /** Uploads the submit waits for, so no local picture is sent in place of a stored one. */
  uploads?: PendingUploads
  save: () => ApiResult<unknown>
  /** The form's draft, dropped once the save went through. */
  draft?: FormDraft
  /** After a 200 reply; any other reply shows the server's message and the page keeps its values. */
  saved: (reply: ApiEnvelope<unknown>) => void | Promise<void>
}

/**
 * The submit of a supplier form: wait for uploads, validate the whole form ("请完善信息" on a failing
 * rule, each field showing its message, the first one scrolled into view), say "校验通过", save, then move on. Taps are ignored until it
 * is over.
 */
export function useStepSave(step: StepSave) {
  return useAction(async () => {
    await step.uploads?.settled()
    try {
      await step.form.value?.validate()
    }
    catch (errors) {
      toast(INCOMPLETE)
      // The first failing field comes into view, with its message.
      const first = Array.isArray(errors) ? (errors[0] as { name?: string } | undefined)?.name : undefined
      if (first)
        step.form.value?.scrollToField(first, { block: 'center' })
      return
    }
    toast(VALIDATED)
    const reply = await step.save()
    if (!reply) {
      toast(NETWORK_FAILURE)
      return
    }
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    step.draft?.saved()
    await step.saved(reply)
  })
}
