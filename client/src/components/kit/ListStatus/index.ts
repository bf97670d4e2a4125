export { default as ListStatus } from './ListStatus.vue'
