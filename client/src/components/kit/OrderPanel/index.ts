export { default, default as OrderPanel } from './OrderPanel.vue'
