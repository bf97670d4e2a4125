export { default as DeliveryProof } from './DeliveryProof.vue'
