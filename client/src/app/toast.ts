// Vant's toast, its popup and overlay are not in the entry's script: the first toast fetches them
// (a first screen rarely shows one). Every call goes through the one load, in the order made, so a
// loading indicator shown and hidden before the kit has come ends hidden.
let kit: Promise<typeof import('./toastKit')> | undefined

function withKit(use: (toasts: typeof import('./toastKit')) => void): void {
  kit ??= import('./toastKit')
  kit.then(use, () => {
    // Offline before the kit was ever fetched: try again at the next toast.
    kit = undefined
  })
}

/** A short message, as the pages show a reply's `message`. */
export function toast(message: string): void {
  withKit(t => t.showToast({ message, wordBreak: 'break-word' }))
}

/** The success style, with its check mark. */
export function toastSuccess(message: string): void {
  withKit(t => t.showSuccessToast({ message, wordBreak: 'break-word' }))
}

/** The request indicator; touches go through while it shows. */
export function showLoading(): void {
  withKit(t => t.showLoadingToast({ message: '加载中', forbidClick: false, duration: 0 }))
}

export function hideLoading(): void {
  // Nothing to hide before any toast has been asked for.
  if (kit)
    withKit(t => t.closeToast())
}
