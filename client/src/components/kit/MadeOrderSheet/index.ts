export { default as MadeOrderSheet } from './MadeOrderSheet.vue'
