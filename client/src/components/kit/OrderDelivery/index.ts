export { default } from './OrderDelivery.vue'
