import type { Directive } from 'vue'

function label(el: HTMLElement, name: string): void {
  el.querySelector('input[type="file"]')?.setAttribute('aria-label', name)
}

/**
 * Names the file input of the picture picker inside the element (Vant's uploader draws one without a
 * name), so screen readers announce what it picks.
 */
export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
}
