/*
 * Checks the company documents step with one of its two pictures picked. The open helper adds an
 * upload address to the fake server and a pick helper that finds a file input by its label, so a
 * test can upload a picture and then submit.
 */
import type { ApiEnvelope } from '@/app/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import { pickPicture } from '@/testing/pick'
import shangjiaruzhusi from './shangjiaruzhusi.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const page = { component: shangjiaruzhusi, path: 'pages/shangjiaruzhusi/shangjiaruzhusi', step: 'companyDocuments', submit: '提交审核' }

let uploaded = 0
async function open(save: ApiEnvelope = ok({ progress: 6 }, '提交成功')) {
  uploaded = 0
  // Each upload gets its own address, doc1 then doc2, and open sets the count back to 0 for the
  // next test.
  const step = await openStep(page, save, { '/api/supplier/upload/document': () => ok([`/documents/doc${++uploaded}.webp`]) })
  return { ...step, pick: (label: string) => pickPicture(step.wrapper.find(`input[aria-label="${label}"]`)) }
}

// Drafts are kept on the device: each test starts without one.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('company documents', () => {
  it('shows the upload texts while empty; with only the licence the submit asks for the permit', async () => {
    const { wrapper, pick, submit, errors, saved } = await open()
    expect(wrapper.text()).toContain('请上传营业执照')
    await pick('请上传营业执照')
    // The preview is the picked file as a data URL, not the address the upload answered.
    expect(wrapper.find('img[alt="请上传营业执照"]').attributes('src')).toMatch(/^data:image\//)
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请完善信息')
    expect(errors()).toEqual(['请上传许可证'])
    expect(saved()).toEqual([])
  })
})
