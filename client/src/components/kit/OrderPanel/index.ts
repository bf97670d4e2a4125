export { default as OrderPanel } from './OrderPanel.vue'
