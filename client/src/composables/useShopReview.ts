import type { OnboardingStepName, ShopReview } from '@contract/console'
import { ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { ONBOARDING_STEPS } from './useOnboarding'

/** The five steps in order, as the review names them. */
export const REVIEW_STEPS: readonly OnboardingStepName[] = ['merchantEnter', 'shopMessage', 'legalPersons', 'bankAccounts', 'companyDocuments']

/** The page of a step the review names; the first step's for a name it does not know. */
export function reviewStepPage(step: string): string {
  const index = Math.max(0, REVIEW_STEPS.indexOf(step as OnboardingStepName))
  return ONBOARDING_STEPS[[0, 2, 3, 4, 5][index]!]!
}

/** The signed-in supplier's review, read once asked; null until a reply came (or without one). */
export function useShopReview() {
  const login = useLoginStore()
  const review = ref<ShopReview | null>(null)
  async function load(): Promise<void> {
    const res = await api.post<ShopReview>(`/api/supplier/review/${login.shanjiaobj?.supplierId}`)
    if (res?.code === 200 && res.data)
      review.value = res.data
  }
  return { review, load }
}
