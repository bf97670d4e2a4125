export { default as AgreedPrice } from './AgreedPrice.vue'
