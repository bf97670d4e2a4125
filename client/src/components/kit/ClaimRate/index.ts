export { default as ClaimRate } from './ClaimRate.vue'
