export { default as OrderCard } from './OrderCard.vue'
