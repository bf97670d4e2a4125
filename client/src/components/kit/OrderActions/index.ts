export { default as OrderActionButtons } from './OrderActionButtons.vue'
export { default as OrderActionDialogs } from './OrderActionDialogs.vue'
