export { default as PayTimeLeft } from './PayTimeLeft.vue'
