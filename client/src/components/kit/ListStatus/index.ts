export { default, default as ListStatus } from './ListStatus.vue'
