import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

/** A short message, as the pages show a reply's `message`. */
export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' })
}

/** The success style, with its check mark. */
export function toastSuccess(message: string): void {
  showSuccessToast({ message, wordBreak: 'break-word' })
}

/** The request indicator; touches go through while it shows. */
export function showLoading(): void {
  showLoadingToast({ message: '加载中', forbidClick: false, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
