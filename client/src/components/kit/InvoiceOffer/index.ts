export { default as InvoiceOffer } from './InvoiceOffer.vue'
