export { default as DeliveryRule } from './DeliveryRule.vue'
