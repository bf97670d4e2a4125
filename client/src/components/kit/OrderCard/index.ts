export { default as OrderCard } from './OrderCard.vue'
export type { OrderCardParty } from './types'
