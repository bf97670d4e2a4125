/*
 * Mounts the legal-person step of supplier onboarding and drives it as a user would: typing texts,
 * picking pictures and submitting, with the upload answered by a function each test supplies. A
 * picked picture goes out as a base64 data address, the reply brings back the stored address, and
 * the submit sends both stored addresses with the name and number. Drafts in localStorage carry
 * state from one mounting to the next, so the draft tests write or read that entry around `open`.
 * A null reply plays an upload that failed, an envelope with code 400 one that was refused, and
 * `later` holds a reply back until the test releases it.
 */
import type { ApiEnvelope } from '@/app/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { openStep } from '@/testing/onboardingStep'
import { ok } from '@/testing/page'
import { later, pickPicture, settle } from '@/testing/pick'
import shangjiaruzhutwo from './shangjiaruzhutwo.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * `step` is also the last word of the draft's key in localStorage, 'draft:supplier 7
 * legalPersons', which the draft tests spell out by hand.
 */
const page = { component: shangjiaruzhutwo, path: 'pages/shangjiaruzhutwo/shangjiaruzhutwo', step: 'legalPersons', submit: '下一步' }

/**
 * Call this after any draft has been seeded, since the page takes it up while opening. `upload`
 * runs again for each upload, so one test can give different answers in turn.
 */
async function open(upload: () => Promise<ApiEnvelope | null> | ApiEnvelope | null) {
  const step = await openStep(page, ok({ progress: 4 }), { '/api/supplier/upload/document': upload })
  return {
    ...step,
    pick: (label: string) => pickPicture(step.wrapper.find(`input[aria-label="${label}"]`)),
    picture: (label: string) => step.wrapper.find(`img[alt="${label}"]`),
    // The default number passes the page's check, so a test that wants a number error hands in its
    // own. Both photos are left for the test to pick.
    fillText: (number = '11010119900307451x') => step.fill({ farenxingming: '王五', shengfenzhengnumber: number }),
  }
}

// Drafts are kept on the device: each test starts without one.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('legal person', () => {
  it('resumed, shows both stored identity photos, fetched with the supplier\'s credential (an <img> sends none)', async () => {
    // Both photo addresses are already in the draft, so nothing is picked here and the page has to
    // fetch the pictures itself.
    localStorage.setItem('draft:supplier 7 legalPersons', JSON.stringify({ farenxingming: '王五', shengfenzhengnumber: '', sfzurlzhengmian: '/id-cards/front.webp', sfzurlfanmian: '/id-cards/back.webp' }))
    const asked: { url: string, authorization: string | null }[] = []
    // Records each request with its credential. `Headers` looks names up without regard to case,
    // so the check holds however the page spells "authorization".
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      asked.push({ url, authorization: new Headers(init?.headers).get('authorization') })
      return new Response(new Blob(['webp'], { type: 'image/webp' }), { status: 200 })
    }))
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:shown-${asked.length}`)
    try {
      const { picture } = await open(() => ok([]))
      await settle()
      expect(asked.map(a => [a.url.replace(/^https?:\/\/[^/]+/, ''), a.authorization])).toEqual([['/id-cards/front.webp', 'a'], ['/id-cards/back.webp', 'a']])
      expect(picture('上传身份证正面').attributes('src')).toMatch(/^blob:/)
      expect(picture('上传身份证反面').attributes('src')).toMatch(/^blob:/)
    }
    finally {
      // Undone in `finally`, so a failed expectation doesn't leave the stubbed `fetch` and
      // `createObjectURL` to the next tests.
      created.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('keeps no identity number in the draft on the phone, and asks for it again after a reload', async () => {
    const { fillText } = await open(() => ok([]))
    await fillText()
    await settle()
    const stored = localStorage.getItem('draft:supplier 7 legalPersons')!
    expect(JSON.parse(stored)).toMatchObject({ farenxingming: '王五' })
    // Searches for the 17 digits without the final x, so the number would be found whichever case
    // that letter was stored in.
    expect(stored).not.toContain('11010119900307451')
    // Puts the number into the draft by hand. Even a draft that holds one must open with the field
    // empty, so dropping it on writing alone is not enough.
    localStorage.setItem('draft:supplier 7 legalPersons', JSON.stringify({ ...JSON.parse(stored), shengfenzhengnumber: '11010119900307451x' }))
    const again = await open(() => ok([]))
    expect((again.wrapper.find('input[name="shengfenzhengnumber"]').element as HTMLInputElement).value).toBe('')
  })

  it('shows a pick at once and keeps showing it (the private address answers no picture element) once the upload, marked as an identity card, answers', async () => {
    // The reply stays open until `answer` is called, which lets the test look at the page in the
    // middle of the upload.
    const reply = later<ApiEnvelope>()
    const { wrapper, server, pick, picture } = await open(() => reply.promise)
    await pick('上传身份证正面')
    expect(picture('上传身份证正面').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(wrapper.text()).toContain('上传中')
    reply.answer(ok(['/id-cards/front.webp']))
    await settle()
    // Still the data address of the picked file: the field must not switch to
    // '/id-cards/front.webp', although that is what gets submitted.
    expect(picture('上传身份证正面').attributes('src')).toMatch(/^data:image\/png;base64,/)
    const sent = server.calls.find(c => c.path === '/api/supplier/upload/document')!
    expect(JSON.parse(String(sent.body))).toMatchObject({ document: 'idCard', base64String: expect.stringMatching(/^data:image/) })
    expect(wrapper.text()).not.toContain('上传中')
  })

  it('a failed upload keeps the picture on the field with "上传失败，点击重试", and a tap sends it again', async () => {
    // `open` receives a function that reads this variable on each upload, so assigning it later
    // changes what the retry gets.
    let answer: () => ApiEnvelope | null = () => null
    const { wrapper, pick, picture, fillText, submit, errors, saved } = await open(() => answer())
    await fillText()
    await pick('上传身份证正面')
    // Looks the button up afresh on each call, because it has to be there after the failure and
    // gone after the retry.
    const retry = () => wrapper.findAll('button').find(b => b.text() === '上传失败，点击重试')
    expect(retry()).toBeDefined()
    expect(picture('上传身份证正面').exists()).toBe(true)
    await submit()
    // The picture is visible but has no stored address, so it still counts as missing. The back
    // photo is missing too, hence `toContain` and not an exact list.
    expect(errors()).toContain('请上传身份证正面照片')
    answer = () => ok(['/id-cards/front.webp'])
    await retry()!.trigger('click')
    await settle()
    expect(retry()).toBeUndefined()
    expect(picture('上传身份证正面').attributes('src')).toMatch(/^data:image\//)
    // The earlier submit was stopped by its errors, and the successful retry must not send the
    // form by itself.
    expect(saved()).toEqual([])
  })

  it('a refused upload says why and leaves the field empty, so the submit asks for the photo', async () => {
    const { pick, picture, fillText, submit, errors, saved } = await open(() => ({ code: 400, message: '请上传JPG、PNG、WebP或GIF格式的图片', data: null }))
    await fillText()
    await pick('上传身份证正面')
    expect(toast).toHaveBeenCalledWith('请上传JPG、PNG、WebP或GIF格式的图片')
    expect(picture('上传身份证正面').exists()).toBe(false)
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请完善信息')
    expect(errors()).toEqual(['请上传身份证正面照片', '请上传身份证反面照片'])
    expect(saved()).toEqual([])
  })

  // The first number has only 17 characters; the second has 18, but its birth date 1990-13-07
  // names a 13th month.
  it.each([
    ['11010119900307451', '请输入合法身份证号'],
    ['110101199013074518', '请输入合法身份证号'],
  ])('refuses the number %s with %s', async (number, message) => {
    const { pick, fillText, submit, errors, saved } = await open(() => ok(['/id-cards/x.webp']))
    await fillText(number)
    await pick('上传身份证正面')
    await pick('上传身份证反面')
    await submit()
    expect(errors()[0]).toBe(message)
    expect(saved()).toEqual([])
  })

  it('a submit during an upload waits for it and sends the stored addresses as JSON, then pushes the bank step', async () => {
    const reply = later<ApiEnvelope>()
    let uploads = 0
    // The first upload, the front, is answered at once; the second, the back, waits for `reply`.
    const { pick, fillText, submit, saved, moves } = await open(() => ++uploads === 1 ? ok(['/id-cards/front.webp']) : reply.promise)
    await fillText()
    await pick('上传身份证正面')
    await pick('上传身份证反面')
    await submit()
    // Nothing may go out while the back has no address. The same submit carries on once the reply
    // comes, with no second tap.
    expect(saved()).toEqual([])
    reply.answer(ok(['/id-cards/back.webp']))
    await settle()
    expect(saved()).toEqual([{ legalPersonName: '王五', idNumber: '11010119900307451x', idCardFront: '/id-cards/front.webp', idCardBack: '/id-cards/back.webp', supplierId: 7 }])
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaruzhthere/shangjiaruzhthere' }])
  })
})
