import type { FormInstance } from 'vant'
import type { UnwrapRef } from 'vue'
import type { OnboardingStep, StepFields, StepSaved } from '@contract/onboardingSteps'
import type { FormRules } from '@/app/accountRules'
import type { StepBodySent } from './useStepSave'
import { reactive, ref, useTemplateRef } from 'vue'
import { api } from '@/app/api'
import { onReady } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { supplierDraftKey, useFormDraft } from './useFormDraft'
import { usePendingUploads } from './usePendingUploads'
import { useStepSave } from './useStepSave'

export interface OnboardingStepOptions<S extends OnboardingStep, F extends object> {
  /** The step's save path under `/api/supplier/save/`, and its draft's name. */
  step: S
  /** The form's fields with their defaults. */
  fields: F
  rules: FormRules<F>
  /** The step's fields as the server takes them, from the form. */
  body: (form: F) => StepFields<S>
  /** JSON text (the default) or a form body. */
  sendAs?: 'json' | 'form'
  /** Fields kept out of the draft on the phone: identity and bank account numbers. */
  secret?: readonly (keyof F & string)[]
  /** After the save: the next step. */
  next: () => unknown
}

/**
 * What each onboarding step page does alike: its form with a draft kept on the phone (put back at once),
 * its rules set once the page is ready (no message flashes on a fresh form), the uploads its save waits
 * for, and the save of its block for the signed-in supplier, then the next step.
 */
export function useOnboardingStep<S extends OnboardingStep, F extends object>(options: OnboardingStepOptions<S, F>) {
  const login = useLoginStore()
  const form = reactive(options.fields) as F
  const rules = ref<FormRules<F>>({})
  // The page's form is the element with `ref="stepForm"`.
  const formRef = useTemplateRef<FormInstance>('stepForm')
  const draft = useFormDraft(form, supplierDraftKey(options.step), options.secret)
  const restored = draft.restore()
  onReady(() => {
    rules.value = options.rules as UnwrapRef<FormRules<F>>
  })
  const uploads = usePendingUploads()

  const save = () => {
    const body = { ...options.body(form), supplierId: login.shanjiaobj?.supplierId } as StepBodySent<S>
    const path = `/api/supplier/save/${options.step}`
    return options.sendAs === 'form'
      ? api.post<StepSaved<S>>(path, body as Record<string, string | number | undefined | readonly string[]>)
      : api.post<StepSaved<S>>(path, JSON.stringify(body))
  }

  const submit = useStepSave({ form: formRef, uploads, save, draft, saved: async () => {
    await options.next()
  } })

  return { form, rules, draft, restored, uploads, submit }
}
