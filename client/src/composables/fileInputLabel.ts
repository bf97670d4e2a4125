import type { Directive } from 'vue'

function label(el: HTMLElement, name: string): void {
  el.querySelector('input[type="file"]')?.setAttribute('aria-label', name)
  el.querySelectorAll<HTMLImageElement>('.van-uploader__preview-image img').forEach((img, index) => {
    const alt = `照片${index + 1}`
    if (img.alt !== alt)
      img.alt = alt
  })
}

const watchers = new WeakMap<HTMLElement, MutationObserver>()

/**
 * Names the file input of the picture picker inside the element and the pictures it previews (Vant's
 * uploader draws both without a name), so screen readers announce what it picks and what was picked.
 * Previews come and go inside the uploader, so the element is watched while it lives.
 */
export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => {
    label(el, binding.value)
    const watcher = new MutationObserver(() => label(el, binding.value))
    watcher.observe(el, { childList: true, subtree: true })
    watchers.set(el, watcher)
  },
  updated: (el, binding) => label(el, binding.value),
  unmounted: (el) => {
    watchers.get(el)?.disconnect()
    watchers.delete(el)
  },
}

/** Names each star of a Vant rating ("1星" to "5星"); Vant draws them as radios without a name. */
export const vStarLabels: Directive<HTMLElement> = {
  mounted: el => el.querySelectorAll('[role="radio"]').forEach((star, index) => star.setAttribute('aria-label', `${index + 1}星`)),
}
