export { default, default as QuantityStepper } from './QuantityStepper.vue'
