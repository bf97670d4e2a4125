export { default as OrderInvoices } from './OrderInvoices.vue'
