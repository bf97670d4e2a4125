/*
 * Wraps a mounted page in helpers that find fields by placeholder and buttons by exact text, act
 * on them, and read back the agreement box and the error messages. Lookups query the wrapper
 * afresh at call time, so they follow re-renders.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'

/** Test steps on the account pages, by what the user sees. */
export function accountPage(wrapper: VueWrapper) {
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const button = (text: string) => wrapper.findAll('button').find(b => b.text() === text)
  return {
    input,
    button,
    async fill(values: Record<string, string>) {
      for (const [placeholder, value] of Object.entries(values))
        await input(placeholder).setValue(value)
      await flushPromises()
    },
    async tickAgreement() {
      await wrapper.find('[role="checkbox"]').trigger('click')
    },
    agreed: () => wrapper.find('[role="checkbox"]').attributes('aria-checked') === 'true',
    async submit() {
      await wrapper.find('form').trigger('submit')
      await flushPromises()
    },
    async tap(text: string) {
      // The non-null assertion makes a text that no button carries throw here, so a wrong label
      // fails the test at once.
      await button(text)!.trigger('click')
      await flushPromises()
    },
    /** The messages shown under the fields. */
    errors: () => wrapper.findAll('.van-field__error-message').map(e => e.text()),
  }
}
