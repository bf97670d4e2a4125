export { default as StepCard } from './StepCard.vue'
