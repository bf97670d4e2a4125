export { default } from './StepBar.vue'
