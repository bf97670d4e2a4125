export { default as CutoffClock } from './CutoffClock.vue'
