export { default as ClaimCard } from './ClaimCard.vue'
