export { default } from './DeliveryRule.vue'
