export { default } from './StepCard.vue'
