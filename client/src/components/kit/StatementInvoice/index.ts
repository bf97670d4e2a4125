export { default as StatementInvoice } from './StatementInvoice.vue'
