import type { DOMWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'

/** Picks a picture in a file input, as the phone's picker would. */
export async function pickPicture(input: DOMWrapper<Element>, name = 'photo.png'): Promise<void> {
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

/** Lets file reading (which answers on a later turn) and the promises after it run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** A reply the test answers when it chooses to. */
export function later<T>() {
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    answer = resolve
  })
  return { promise, answer }
}
