// Vant's toast with its styles: fetched the first time a toast is shown (app/toast.ts), not with the entry.
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
