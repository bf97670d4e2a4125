export { default as StepBar } from './StepBar.vue'
