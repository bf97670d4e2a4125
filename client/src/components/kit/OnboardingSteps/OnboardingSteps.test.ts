/*
 * Mounts the step bar in a small page with a faked review reply and reads its alert. The
 * rejection's reason may show only on the step that the reply names.
 */
import { describe, expect, it } from 'vitest'
import { fakeApi, mountPage, ok } from '@/testing/page'
import OnboardingSteps from './OnboardingSteps.vue'

const REVIEW = '/api/supplier/review/7'
const rejected = { status: 'rejected', text: '审核未通过，请修改「企业资质」后重新提交', reason: '营业执照模糊', step: 'companyDocuments', suspended: false, suspendReason: '' }

/**
 * The login's `supplierId` 7 must match the 7 in `REVIEW`, because the fake answers by path. The
 * alert may be absent, so check `exists()` before reading it.
 */
async function stepBar(step: 1 | 5, review: ReturnType<typeof ok> | null) {
  fakeApi({ [REVIEW]: review })
  const { wrapper } = await mountPage({ components: { OnboardingSteps }, template: `<OnboardingSteps :step="${step}" />` }, { login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return wrapper.find('[role="alert"]')
}

describe('the onboarding step bar', () => {
  it.each([
    ['the step a rejection names', 5, ok(rejected), '原因：营业执照模糊'],
    ['another step', 1, ok(rejected), null],
    ['a shop under review', 5, ok({ ...rejected, status: 'pending', text: '店铺审核中', reason: '', step: '' }), null],
    ['no reply', 5, null, null],
  ] as const)('on %s shows the rejection\'s reason or nothing', async (_case, step, review, shown) => {
    const alert = await stepBar(step, review)
    expect(alert.exists() ? alert.find('p').text() : null).toBe(shown)
  })
})
