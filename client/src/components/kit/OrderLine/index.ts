export { default, default as OrderLine } from './OrderLine.vue'
