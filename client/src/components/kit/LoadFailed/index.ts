export { default, default as LoadFailed } from './LoadFailed.vue'
