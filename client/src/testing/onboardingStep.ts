import type { Component } from 'vue'
import type { FakeReply } from './page'
import { fakeApi, fakeHost, mountPage, ok } from './page'
import { settle } from './pick'

/** One onboarding step page as its tests open it. */
export interface StepPage {
  component: Component
  /** pages/X/X */
  path: string
  /** The step's save, e.g. `merchantEnter`. */
  step: string
  /** The text of the button that submits the step. */
  submit: string
}

/**
 * Opens a step page for a signed-in supplier (id 7) against a fake server whose save answers `save`
 * (the next progress by default) and whose other paths answer `replies`; the returned helpers fill,
 * tap and submit as a person would, and read what was saved and what the fields say.
 */
export async function openStep(page: StepPage, save: FakeReply = ok({ progress: 0 }), replies: Record<string, FakeReply> = {}) {
  const savePath = `/api/supplier/save/${page.step}`
  const server = fakeApi({ ...replies, [savePath]: save })
  const moves = fakeHost()
  const { wrapper } = await mountPage(page.component, { path: page.path, login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  // The step bar reads the shop's review on its own (tested with it): what the page sends is the rest.
  const reviewRead = server.calls.findIndex(c => c.path === '/api/supplier/review/7')
  if (reviewRead >= 0)
    server.calls.splice(reviewRead, 1)
  const tap = async (text: string) => {
    await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    await settle()
  }
  return {
    server,
    moves,
    wrapper,
    tap,
    submit: () => tap(page.submit),
    /** Types into the named inputs, in order. */
    async fill(values: Record<string, string>) {
      for (const [name, value] of Object.entries(values))
        await wrapper.find(`input[name="${name}"]`).setValue(value)
    },
    /** The fields' messages, in order. */
    errors: () => wrapper.findAll('.van-field__error-message').map(e => e.text()),
    /** The bodies of the step's saves, a JSON text read as its value. */
    saved: () => server.calls.filter(c => c.path === savePath).map(c => typeof c.body === 'string' ? JSON.parse(c.body) : c.body),
  }
}

export type OpenedStep = Awaited<ReturnType<typeof openStep>>

/** Chooses from a picker field's list as a person does: a tap on the field, the option, then 确认. */
export async function choose(wrapper: OpenedStep['wrapper'], name: string, option: string): Promise<void> {
  await wrapper.find(`button[name="${name}"]`).trigger('click')
  await settle()
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(p => p.style.display !== 'none')!
  ;[...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(i => i.textContent?.trim() === option)!.click()
  await settle()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}
