export { default as InvoiceAskSheet } from './InvoiceAskSheet.vue'
export type { InvoiceChoice } from './InvoiceAskSheet.vue'
