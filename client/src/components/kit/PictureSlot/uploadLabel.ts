import type { Directive } from 'vue'

/**
 * Names an uploader's file input for assistive technology (the kit's uploader leaves it unnamed):
 * `<van-uploader v-upload-label="'上传营业执照'">`.
 */
export const vUploadLabel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => label(el, value),
  updated: (el, { value }) => label(el, value),
}

function label(el: HTMLElement, value: string): void {
  el.querySelector('input[type="file"]')?.setAttribute('aria-label', value)
}
