export { default as OrderDelivery } from './OrderDelivery.vue'
